import { sql, type Expression, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../kysely.ts';
import type { Database } from '../schema.ts';

/** One row of a report sheet: the column names as the sheet heads them, values as stored. */
export type ReportRow = Record<string, string | number | null>;

/** The sheets of an officer's report, each read by the records' creator and creation time. */
export type ReportSheet = 'pju' | 'trafo' | 'bongkar';

interface SheetQuery {
  /** The records of `officer` created in [fromUtc, toUtc), with the tables the columns read joined in. */
  from(db: Kysely<Database>, officer: number, fromUtc: string, toUtc: string): SelectQueryBuilder<any, any, object>;
  /** The creation time and the record id: the order of the sheet and the key its pages continue from. */
  createdAt: string;
  id: string;
  /** Column name to the expression it reads, in the order of the sheet. */
  columns: Array<[string, Expression<unknown>]>;
}

const ref = (column: string) => sql.ref(column) as RawBuilder<unknown>;
const refs = (table: string, names: string[]) =>
  names.map((n): [string, Expression<unknown>] => [n, ref(`${table}.${n}`)]);

// Every field of a street light, with the names behind its ids beside them (an id column ends in
// "_id", the name beside it does not); the photo columns carry the stored names, which the report
// turns into addresses. The device's own key of a record is no field of it and stays out.
const PJU: SheetQuery = {
  from: (db, officer, fromUtc, toUtc) =>
    db
      .selectFrom('pju as p')
      .leftJoin('projects as pr', 'pr.id', 'p.project_id')
      .leftJoin('ref_areas as a', 'a.id', 'p.area_id')
      .leftJoin('ref_rayons as r', 'r.id', 'p.rayon_id')
      .leftJoin('trafo as t', 't.id', 'p.trafo_id')
      .leftJoin('users as v', 'v.id', 'p.verified_by')
      .leftJoin('users as c', 'c.id', 'p.created_by')
      .where('p.created_by', '=', officer)
      .where('p.created_at', '>=', fromUtc)
      .where('p.created_at', '<', toUtc),
  createdAt: 'p.created_at',
  id: 'p.id',
  columns: [
    ['id', ref('p.id')],
    ['project_id', ref('p.project_id')],
    ['nama_project', ref('pr.nama_project')],
    ['area_id', ref('p.area_id')],
    ['area', ref('a.nama')],
    ['rayon_id', ref('p.rayon_id')],
    ['rayon', ref('r.nama')],
    ['trafo_id', ref('p.trafo_id')],
    ['kode_trafo', sql`coalesce(t.kode_trafo, t.id_gardu)`],
    ...refs('p', [
      'status',
      'id_pelanggan',
      'daya',
      'posisi_pju',
      'latitude',
      'longitude',
      'alamat',
      'kelurahan',
      'kecamatan',
      'kabupaten',
      'provinsi',
      'jenis_tiang',
      'kategori_lampu',
      'jenis_lampu',
      'merk_lampu',
      'jumlah_lampu',
      'watt',
      'kondisi_lampu',
      'tindak_lanjut',
      'sistem_operasi',
      'installasi',
      'kepemilikan',
      'peruntukan',
      'nyala_siang',
      'verification_status',
      'rejection_note',
      'verified_at',
    ]),
    ['verified_by_id', ref('p.verified_by')],
    ['verified_by', ref('v.name')],
    ['created_by_id', ref('p.created_by')],
    ['created_by', ref('c.name')],
    ['created_at', ref('p.created_at')],
    ['updated_at', ref('p.updated_at')],
    ['image_evidence_url', ref('p.evidence')],
    ['image_situasi_url', ref('p.foto_situasi')],
  ],
};

const TRAFO: SheetQuery = {
  from: (db, officer, fromUtc, toUtc) =>
    db
      .selectFrom('trafo as t')
      .leftJoin('ref_areas as a', 'a.id', 't.area_id')
      .leftJoin('ref_rayons as r', 'r.id', 't.rayon_id')
      .leftJoin('users as c', 'c.id', 't.created_by')
      .where('t.created_by', '=', officer)
      .where('t.created_at', '>=', fromUtc)
      .where('t.created_at', '<', toUtc),
  createdAt: 't.created_at',
  id: 't.id',
  columns: [
    ...refs('t', ['id', 'kode_trafo', 'id_gardu', 'area_id']),
    ['area', ref('a.nama')],
    ['rayon_id', ref('t.rayon_id')],
    ['rayon', ref('r.nama')],
    ...refs('t', [
      'daya',
      'merk',
      'sr',
      'latitude',
      'longitude',
      'alamat',
      'kelurahan',
      'kecamatan',
      'kabupaten',
      'provinsi',
    ]),
    ['created_by_id', ref('t.created_by')],
    ['created_by', ref('c.name')],
    ...refs('t', ['created_at', 'updated_at']),
    ['evidence_url', ref('t.evidence')],
  ],
};

// A dismantling keeps its own copy of the light's fields, as they were when it was taken down.
const BONGKAR: SheetQuery = {
  from: (db, officer, fromUtc, toUtc) =>
    db
      .selectFrom('bongkar_pju as b')
      .leftJoin('projects as pr', 'pr.id', 'b.project_id')
      .leftJoin('ref_areas as a', 'a.id', 'b.area_id')
      .leftJoin('ref_rayons as r', 'r.id', 'b.rayon_id')
      .leftJoin('trafo as t', 't.id', 'b.trafo_id')
      .leftJoin('users as c', 'c.id', 'b.created_by')
      .where('b.created_by', '=', officer)
      .where('b.created_at', '>=', fromUtc)
      .where('b.created_at', '<', toUtc),
  createdAt: 'b.created_at',
  id: 'b.id',
  columns: [
    ...refs('b', ['id', 'tanggal_bongkar', 'alasan_bongkar', 'keterangan', 'pju_id', 'project_id']),
    ['nama_project', ref('pr.nama_project')],
    ['area_id', ref('b.area_id')],
    ['area', ref('a.nama')],
    ['rayon_id', ref('b.rayon_id')],
    ['rayon', ref('r.nama')],
    ['trafo_id', ref('b.trafo_id')],
    ['kode_trafo', sql`coalesce(t.kode_trafo, t.id_gardu)`],
    ...refs('b', [
      'status',
      'id_pelanggan',
      'daya',
      'latitude',
      'longitude',
      'alamat',
      'kelurahan',
      'kecamatan',
      'kabupaten',
      'provinsi',
      'jenis_tiang',
      'kategori_lampu',
      'jenis_lampu',
      'merk_lampu',
      'jumlah_lampu',
      'watt',
      'kondisi_lampu',
      'tindak_lanjut',
      'sistem_operasi',
      'installasi',
      'kepemilikan',
      'peruntukan',
      'nyala_siang',
    ]),
    ['created_by_id', ref('b.created_by')],
    ['created_by', ref('c.name')],
    ['created_at', ref('b.created_at')],
    ['evidence_url', ref('b.evidence')],
    ['foto_bongkar_url', ref('b.foto_bongkar')],
  ],
};

const SHEETS: Record<ReportSheet, SheetQuery> = { pju: PJU, trafo: TRAFO, bongkar: BONGKAR };

/**
 * The reads of the officer report. Rows come in pages by id, so a report of any length holds one
 * page at a time, on both engines alike (no server-side cursor is needed).
 */
export class ReportRepository {
  private readonly db: Kysely<Database>;

  constructor(d: Db) {
    this.db = d.db;
  }

  /** The column names of a sheet, in order. */
  columns(sheet: ReportSheet): string[] {
    return SHEETS[sheet].columns.map(([name]) => name);
  }

  /** The longest text of each column over the records, for widths that fit; null for a column without values. */
  async longest(
    sheet: ReportSheet,
    officer: number,
    fromUtc: string,
    toUtc: string,
  ): Promise<Record<string, number | null>> {
    const q = SHEETS[sheet];
    const row = await q
      .from(this.db, officer, fromUtc, toUtc)
      .select(q.columns.map(([name, e]) => sql<number | null>`max(length(cast(${e} as text)))`.as(name)))
      .executeTakeFirst();
    const out: Record<string, number | null> = {};
    for (const [name] of q.columns) {
      const v = (row as Record<string, unknown> | undefined)?.[name];
      out[name] = v === null || v === undefined ? null : Number(v);
    }
    return out;
  }

  /** The records, oldest first, `pageSize` at a time. */
  async *pages(
    sheet: ReportSheet,
    officer: number,
    fromUtc: string,
    toUtc: string,
    pageSize = 2000,
  ): AsyncGenerator<ReportRow[]> {
    const q = SHEETS[sheet];
    const query = q
      .from(this.db, officer, fromUtc, toUtc)
      .select(q.columns.map(([name, e]) => sql`${e}`.as(name)))
      .orderBy(ref(q.createdAt))
      .orderBy(ref(q.id))
      .limit(pageSize);
    const after = (last: ReportRow | undefined) =>
      (last
        ? query.where(sql<boolean>`(${ref(q.createdAt)}, ${ref(q.id)}) > (${last.created_at}, ${last.id})`)
        : query
      ).execute() as Promise<ReportRow[]>;
    // The next page is asked for before this one is handed on, so on a database server it is read
    // while this one is written.
    let next = after(undefined);
    for (;;) {
      const rows = await next;
      if (rows.length === pageSize) {
        next = after(rows[rows.length - 1]);
        // A reader that stops here never awaits it; its failure must not go unhandled.
        next.catch(() => undefined);
      }
      if (rows.length > 0) yield rows;
      if (rows.length < pageSize) return;
    }
  }
}
