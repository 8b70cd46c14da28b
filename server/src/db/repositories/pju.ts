import { sql, type CompiledQuery, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Db } from '../kysely.ts';
import type { Database, PjuTable } from '../schema.ts';
import { idByClientKey, insertOnce } from '../client-key.ts';

/** A street light as the answers carry it, before times and photo names are turned for the client. */
export type PjuRow = Omit<Selectable<PjuTable>, 'verified_by' | 'client_uuid' | 'updated_at'> & {
  /** The source transformer's code, else its substation id. */
  kode_trafo: string | null;
  /** The verifier's name. */
  verified_by: string | null;
};

/** Every field a create form sets; an update sets some of them. */
export type PjuFields = Omit<
  Insertable<PjuTable>,
  | 'id'
  | 'verification_status'
  | 'rejection_note'
  | 'verified_at'
  | 'verified_by'
  | 'created_by'
  | 'client_uuid'
  | 'created_at'
  | 'updated_at'
>;

export type PjuPhotos = { evidence?: string; foto_situasi?: string };

export class PjuRepository {
  private readonly db: Kysely<Database>;
  private listQuery?: CompiledQuery<PjuRow>;

  constructor(d: Db) {
    this.db = d.db;
  }

  // One query for any number of rows: the transformer code and the verifier's name are joined in.
  private select() {
    return this.db
      .selectFrom('pju as p')
      .leftJoin('trafo as t', 't.id', 'p.trafo_id')
      .leftJoin('users as v', 'v.id', 'p.verified_by')
      .select([
        'p.id',
        'p.project_id',
        'p.area_id',
        'p.rayon_id',
        'p.trafo_id',
        'p.jumlah_lampu',
        'p.watt',
        'p.nyala_siang',
        'p.latitude',
        'p.longitude',
        'p.alamat',
        'p.provinsi',
        'p.kabupaten',
        'p.kecamatan',
        'p.kelurahan',
        'p.status',
        'p.id_pelanggan',
        'p.daya',
        'p.jenis_tiang',
        'p.kategori_lampu',
        'p.jenis_lampu',
        'p.merk_lampu',
        'p.kondisi_lampu',
        'p.tindak_lanjut',
        'p.sistem_operasi',
        'p.installasi',
        'p.kepemilikan',
        'p.peruntukan',
        'p.posisi_pju',
        'p.verification_status',
        'p.rejection_note',
        sql<string | null>`coalesce(t.kode_trafo, t.id_gardu)`.as('kode_trafo'),
        'p.verified_at',
        'v.name as verified_by',
        'p.created_at',
        'p.evidence',
        'p.foto_situasi',
        'p.created_by',
      ]);
  }

  /** Every street light, oldest first. */
  async list(): Promise<PjuRow[]> {
    this.listQuery ??= this.select().orderBy('p.id').compile();
    return (await this.db.executeQuery(this.listQuery)).rows;
  }

  /** An officer's records created in [fromUtc, toUtc), together with those still pending or rejected. */
  daily(createdBy: number, fromUtc: string, toUtc: string): Promise<PjuRow[]> {
    return this.select()
      .where('p.created_by', '=', createdBy)
      .where((eb) =>
        eb.or([
          eb.and([eb('p.created_at', '>=', fromUtc), eb('p.created_at', '<', toUtc)]),
          eb('p.verification_status', 'in', ['pending', 'rejected']),
        ]),
      )
      .orderBy('p.id')
      .execute();
  }

  find(id: number): Promise<PjuRow | undefined> {
    return this.select().where('p.id', '=', id).executeTakeFirst();
  }

  findIdByClientUuid(createdBy: number, clientUuid: string): Promise<number | undefined> {
    return idByClientKey(this.db, 'pju', createdBy, clientUuid);
  }

  /**
   * Stores a new street light, pending verification. When the creator already sent a record under
   * the same client key, nothing is stored and the id already held comes back with `created` false.
   */
  async create(
    fields: PjuFields,
    photos: PjuPhotos,
    createdBy: number,
    clientUuid: string | null,
  ): Promise<{ id: number; created: boolean }> {
    const now = new Date().toISOString();
    return insertOnce(this.db, 'pju', createdBy, clientUuid, async () => {
      const row = await this.db
        .insertInto('pju')
        .values({
          ...fields,
          evidence: photos.evidence ?? null,
          foto_situasi: photos.foto_situasi ?? null,
          verification_status: 'pending',
          created_by: createdBy,
          client_uuid: clientUuid,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /**
   * Sets the fields given; a field or photo not given keeps the stored one. `reopen`: the record
   * goes back to pending whatever its verdict was, for a new one on the changed data, and forgets
   * who gave the old verdict and when; a rejection's note stays until the next verdict.
   */
  async update(id: number, fields: Partial<PjuFields>, photos: PjuPhotos, { reopen = false } = {}): Promise<void> {
    await this.db
      .updateTable('pju')
      .set({
        ...fields,
        ...photos,
        updated_at: new Date().toISOString(),
        ...(reopen ? { verification_status: 'pending', verified_by: null, verified_at: null } : {}),
      })
      .where('id', '=', id)
      .execute();
  }

  async verify(id: number, status: 'approved' | 'rejected', note: string | null, verifiedBy: number): Promise<void> {
    await this.db
      .updateTable('pju')
      .set({
        verification_status: status,
        rejection_note: note,
        verified_by: verifiedBy,
        verified_at: new Date().toISOString(),
      })
      .where('id', '=', id)
      .execute();
  }
}
