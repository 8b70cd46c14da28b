/*
 * Keeps one row of facts per stored photo, keyed in its queries by file name. A row goes in with
 * its size, comes back by name without it, and is deleted by name.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export interface UploadRecord {
  filename: string;
  user_id: number;
  field: string;
  mime: string;
}

export class UploadsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(u: UploadRecord & { size: number }): Promise<void> {
    await this.db
      .insertInto('uploads')
      .values({ ...u, created_at: new Date().toISOString() })
      .execute();
  }

  /** Forgets photos whose files were removed again, so their names are never accepted. */
  async remove(filenames: string[]): Promise<void> {
    // An empty list would compile to `in ()`, which standard SQL does not accept.
    if (filenames.length === 0) return;
    await this.db.deleteFrom('uploads').where('filename', 'in', filenames).execute();
  }

  find(filename: string): Promise<UploadRecord | undefined> {
    return this.db
      .selectFrom('uploads')
      .select(['filename', 'user_id', 'field', 'mime'])
      .where('filename', '=', filename)
      .executeTakeFirst();
  }
}
