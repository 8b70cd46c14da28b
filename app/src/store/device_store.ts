// What every device store with an upload pass shares: one database opened on first use and kept,
// the signed-in user who owns the rows it writes, one pass at a time, and a bound on each record's
// attempt so that a server that never answers cannot keep a pass busy.
import { isJsonObject, toText } from '../models/lenient';
import { platform } from '../platform';
import type { OpenOptions, SqlDatabase, SqlDatabaseFactory } from '../platform/db/sql_database';
import { readStoredUser } from '../platform/stored_user';

export interface DeviceStoreOptions {
  /** Where the database file lives; defaults to the platform's. */
  databases?: () => SqlDatabaseFactory;
  /** The signed-in user's id as text; undefined when nobody is signed in. */
  currentUserId?: () => Promise<string | undefined>;
  /** Longest time one record of the upload pass may take, from building its form to the answer. */
  attemptTimeoutMs?: number;
}

/** The signed-in user's id as text; undefined when nobody is signed in or the stored user cannot be read. */
export async function signedInUserId(): Promise<string | undefined> {
  try {
    const user = await readStoredUser();
    const id = isJsonObject(user) ? user.id : undefined;
    return typeof id === 'object' ? undefined : toText(id);
  } catch {
    return undefined;
  }
}

/** The queue of operations a store keeps beside its records, one row per waiting record. */
export function syncQueueTableSql(table: string, recordColumn: string, records: string): string {
  return `CREATE TABLE ${table} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ${recordColumn} INTEGER,
  operation TEXT,
  created_at TEXT,
  FOREIGN KEY (${recordColumn}) REFERENCES ${records}(local_id) ON DELETE CASCADE
)`;
}

export class AttemptTimeout extends Error {
  constructor(ms: number) {
    super(`Pengiriman melebihi batas waktu ${Math.max(1, Math.round(ms / 1000))} detik`);
  }
}

const DEFAULT_ATTEMPT_MS = 150_000;

export abstract class DeviceStore {
  abstract readonly dbName: string;
  /** The records' table; its rows carry "local_id", "revision" and the create key "client_uuid". */
  abstract readonly tableName: string;
  /** True while an upload pass runs; a second pass started meanwhile does nothing. */
  isSyncing = false;

  readonly currentUserId: () => Promise<string | undefined>;
  protected readonly attemptTimeoutMs: number;
  private readonly databases: () => SqlDatabaseFactory;
  private opening: Promise<SqlDatabase> | undefined;

  protected constructor(options: DeviceStoreOptions = {}) {
    this.databases = options.databases ?? (() => platform().sqlite);
    this.currentUserId = options.currentUserId ?? signedInUserId;
    this.attemptTimeoutMs = options.attemptTimeoutMs ?? DEFAULT_ATTEMPT_MS;
  }

  /** The schema: version, create and upgrade steps. */
  protected abstract schema(): OpenOptions;

  /** Every use shares the one pending open; a failed open is tried again by the next use. */
  database(): Promise<SqlDatabase> {
    this.opening ??= this.initDatabase().catch((err) => {
      this.opening = undefined;
      throw err;
    });
    return this.opening;
  }

  initDatabase(): Promise<SqlDatabase> {
    return this.databases().open(this.dbName, this.schema());
  }

  /** Closes the held database (if it opened); the next use opens it again. */
  async close(): Promise<void> {
    const db = await this.opening?.catch(() => undefined);
    this.opening = undefined;
    await db?.close();
  }

  /** Gives the row its create key while it is still the revision given; answers the rows changed. */
  async setKeyIfUnchanged(localId: number, revision: number, key: string): Promise<number> {
    const db = await this.database();
    return db.update(this.tableName, { client_uuid: key }, 'local_id = ? AND revision = ?', [localId, revision]);
  }

  /** Runs `pass` unless one is running, in which case it answers `busy` at once. */
  async exclusivePass<T>(busy: T, pass: () => Promise<T>): Promise<T> {
    if (this.isSyncing) return busy;
    this.isSyncing = true;
    try {
      return await pass();
    } finally {
      this.isSyncing = false;
    }
  }

  /** Bounds one attempt as a whole: the request is aborted, and a stuck local step is left behind. */
  bounded<T>(attempt: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new AttemptTimeout(this.attemptTimeoutMs));
      }, this.attemptTimeoutMs);
    });
    return Promise.race([attempt(controller.signal), deadline]).finally(() => clearTimeout(timer));
  }
}
