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

  find(filename: string): Promise<UploadRecord | undefined> {
    return this.db
      .selectFrom('uploads')
      .select(['filename', 'user_id', 'field', 'mime'])
      .where('filename', '=', filename)
      .executeTakeFirst();
  }
}
