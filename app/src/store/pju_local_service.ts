// Street-light records on the device: records waiting for the upload pass and the mirror of the
// server's list. The customer-number cache shares the database (idpel_cache_store.ts).
import { newClientUuid } from '../models/client_uuid';
import type { CoordinateBounds } from '../models/geodesy';
import { localIsoString } from '../models/local_time';
import { PJUModel } from '../models/pju_model';
import type { OpenOptions, Row, SqlExecutor } from '../platform/db/sql_database';
import { DeviceStore, syncQueueTableSql, type DeviceStoreOptions } from './device_store';

export const PJU_SCHEMA_VERSION = 8;

const PJU_DATA_V7 = `CREATE TABLE pju_data (
  local_id INTEGER PRIMARY KEY AUTOINCREMENT,
  server_id INTEGER,
  project_id INTEGER,
  trafo_id INTEGER,
  latitude REAL,
  longitude REAL,
  alamat TEXT, provinsi TEXT, kabupaten TEXT, kecamatan TEXT, kelurahan TEXT,
  area_id INTEGER,
  rayon_id INTEGER,
  status TEXT, id_pelanggan TEXT, daya TEXT, jenis_tiang TEXT, kategori_lampu TEXT, jenis_lampu TEXT, merk_lampu TEXT,
  jumlah_lampu INTEGER DEFAULT 1,
  watt INTEGER,
  kondisi_lampu TEXT, tindak_lanjut TEXT, sistem_operasi TEXT, installasi TEXT, kepemilikan TEXT, peruntukan TEXT,
  nyala_siang INTEGER DEFAULT 0,
  verification_status TEXT, rejection_note TEXT, posisi_pju TEXT, kode_trafo TEXT, verified_at TEXT, verified_by TEXT,
  evidence_path TEXT, foto_situasi_path TEXT, image_evidence_url TEXT, image_situasi_url TEXT,
  is_synced INTEGER DEFAULT 0,
  created_at TEXT,
  last_sync_at TEXT
)`;
const SYNC_QUEUE = syncQueueTableSql('sync_queue', 'pju_local_id', 'pju_data');
const IDPEL_CACHE = `CREATE TABLE IF NOT EXISTS idpel_cache (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trafo_id INTEGER,
  id_pelanggan TEXT,
  daya TEXT
)`;

/**
 * Version 8: the idempotency key sent with the create, the user who recorded the row (only that
 * user's pass uploads it) and a revision that every edit raises (the pass removes a row only when
 * it is still the one it sent).
 */
const V8_COLUMNS: [string, string][] = [
  ['client_uuid', 'TEXT'],
  ['owner_id', 'TEXT'],
  ['revision', 'INTEGER NOT NULL DEFAULT 0'],
];

async function ignoringFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // The column is there already.
  }
}

export class PjuLocalService extends DeviceStore {
  private static single: PjuLocalService | undefined;
  static get instance(): PjuLocalService {
    return (PjuLocalService.single ??= new PjuLocalService());
  }

  readonly dbName = 'pju_local.db';
  readonly tableName = 'pju_data';
  readonly syncQueueTable = 'sync_queue';
  readonly idpelCacheTable = 'idpel_cache';

  constructor(options: DeviceStoreOptions = {}) {
    super(options);
  }

  protected schema(): OpenOptions {
    return {
      version: PJU_SCHEMA_VERSION,
      onCreate: (db) => this.onCreate(db),
      onUpgrade: (db, oldVersion) => this.onUpgrade(db, oldVersion),
    };
  }

  async onCreate(db: SqlExecutor): Promise<void> {
    await db.execute(PJU_DATA_V7);
    await db.execute(SYNC_QUEUE);
    await db.execute('CREATE INDEX idx_pju_synced ON pju_data(is_synced)');
    await db.execute('CREATE INDEX idx_pju_created ON pju_data(created_at)');
    await db.execute(IDPEL_CACHE);
    await db.execute('CREATE INDEX IF NOT EXISTS idx_idpel_trafo ON idpel_cache(trafo_id)');
    for (const [name, type] of V8_COLUMNS) await db.execute(`ALTER TABLE pju_data ADD COLUMN ${name} ${type}`);
  }

  async onUpgrade(db: SqlExecutor, oldVersion: number): Promise<void> {
    const addColumn = (table: string, column: string, type: string) =>
      db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    if (oldVersion < 2) {
      await addColumn('pju_data', 'verification_status', 'TEXT');
      await addColumn('pju_data', 'rejection_note', 'TEXT');
    }
    if (oldVersion < 4) {
      await db.execute(IDPEL_CACHE);
      await db.execute('CREATE INDEX IF NOT EXISTS idx_idpel_trafo ON idpel_cache(trafo_id)');
    }
    if (oldVersion < 5) await ignoringFailure(() => addColumn('idpel_cache', 'daya', 'TEXT'));
    if (oldVersion < 6) await ignoringFailure(() => addColumn('pju_data', 'posisi_pju', 'TEXT'));
    if (oldVersion < 7) {
      for (const c of ['kode_trafo', 'verified_at', 'verified_by'])
        await ignoringFailure(() => addColumn('pju_data', c, 'TEXT'));
    }
    if (oldVersion < 8) {
      const have = new Set((await db.rawQuery('PRAGMA table_info(pju_data)')).map((r) => String(r.name)));
      for (const [name, type] of V8_COLUMNS) if (!have.has(name)) await addColumn('pju_data', name, type);
      // Rows kept from before get their key now, so a repeat of an earlier lost send is still
      // recognised from here on. Their recorder is unknown: the next signed-in pass takes them.
      const keyless = await db.query('pju_data', { columns: ['local_id'], where: 'client_uuid IS NULL' });
      for (const r of keyless) {
        await db.update('pju_data', { client_uuid: newClientUuid() }, 'local_id = ?', [r.local_id]);
      }
    }
  }

  async savePju(record: PJUModel): Promise<number> {
    const db = await this.database();
    const now = localIsoString();
    const row = record.copyWith({ createdAt: now, isSynced: false }).toMap();
    row.client_uuid = record.client_uuid ?? newClientUuid();
    row.owner_id = (await this.currentUserId()) ?? null;
    row.revision = 0;
    return db.transaction(async (tx) => {
      const localId = await tx.insert(this.tableName, row);
      await tx.insert(this.syncQueueTable, { pju_local_id: localId, operation: 'create', created_at: now });
      return localId;
    });
  }

  /**
   * Rewrites the row and raises its revision. Fails when no row has that local id (the upload pass
   * sent and removed it meanwhile), so a lost edit is never reported as saved.
   */
  async updatePju(record: PJUModel): Promise<void> {
    const localId = record.local_id;
    if (localId === undefined) throw new Error('localId is required for update');
    const db = await this.database();
    const now = localIsoString();
    const row = record.copyWith({ isSynced: false }).toMap();
    // A record without its key keeps the row's: the key belongs to the first send.
    if (row.client_uuid === null) delete row.client_uuid;
    await db.transaction(async (tx) => {
      const changed = await tx.update(this.tableName, row, 'local_id = ?', [localId]);
      if (changed === 0) {
        throw new Error('Data PJU di perangkat tidak ditemukan (mungkin sudah terkirim); perubahan tidak disimpan');
      }
      await tx.execute('UPDATE pju_data SET revision = revision + 1 WHERE local_id = ?', [localId]);
      const queued = await tx.query(this.syncQueueTable, {
        columns: ['id'],
        where: 'pju_local_id = ?',
        whereArgs: [localId],
        limit: 1,
      });
      if (queued.length === 0) {
        await tx.insert(this.syncQueueTable, { pju_local_id: localId, operation: 'update', created_at: now });
      }
    });
  }

  /**
   * Removes a row with its queue entries while it is still the revision given: "removed"; "gone"
   * when no such row is left (the upload pass sent it); "changed" when it was edited since.
   */
  async discardIfUnchanged(localId: number, revision = 0): Promise<'removed' | 'gone' | 'changed'> {
    const db = await this.database();
    return db.transaction(async (tx) => {
      const [row] = await tx.query(this.tableName, {
        columns: ['revision'],
        where: 'local_id = ?',
        whereArgs: [localId],
      });
      if (!row) return 'gone';
      if (row.revision !== revision) return 'changed';
      await tx.delete(this.tableName, 'local_id = ?', [localId]);
      await tx.delete(this.syncQueueTable, 'pju_local_id = ?', [localId]);
      return 'removed';
    });
  }

  async markAsSynced(localId: number, serverId: number): Promise<void> {
    const db = await this.database();
    await db.transaction(async (tx) => {
      await tx.update(
        this.tableName,
        { is_synced: 1, server_id: serverId, last_sync_at: localIsoString() },
        'local_id = ?',
        [localId],
      );
      await tx.delete(this.syncQueueTable, 'pju_local_id = ?', [localId]);
    });
  }

  async getUnsyncedPju(): Promise<PJUModel[]> {
    const db = await this.database();
    const rows = await db.query(this.tableName, {
      where: 'is_synced = 0 AND server_id IS NULL',
      orderBy: 'created_at ASC, local_id ASC',
    });
    return rows.map((r) => PJUModel.fromMap(r));
  }

  /** The rows whose point lies within the window, newest first (the nearby markers' read). */
  async getPjuWithin(b: CoordinateBounds): Promise<PJUModel[]> {
    const db = await this.database();
    const lon = b.minLon !== undefined && b.maxLon !== undefined;
    const rows = await db.query(this.tableName, {
      where: `latitude BETWEEN ? AND ?${lon ? ' AND longitude BETWEEN ? AND ?' : ''}`,
      whereArgs: lon ? [b.minLat, b.maxLat, b.minLon!, b.maxLon!] : [b.minLat, b.maxLat],
      orderBy: 'created_at DESC, local_id DESC',
    });
    return rows.map((r) => PJUModel.fromMap(r));
  }

  async getAllPju(): Promise<PJUModel[]> {
    const db = await this.database();
    const rows = await db.query(this.tableName, { orderBy: 'created_at DESC, local_id DESC' });
    return rows.map((r) => PJUModel.fromMap(r));
  }

  /**
   * Every row as `getAllPju` gives it, but a row that does not read as a record is counted instead
   * of failing the whole read: one damaged row must not hide every record still waiting.
   */
  async readAllPju(): Promise<{ records: PJUModel[]; unreadable: number }> {
    const db = await this.database();
    const rows = await db.query(this.tableName, { orderBy: 'created_at DESC, local_id DESC' });
    const records: PJUModel[] = [];
    let unreadable = 0;
    for (const row of rows) {
      try {
        records.push(PJUModel.fromMap(row));
      } catch (err) {
        unreadable += 1;
        console.debug(`Baris PJU ${String(row.local_id)} tidak terbaca: ${String(err)}`);
      }
    }
    return { records, unreadable };
  }

  /** Where the upload pass's clean-up stops: row ids only grow, so later rows are left alone. */
  async lastLocalId(): Promise<number> {
    const db = await this.database();
    const [{ last }] = await db.rawQuery('SELECT COALESCE(MAX(local_id), 0) AS last FROM pju_data');
    return last as number;
  }

  /** The rows waiting for `userId`'s pass, oldest first; none when nobody is signed in. */
  async pendingRowsOf(userId: string | undefined): Promise<Row[]> {
    const db = await this.database();
    // Rows from before owners were recorded (owner NULL) go with whoever signs in first.
    return userId === undefined
      ? []
      : db.query(this.tableName, {
          where: 'is_synced = 0 AND server_id IS NULL AND (owner_id = ? OR owner_id IS NULL)',
          whereArgs: [userId],
          orderBy: 'created_at ASC, local_id ASC',
        });
  }

  /** Removes the sent rows in one commit, each only as the revision it was sent. */
  async removeSent(group: ReadonlyArray<readonly [localId: number, revision: number]>): Promise<void> {
    const db = await this.database();
    await db.transaction(async (tx) => {
      for (const [localId, revision] of group) {
        // Only the row as it was sent goes; an edit saved meanwhile stays as a waiting record.
        const removed = await tx.delete(this.tableName, 'local_id = ? AND revision = ?', [localId, revision]);
        if (removed > 0) await tx.delete(this.syncQueueTable, 'pju_local_id = ?', [localId]);
      }
    });
  }

  /** Removes the server copies up to row `last`. */
  async removeServerCopiesUpTo(last: number): Promise<void> {
    const db = await this.database();
    await db.delete(this.tableName, 'server_id IS NOT NULL AND is_synced = 1 AND local_id <= ?', [last]);
  }

  /** Replaces the server copies by `records` in one commit; records without a server id are left out. */
  async replaceServerCopies(records: PJUModel[]): Promise<void> {
    const db = await this.database();
    const batch = db.batch();
    batch.delete(this.tableName, 'is_synced = 1 AND server_id IS NOT NULL');
    for (const r of records) {
      if (r.id === undefined) continue;
      r.is_synced = true;
      batch.insert(this.tableName, r.toMap(), 'replace');
    }
    await batch.commit();
  }
}
