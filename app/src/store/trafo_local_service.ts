// The transformers kept on the device: records saved without signal, records saved after the
// server took them, and the copies of the server's list that a download stores.
//
// Beyond the plain columns each row carries:
// - client_uuid: the create's idempotency key, so a repeated post never makes a second record;
// - owner_id: the signed-in user who saved it; a pass uploads only that user's rows;
// - revision: bumped on every rewrite, so the pass changes a row only if it still is what it sent;
// - pending_update: an edit of a record the server already holds, still to be sent.
import { newClientUuid } from '../models/client_uuid';
import { isJsonObject, toText } from '../models/lenient';
import { localIsoString } from '../models/local_time';
import { TrafoModel } from '../models/trafo_model';
import { platform } from '../platform';
import type { OpenOptions, Row, SqlExecutor, SqlValue } from '../platform/db/sql_database';
import { readStoredUser } from '../platform/stored_user';
import { DeviceStore, syncQueueTableSql, type DeviceStoreOptions } from './device_store';

const VERSION = 3;
const PAGE_SIZE = 15;

const CREATE_TRAFO_DATA = `CREATE TABLE trafo_data (
  local_id INTEGER PRIMARY KEY AUTOINCREMENT,
  id INTEGER,
  id_gardu TEXT,
  kode_trafo TEXT,
  area_id INTEGER,
  rayon_id INTEGER,
  area TEXT,
  rayon TEXT,
  daya TEXT,
  merk TEXT,
  sr TEXT,
  alamat TEXT,
  kelurahan TEXT,
  kecamatan TEXT,
  kabupaten TEXT,
  provinsi TEXT,
  latitude REAL,
  longitude REAL,
  local_foto_path TEXT,
  is_synced INTEGER DEFAULT 0,
  created_at TEXT,
  last_sync_at TEXT,
  client_uuid TEXT,
  owner_id TEXT,
  revision INTEGER NOT NULL DEFAULT 0,
  pending_update INTEGER NOT NULL DEFAULT 0
)`;

const CREATE_SYNC_QUEUE = syncQueueTableSql('sync_queue_trafo', 'trafo_local_id', 'trafo_data');

/** Rows a download must keep: never uploaded, or holding an edit the server has not got yet. */
const KEPT_BY_DOWNLOAD = 'is_synced = 0 AND (id IS NULL OR id <= 0 OR pending_update = 1)';

/** A server id: a positive safe integer, else undefined. */
export function positive(value: SqlValue | number | undefined): number | undefined {
  const n = typeof value === 'number' ? value : undefined;
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** The stored user's id as text; undefined when nobody is signed in or the stored user cannot be read. */
async function storedUserId(): Promise<string | undefined> {
  try {
    const user = await readStoredUser();
    return isJsonObject(user) ? toText(user.id) : undefined;
  } catch {
    return undefined;
  }
}

let lastPhotoStamp = 0;

/** "TRAFO_" + milliseconds + ".jpg", one millisecond later than the last one if they would meet. */
async function copyPhoto(source: string): Promise<string> {
  const files = platform().files;
  const dir = await files.documentsDir();
  let stamp = Math.max(Date.now(), lastPhotoStamp + 1);
  let target = files.join(dir, `TRAFO_${stamp}.jpg`);
  while (await files.exists(target)) {
    stamp += 1;
    target = files.join(dir, `TRAFO_${stamp}.jpg`);
  }
  lastPhotoStamp = stamp;
  await files.copy(source, target);
  return target;
}

export class TrafoLocalService extends DeviceStore {
  private static single: TrafoLocalService | undefined;

  static get instance(): TrafoLocalService {
    return (TrafoLocalService.single ??= new TrafoLocalService());
  }

  /** Closes the held database and forgets the instance, as a new process would start. */
  static async resetInstance(): Promise<void> {
    const old = TrafoLocalService.single;
    TrafoLocalService.single = undefined;
    await old?.close();
  }

  readonly dbName = 'trafo_local.db';
  readonly tableName = 'trafo_data';
  readonly syncQueueTable = 'sync_queue_trafo';
  private allCache: { changes: SqlValue; list: TrafoModel[] } | undefined;

  constructor(options: DeviceStoreOptions = {}) {
    super({ currentUserId: storedUserId, ...options });
  }

  protected schema(): OpenOptions {
    return {
      version: VERSION,
      onCreate: (db) => this.onCreate(db),
      onUpgrade: (db, oldVersion, newVersion) => this.onUpgrade(db, oldVersion, newVersion),
    };
  }

  /** The owner written into the rows and matched by the pass; null when nobody is signed in. */
  async currentOwnerId(): Promise<string | null> {
    return (await this.currentUserId()) ?? null;
  }

  async onCreate(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_TRAFO_DATA);
    await db.execute(CREATE_SYNC_QUEUE);
  }

  async onUpgrade(db: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
    if (oldVersion < 2) await db.execute('ALTER TABLE trafo_data ADD COLUMN kode_trafo TEXT');
    if (oldVersion < 3) {
      await db.execute('ALTER TABLE trafo_data ADD COLUMN client_uuid TEXT');
      await db.execute('ALTER TABLE trafo_data ADD COLUMN owner_id TEXT');
      await db.execute('ALTER TABLE trafo_data ADD COLUMN revision INTEGER NOT NULL DEFAULT 0');
      await db.execute('ALTER TABLE trafo_data ADD COLUMN pending_update INTEGER NOT NULL DEFAULT 0');
      // Rows saved before the key existed get one now, before any further attempt to post them.
      const rows = await db.query('trafo_data', { columns: ['local_id'] });
      for (const r of rows) {
        await db.update('trafo_data', { client_uuid: newClientUuid() }, 'local_id = ?', [r.local_id]);
      }
    }
  }

  /**
   * Every stored transformer. The forms read the whole list at each opening; it is read again only
   * when the connection has written anything since the last read (SQLite counts every row this
   * connection changed, whoever asked), so an unchanged store costs one small query. Each caller
   * gets copies, so a record one of them edits never changes what the next one reads.
   */
  async getAll(): Promise<TrafoModel[]> {
    const db = await this.database();
    const [{ n }] = await db.rawQuery('SELECT total_changes() AS n');
    let list = this.allCache?.changes === n ? this.allCache.list : undefined;
    if (list === undefined) {
      list = (await db.query(this.tableName, { orderBy: 'id_gardu ASC' })).map(TrafoModel.fromMap);
      this.allCache = { changes: n, list };
    }
    return list.map((t) => t.copyWith());
  }

  /**
   * The stored row of a record a screen holds: by its local id, else by its server id (a download
   * may have replaced the row the screen read). Undefined when the device has neither.
   */
  async findStored(trafo: Pick<TrafoModel, 'local_id' | 'id'>): Promise<TrafoModel | undefined> {
    const db = await this.database();
    let rows: Row[] = [];
    if (trafo.local_id !== undefined) {
      rows = await db.query(this.tableName, { where: 'local_id = ?', whereArgs: [trafo.local_id] });
    }
    const serverId = positive(trafo.id);
    if (rows.length === 0 && serverId !== undefined) {
      rows = await db.query(this.tableName, { where: 'id = ?', whereArgs: [serverId], limit: 1 });
    }
    return rows.length > 0 ? TrafoModel.fromMap(rows[0]) : undefined;
  }

  async getUnsyncedTrafo(): Promise<TrafoModel[]> {
    const db = await this.database();
    return (await db.query(this.tableName, { where: 'is_synced = ?', whereArgs: [0] })).map(TrafoModel.fromMap);
  }

  /** Page 1 is the newest 15 rows; the filter is a LIKE pattern on "id_gardu" or "merk", as typed. */
  async getTrafoPaged(page: number, filter = ''): Promise<TrafoModel[]> {
    const db = await this.database();
    const offset = (Math.max(1, Math.trunc(page) || 1) - 1) * PAGE_SIZE;
    const rows = await db.query(this.tableName, {
      ...(filter !== '' ? { where: 'id_gardu LIKE ? OR merk LIKE ?', whereArgs: [`%${filter}%`, `%${filter}%`] } : {}),
      orderBy: 'local_id DESC',
      limit: PAGE_SIZE,
      offset,
    });
    return rows.map(TrafoModel.fromMap);
  }

  /** Stores a record saved by the entry screen; writes its local id and photo copy back into it. */
  async insert(trafo: TrafoModel): Promise<number> {
    if (trafo.evidence) trafo.local_foto_path = await copyPhoto(trafo.evidence);
    trafo.is_synced = false;
    trafo.created_at = new Date();
    trafo.client_uuid ??= newClientUuid();
    const owner = await this.currentOwnerId();
    const values: Record<string, SqlValue> = { ...trafo.toMap(), owner_id: owner, revision: 0, pending_update: 0 };
    if (values.local_id === null) delete values.local_id;
    const db = await this.database();
    const localId = await db.transaction(async (tx) => {
      const id = await tx.insert(this.tableName, values);
      await tx.insert(this.syncQueueTable, {
        trafo_local_id: id,
        operation: 'create',
        created_at: localIsoString(),
      });
      return id;
    });
    trafo.local_id = localId;
    return localId;
  }

  /**
   * Rewrites the stored row of a record edited on the device; answers the number of rows changed.
   * A server id already known is never dropped, and an edit of a record the server holds stays
   * pending until a pass has sent it, whatever "is_synced" the screen's copy carries. `sent`: the
   * server has just taken this very edit, so no pass may send it (and its photo) again.
   */
  async updateLocal(trafo: TrafoModel, { sent = false }: { sent?: boolean } = {}): Promise<number> {
    const values: Record<string, SqlValue> = trafo.toMap();
    delete values.local_id;
    delete values.created_at;
    if (values.daya !== null) values.daya = String(values.daya).replaceAll(' kVA', '').trim();
    if (trafo.evidence && (await platform().files.exists(trafo.evidence))) {
      values.local_foto_path = await copyPhoto(trafo.evidence);
    }
    const owner = await this.currentOwnerId();
    const db = await this.database();
    const changed = await db.transaction(async (tx) => {
      let rows: Row[] = [];
      if (trafo.local_id !== undefined) {
        rows = await tx.query(this.tableName, { where: 'local_id = ?', whereArgs: [trafo.local_id] });
      }
      // The row a screen opened may have been replaced by a download since; its server id still finds it.
      const serverId = positive(trafo.id);
      if (rows.length === 0 && serverId !== undefined) {
        rows = await tx.query(this.tableName, { where: 'id = ?', whereArgs: [serverId] });
      }
      let count = 0;
      for (const row of rows) {
        const id = positive(row.id) ?? serverId;
        const next: Record<string, SqlValue> = {
          ...values,
          id: id ?? null,
          client_uuid: values.client_uuid ?? row.client_uuid ?? null,
          // Taken by the server: the row is its copy now, which no pass sends again and a download may replace.
          is_synced: id !== undefined && sent ? 1 : 0,
          pending_update: id !== undefined && !sent ? 1 : 0,
          // An edit of a server record is sent by whoever made it; a new record stays its creator's.
          owner_id: id !== undefined ? (owner ?? row.owner_id ?? null) : (row.owner_id ?? owner),
          revision: Number(row.revision ?? 0) + 1,
        };
        count += await tx.update(this.tableName, next, 'local_id = ?', [row.local_id]);
      }
      return count;
    });
    console.debug(`[TrafoLocal] updateLocal rowsAffected=${changed}, localId=${trafo.local_id}, serverId=${trafo.id}`);
    // A lost edit is never reported as saved.
    if (changed === 0) throw new Error('Data trafo di perangkat tidak ditemukan; perubahan tidak disimpan');
    return changed;
  }

  /**
   * Marks the row as on the server under `serverId`; with `revision`, only while the row is still
   * that revision. Never with an id that is not positive. Answers whether the row was marked.
   */
  async markAsSynced(localId: number, serverId: number, revision?: number): Promise<boolean> {
    if (positive(serverId) === undefined) return false;
    const db = await this.database();
    return db.transaction(async (tx) => {
      const where = revision === undefined ? 'local_id = ?' : 'local_id = ? AND revision = ?';
      const args = revision === undefined ? [localId] : [localId, revision];
      const n = await tx.update(
        this.tableName,
        { is_synced: 1, id: serverId, pending_update: 0, last_sync_at: localIsoString() },
        where,
        args,
      );
      if (n > 0) await tx.delete(this.syncQueueTable, 'trafo_local_id = ?', [localId]);
      return n > 0;
    });
  }

  /**
   * The download's write, all or nothing: every row is replaced by the server's list except those
   * not uploaded yet and those holding an edit still to be sent (whose server copy is left out).
   */
  async replaceAll(list: TrafoModel[]): Promise<void> {
    const owner = await this.currentOwnerId();
    const db = await this.database();
    const batch = db.batch();
    batch.delete(this.tableName, `NOT (${KEPT_BY_DOWNLOAD})`);
    for (const trafo of list) {
      trafo.is_synced = true;
      const values: Record<string, SqlValue> = { ...trafo.toMap(), owner_id: owner, revision: 0, pending_update: 0 };
      delete values.local_id;
      batch.insert(this.tableName, values);
    }
    batch.execute(
      'DELETE FROM trafo_data WHERE is_synced = 1 AND id IN (SELECT id FROM trafo_data WHERE pending_update = 1 AND id IS NOT NULL)',
    );
    batch.execute('DELETE FROM sync_queue_trafo WHERE trafo_local_id NOT IN (SELECT local_id FROM trafo_data)');
    await batch.commit();
  }

  /** The rows a pass sends for `owner`: every row not synced, recorded by them or by nobody known. */
  async pendingRowsOf(owner: string | null): Promise<Row[]> {
    const db = await this.database();
    return db.query(this.tableName, {
      where: 'is_synced = 0 AND (owner_id IS NULL OR owner_id = ?)',
      whereArgs: [owner],
      orderBy: 'local_id ASC',
    });
  }

  /** The server made the record under `serverId` while the row was edited: the edit stays pending against it. */
  async keepEditPendingFor(localId: number, serverId: number): Promise<void> {
    const db = await this.database();
    await db.update(this.tableName, { id: serverId, pending_update: 1 }, 'local_id = ? AND (id IS NULL OR id <= 0)', [
      localId,
    ]);
  }
}
