import type { CompiledQuery, Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { Db } from '../kysely.ts';
import type { Database, TrafoTable } from '../schema.ts';
import { insertOnce } from '../client-key.ts';

/** A transformer as the answers carry it, before the photo name becomes an address. */
export type TrafoRow = Omit<Selectable<TrafoTable>, 'client_uuid' | 'created_at' | 'updated_at'> & {
  /** The names of its service area and unit. */
  area: string | null;
  rayon: string | null;
};

export type TrafoFields = Omit<
  Insertable<TrafoTable>,
  'id' | 'kode_trafo' | 'created_by' | 'client_uuid' | 'created_at' | 'updated_at'
>;

export type TrafoPatch = Omit<
  Updateable<TrafoTable>,
  'id' | 'kode_trafo' | 'created_by' | 'client_uuid' | 'created_at'
>;

/** The code the server gives every transformer; the devices show it but never send it. */
export function kodeTrafo(id: number): string {
  return `TRF-${String(id).padStart(6, '0')}`;
}

export class TrafoRepository {
  private readonly db: Kysely<Database>;
  private listQuery?: CompiledQuery<TrafoRow>;

  constructor(d: Db) {
    this.db = d.db;
  }

  private select() {
    return this.db
      .selectFrom('trafo as t')
      .leftJoin('ref_areas as a', 'a.id', 't.area_id')
      .leftJoin('ref_rayons as r', 'r.id', 't.rayon_id')
      .select([
        't.id',
        't.id_gardu',
        't.kode_trafo',
        't.area_id',
        't.rayon_id',
        'a.nama as area',
        'r.nama as rayon',
        't.daya',
        't.merk',
        't.sr',
        't.alamat',
        't.kelurahan',
        't.kecamatan',
        't.kabupaten',
        't.provinsi',
        't.latitude',
        't.longitude',
        't.evidence',
        't.created_by',
      ]);
  }

  /** Every transformer, oldest first. */
  async list(): Promise<TrafoRow[]> {
    this.listQuery ??= this.select().orderBy('t.id').compile();
    return (await this.db.executeQuery(this.listQuery)).rows;
  }

  find(id: number): Promise<TrafoRow | undefined> {
    return this.select().where('t.id', '=', id).executeTakeFirst();
  }

  /**
   * Stores a new transformer and answers its id. When the creator already sent a record under the
   * same client key, nothing is stored and the id already held comes back with `created` false.
   */
  async create(
    fields: TrafoFields,
    createdBy: number,
    clientUuid: string | null,
  ): Promise<{ id: number; created: boolean }> {
    const now = new Date().toISOString();
    return insertOnce(this.db, 'trafo', createdBy, clientUuid, () =>
      this.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('trafo')
          .values({ ...fields, created_by: createdBy, client_uuid: clientUuid, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('trafo')
          .set({ kode_trafo: kodeTrafo(row.id) })
          .where('id', '=', row.id)
          .execute();
        return row.id;
      }),
    );
  }

  async update(id: number, patch: TrafoPatch): Promise<void> {
    await this.db
      .updateTable('trafo')
      .set({ ...patch, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
  }
}
