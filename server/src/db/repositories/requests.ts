import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Db } from '../kysely.ts';
import type { Database, RequestsTable } from '../schema.ts';
import { insertOnce } from '../client-key.ts';

/** The steps of a request, in order; a request ends approved or rejected. */
export const REQUEST_STATUSES = ['pending', 'survey_sendro', 'verifikasi_pemda', 'disetujui', 'ditolak'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export type RequestRow = Omit<Selectable<RequestsTable>, 'client_uuid' | 'updated_at'>;

export type RequestFields = Omit<
  Insertable<RequestsTable>,
  'id' | 'status' | 'catatan_sendro' | 'catatan_pemda' | 'created_by' | 'client_uuid' | 'created_at' | 'updated_at'
>;

export class RequestsRepository {
  private readonly db: Kysely<Database>;

  constructor(d: Db) {
    this.db = d.db;
  }

  private select() {
    return this.db
      .selectFrom('requests')
      .select([
        'id',
        'nama_pelapor',
        'no_hp',
        'nik',
        'alamat',
        'kelurahan',
        'kecamatan',
        'kabupaten',
        'provinsi',
        'latitude',
        'longitude',
        'keterangan',
        'jenis_laporan',
        'status',
        'catatan_sendro',
        'catatan_pemda',
        'foto',
        'foto_ktp',
        'created_by',
        'created_at',
      ]);
  }

  find(id: number): Promise<RequestRow | undefined> {
    return this.select().where('id', '=', id).executeTakeFirst();
  }

  /**
   * The user's own requests, newest first; with `withSurveys` also everyone's requests that wait
   * for the field survey, so an officer finds the surveys to close.
   */
  listFor(userId: number, withSurveys: boolean): Promise<RequestRow[]> {
    return this.select()
      .where((eb) =>
        withSurveys
          ? eb.or([eb('created_by', '=', userId), eb('status', '=', 'survey_sendro')])
          : eb('created_by', '=', userId),
      )
      .orderBy('id', 'desc')
      .execute();
  }

  /** Stores a new request as "pending"; a repeat under the creator's key answers the id held. */
  create(
    fields: RequestFields,
    createdBy: number,
    clientUuid: string | null,
  ): Promise<{ id: number; created: boolean }> {
    const now = new Date().toISOString();
    return insertOnce(this.db, 'requests', createdBy, clientUuid, async () => {
      const row = await this.db
        .insertInto('requests')
        .values({
          ...fields,
          status: 'pending',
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
   * Closes the field survey: only a request still in "survey_sendro" moves on, in one statement,
   * so two officers closing the same survey move it once. Answers whether it moved.
   */
  async completeSurvey(id: number, note: string | null): Promise<boolean> {
    const r = await this.db
      .updateTable('requests')
      .set({ status: 'verifikasi_pemda', catatan_sendro: note, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'survey_sendro')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** Sets any step, for the office's own command; answers whether the request exists. */
  async setStatus(id: number, status: RequestStatus): Promise<boolean> {
    const r = await this.db
      .updateTable('requests')
      .set({ status, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }
}
