import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Db } from '../kysely.ts';
import type { BongkarPjuTable, Database } from '../schema.ts';
import { insertOnce } from '../client-key.ts';

export type BongkarRow = Selectable<BongkarPjuTable>;

/** Every field a dismantling form sets. */
export type BongkarFields = Omit<
  Insertable<BongkarPjuTable>,
  'id' | 'evidence' | 'foto_bongkar' | 'created_by' | 'client_uuid' | 'created_at'
>;

export type BongkarPhotos = { evidence?: string; foto_bongkar?: string };

export class BongkarRepository {
  private readonly db: Kysely<Database>;

  constructor(d: Db) {
    this.db = d.db;
  }

  find(id: number): Promise<BongkarRow | undefined> {
    return this.db.selectFrom('bongkar_pju').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Stores a dismantling and answers its id. When the creator already sent one under the same
   * client key, nothing is stored and the id already held comes back with `created` false.
   */
  create(
    fields: BongkarFields,
    photos: BongkarPhotos,
    createdBy: number,
    clientUuid: string | null,
  ): Promise<{ id: number; created: boolean }> {
    return insertOnce(this.db, 'bongkar_pju', createdBy, clientUuid, async () => {
      const row = await this.db
        .insertInto('bongkar_pju')
        .values({
          ...fields,
          evidence: photos.evidence ?? null,
          foto_bongkar: photos.foto_bongkar ?? null,
          created_by: createdBy,
          client_uuid: clientUuid,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }
}
