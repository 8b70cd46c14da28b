// Street-light records on the device: records waiting for the upload pass, the mirror of the
// server's list, and the customer-number cache per transformer.
import { newClientUuid } from '../models/client_uuid';
import { vincentyDistance, type CoordinateBounds } from '../models/geodesy';
import { isJsonObject, toText } from '../models/lenient';
import { localIsoString } from '../models/local_time';
import { PJUModel, SyncResult } from '../models/pju_model';
import type { OpenOptions, SqlExecutor, SqlValue } from '../platform/db/sql_database';
import { notTakenReason } from '../service/http/send_result';
import { PjuService } from '../service/pju_service';
import { DeviceStore, type DeviceStoreOptions } from './device_store';

export const PJU_SCHEMA_VERSION = 8;

/** How many sent rows the upload pass removes in one commit. */
const REMOVE_GROUP = 10;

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
const SYNC_QUEUE = `CREATE TABLE sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pju_local_id INTEGER,
  operation TEXT,
  created_at TEXT,
  FOREIGN KEY (pju_local_id) REFERENCES pju_data(local_id) ON DELETE CASCADE
)`;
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

export interface PjuLocalServiceOptions extends DeviceStoreOptions {
  newService?: () => PjuService;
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

  private readonly newService: () => PjuService;

  constructor(options: PjuLocalServiceOptions = {}) {
    super(options);
    this.newService = options.newService ?? (() => new PjuService());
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

  /**
   * Posts each waiting record of the signed-in user once. A second call while a pass runs returns
   * at once with `busy` set, so a screen can tell it apart from a pass that found nothing.
   */
  syncToApi(): Promise<SyncResult> {
    return this.exclusivePass(new SyncResult(0, 0, true), () => this.uploadPass());
  }

  private async uploadPass(): Promise<SyncResult> {
    const userId = await this.currentUserId();
    const db = await this.database();
    const service = this.newService();
    let success = 0;
    let failed = 0;
    let sessionEnded = false;
    // The clean-up at the end removes only the server copies that were here when the pass began: a
    // download that ran meanwhile (the map's) keeps what it stored. Row ids only grow.
    const [{ last }] = await db.rawQuery('SELECT COALESCE(MAX(local_id), 0) AS last FROM pju_data');
    // Rows from before owners were recorded (owner NULL) go with whoever signs in first.
    const rows =
      userId === undefined
        ? []
        : await db.query(this.tableName, {
            where: 'is_synced = 0 AND server_id IS NULL AND (owner_id = ? OR owner_id IS NULL)',
            whereArgs: [userId],
            orderBy: 'created_at ASC, local_id ASC',
          });
    // Sent rows leave in groups, each in one commit. A group the pass could not remove (it was
    // stopped, or the store failed) goes again next time under the same keys, and the server
    // answers with the records it holds.
    let sent: Array<[localId: number, revision: number]> = [];
    const removeSent = async () => {
      if (sent.length === 0) return;
      const group = sent;
      sent = [];
      try {
        await db.transaction(async (tx) => {
          for (const [localId, revision] of group) {
            // Only the row as it was sent goes; an edit saved meanwhile stays as a waiting record.
            const removed = await tx.delete(this.tableName, 'local_id = ? AND revision = ?', [localId, revision]);
            if (removed > 0) await tx.delete(this.syncQueueTable, 'pju_local_id = ?', [localId]);
          }
        });
      } catch (err) {
        console.log(`SYNC ERROR removing ${group.length} sent rows: ${String(err)}`);
      }
    };
    try {
      for (const [index, row] of rows.entries()) {
        const localId = row.local_id as number;
        const revision = row.revision as number;
        try {
          const record = PJUModel.fromMap(row);
          if (!record.client_uuid) {
            const key = newClientUuid();
            const kept = await db.update(this.tableName, { client_uuid: key }, 'local_id = ? AND revision = ?', [
              localId,
              revision,
            ]);
            if (kept === 0) throw new Error('baris berubah selama pengiriman');
            record.client_uuid = key;
          }
          const answer = await this.bounded((signal) => service.postPju(record, { signal }));
          if (answer.success !== true) {
            if (answer.statusCode !== undefined && notTakenReason(answer.statusCode, answer.data) === 'sessionEnded') {
              // Every other row would meet the same answer; they all wait for the next sign-in.
              sessionEnded = true;
              failed += rows.length - index;
              break;
            }
            failed += 1;
            continue;
          }
          sent.push([localId, revision]);
          success += 1;
        } catch (err) {
          console.log(`SYNC ERROR for Local ID ${localId}: ${String(err)}`);
          failed += 1;
        }
        if (sent.length >= REMOVE_GROUP) await removeSent();
      }
    } finally {
      await removeSent();
    }
    await db.delete(this.tableName, 'server_id IS NOT NULL AND is_synced = 1 AND local_id <= ?', [last]);
    return new SyncResult(success, failed, false, sessionEnded);
  }

  /** Replaces the server copies by the server's list in one commit; never fails. */
  async syncFromApi(): Promise<void> {
    try {
      const records = await this.newService().fetchAllPju();
      if (records.length === 0) return;
      const db = await this.database();
      const batch = db.batch();
      batch.delete(this.tableName, 'is_synced = 1 AND server_id IS NOT NULL');
      for (const r of records) {
        if (r.id === undefined) continue;
        r.is_synced = true;
        batch.insert(this.tableName, r.toMap(), 'replace');
      }
      await batch.commit();
    } catch (err) {
      console.log(`[PjuLocalService] syncFromApi error: ${String(err)}`);
    }
  }

  async syncIdpelCache(items: unknown[]): Promise<void> {
    const db = await this.database();
    const batch = db.batch();
    batch.delete(this.idpelCacheTable);
    for (const item of items) {
      if (!isJsonObject(item)) continue;
      const trafoId = item.trafo_id;
      if (typeof trafoId !== 'number' && typeof trafoId !== 'string') continue;
      const idpel = textOrEmpty(item.id_pelanggan);
      if (idpel === '' || idpel === 'null') continue;
      batch.insert(this.idpelCacheTable, { trafo_id: trafoId, id_pelanggan: idpel, daya: textOrEmpty(item.daya) });
    }
    await batch.commit();
  }

  async syncIdpelCacheFromApi(): Promise<void> {
    try {
      const all = await this.newService().fetchRawAllPju();
      if (all.length > 0) return await this.syncIdpelCache(all);
      const daily = await this.newService().fetchRawPjuList();
      if (daily.length > 0) await this.syncIdpelCache(daily);
    } catch (err) {
      console.log(`SYNC IDPEL CACHE ERROR: ${String(err)}`);
    }
  }

  async getIdpelsByTrafo(trafoId: number): Promise<string[]> {
    const db = await this.database();
    const cached = await db.query(this.idpelCacheTable, {
      columns: ['id_pelanggan'],
      where: 'trafo_id = ?',
      whereArgs: [trafoId],
    });
    const metered = await db.query(this.tableName, {
      columns: ['id_pelanggan'],
      where: "trafo_id = ? AND status = 'meterisasi' AND id_pelanggan IS NOT NULL",
      whereArgs: [trafoId],
    });
    return distinctSorted([...cached, ...metered].map((r) => r.id_pelanggan));
  }

  async getNearbyIdpels(latitude: number, longitude: number, options: { radiusM?: number } = {}): Promise<string[]> {
    const radius = options.radiusM ?? 300;
    const db = await this.database();
    const rows = await db.query(this.tableName, {
      columns: ['id_pelanggan', 'latitude', 'longitude'],
      where: "status = 'meterisasi' AND id_pelanggan IS NOT NULL AND latitude IS NOT NULL AND longitude IS NOT NULL",
    });
    const near = rows.filter(
      (r) => Math.round(vincentyDistance(latitude, longitude, Number(r.latitude), Number(r.longitude))) <= radius,
    );
    return distinctSorted(near.map((r) => r.id_pelanggan));
  }

  async getDayaByIdpel(idPelanggan: string): Promise<string | undefined> {
    const db = await this.database();
    const [row] = await db.query(this.idpelCacheTable, {
      columns: ['daya'],
      where: 'id_pelanggan = ?',
      whereArgs: [idPelanggan],
      limit: 1,
    });
    const daya = row?.daya;
    return daya === null || daya === undefined || daya === '' ? undefined : String(daya);
  }
}

function textOrEmpty(v: unknown): string {
  return typeof v === 'object' ? '' : (toText(v) ?? '');
}

function distinctSorted(values: SqlValue[]): string[] {
  const set = new Set<string>();
  for (const v of values) {
    const text = v === null || v === undefined ? '' : String(v);
    if (text !== '') set.add(text);
  }
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
