// Tile stores in one IndexedDB database, which the browser and the Android web view both have.
// Tiles are keyed [store, z, x, y]; each store's row in "stores" carries its running tile count and
// byte total, changed in the same transaction as the tiles.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { DownloadSlot, runDownload } from './download';
import { browserImageWidth, httpTileFetch, type ImageWidth } from './fetch_tile';
import { checkRegion } from './region';
import {
  TileStoreFullError,
  type DownloadListener,
  type DownloadRequest,
  type StoredTile,
  type TileCache,
  type TileCoord,
  type TileStore,
  type TileStoreStats,
} from './tile_cache';

/**
 * IndexedDB compares array keys element by element, so a store's tiles lie together, ordered by
 * zoom, then column, then row. The range queries below rely on this order.
 */
type Key = [string, number, number, number];
interface StoreRow {
  name: string;
  count: number;
  bytes: number;
}
interface TileSchema extends DBSchema {
  tiles: { key: Key; value: ArrayBuffer };
  stores: { key: string; value: StoreRow };
}
export type TileDb = IDBPDatabase<TileSchema>;

export const TILE_DB_NAME = 'dalmok_tiles';

/**
 * The upgrade callback runs only when the browser has no database of this name or an older
 * version, so a change to the object stores needs a higher version number. "tiles" has no key
 * path, so every put must pass its key; "stores" reads it from the row's name.
 */
export function openTileDb(name: string): Promise<TileDb> {
  return openDB<TileSchema>(name, 1, {
    upgrade(db) {
      db.createObjectStore('tiles');
      db.createObjectStore('stores', { keyPath: 'name' });
    },
  });
}

function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: string } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/**
 * Gives a buffer holding just the view's bytes. A 100-byte view into an 8192-byte buffer is copied
 * to 100 bytes; otherwise all 8192 would be stored and counted. A view that spans its whole
 * ArrayBuffer is passed on uncopied.
 */
function exactBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return bytes.buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}

export class IdbTileStore implements TileStore {
  constructor(
    private readonly db: TileDb,
    readonly name: string,
  ) {}

  private key(t: TileCoord): Key {
    return [this.name, t.z, t.x, t.y];
  }

  async get(t: TileCoord): Promise<Uint8Array | undefined> {
    const v = await this.db.get('tiles', this.key(t));
    return v ? new Uint8Array(v) : undefined;
  }

  async putMany(list: readonly StoredTile[]): Promise<void> {
    if (!list.length) return;
    const unique = new Map<string, StoredTile>();
    // The last of several entries for one tile wins. Left in, both would find no earlier tile and
    // the count would rise by two for one key.
    for (const t of list) unique.set(`${t.z}/${t.x}/${t.y}`, t);
    const tiles = [...unique.values()];
    try {
      // An IndexedDB transaction commits by itself once it has no requests left, so between here
      // and tx.done only its own requests may be awaited; a fetch or timer in between would end it
      // early.
      const tx = this.db.transaction(['tiles', 'stores'], 'readwrite');
      const tileOs = tx.objectStore('tiles');
      const storeOs = tx.objectStore('stores');
      // Which of them are there already, from the keys alone: in a download hardly any are.
      const zs = new Set(tiles.map((t) => t.z));
      // One range per zoom, spanning the batch's lowest to highest column and row. It may take in
      // tiles outside the batch, which does no harm because presence is then looked up by exact
      // key.
      const ranges = [...zs].map((z) => {
        const at = tiles.filter((t) => t.z === z);
        const xs = at.map((t) => t.x);
        const ys = at.map((t) => t.y);
        return IDBKeyRange.bound(
          [this.name, z, Math.min(...xs), Math.min(...ys)],
          [this.name, z, Math.max(...xs), Math.max(...ys)],
        );
      });
      const [row, ...keyLists] = await Promise.all([
        storeOs.get(this.name),
        ...ranges.map((r) => tileOs.getAllKeys(r)),
      ]);
      // Keys become text because a Set compares arrays by identity, not by content.
      const present = new Set(keyLists.flat().map(([, z, x, y]) => `${z}/${x}/${y}`));
      // Only tiles already present are read in full, since their old size is needed to correct the
      // byte total.
      const old = await Promise.all(
        tiles.map((t) => (present.has(`${t.z}/${t.x}/${t.y}`) ? tileOs.get(this.key(t)) : undefined)),
      );
      const next: StoreRow = row ? { ...row } : { name: this.name, count: 0, bytes: 0 };
      const writes: Promise<unknown>[] = [];
      tiles.forEach((t, i) => {
        const prev = old[i] as ArrayBuffer | undefined;
        const buf = exactBuffer(t.bytes);
        next.count += prev ? 0 : 1;
        // Replacing a 900-byte tile with one of 1200 bytes adds 300 and leaves the count alone; a
        // new tile adds its full size and one to the count.
        next.bytes += buf.byteLength - (prev?.byteLength ?? 0);
        writes.push(tileOs.put(buf, this.key(t)));
      });
      writes.push(storeOs.put(next));
      // Waiting for tx.done means success is reported only after the commit. Awaiting it together
      // with the writes also keeps a failed write from leaving other rejections unhandled.
      await Promise.all([...writes, tx.done]);
    } catch (err) {
      throw isQuotaError(err) ? new TileStoreFullError(err) : err;
    }
  }

  async storedWithin(z: number, minX: number, maxX: number, minY: number, maxY: number): Promise<Set<string>> {
    // The lower bound must not exceed the upper one, or IDBKeyRange.bound throws.
    const range = IDBKeyRange.bound([this.name, z, minX, minY], [this.name, z, maxX, maxY]);
    const keys = await this.db.getAllKeys('tiles', range);
    const out = new Set<string>();
    // The range limits columns but not the rows of the columns in between: for columns 5 to 7 and
    // rows 3 to 10 it also returns column 6, row 50. The row test drops those.
    for (const [, kz, x, y] of keys) if (y >= minY && y <= maxY) out.add(`${kz}/${x}/${y}`);
    return out;
  }

  async stats(): Promise<TileStoreStats> {
    // Reads the running totals without touching the tiles; a store without a row reports zeros.
    const row = await this.db.get('stores', this.name);
    return { tileCount: row?.count ?? 0, sizeBytes: row?.bytes ?? 0 };
  }

  async clear(): Promise<void> {
    const tx = this.db.transaction(['tiles', 'stores'], 'readwrite');
    // In IndexedDB an array sorts after any number, so [name, []] lies above every tile key of
    // this store, while the shorter [name] lies below them. The row is reset rather than deleted,
    // so the store stays.
    await Promise.all([
      tx.objectStore('tiles').delete(IDBKeyRange.bound([this.name], [this.name, []])),
      tx.objectStore('stores').put({ name: this.name, count: 0, bytes: 0 }),
      tx.done,
    ]);
  }
}

export interface IndexedDbTileCacheOptions {
  dbName?: string;
  /** Decides whether fetched bytes are an image; the browser decodes them. */
  imageWidth?: ImageWidth;
  /** Whether fetches may carry a User-Agent of their own (not in a browser). */
  sendUserAgent?: boolean;
  /** Where bulk downloads run; undefined runs them on the calling thread. */
  worker?: () => Worker | undefined;
}

/** The app's worker, where the platform has workers; under Node the download runs in-thread. */
export function browserDownloadWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./download_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    // A worker that cannot be constructed counts as none, and startDownload then runs the download
    // on the calling thread.
    return undefined;
  }
}

export type WorkerRequest = { type: 'start'; dbName: string; request: DownloadRequest } | { type: 'cancel' };
export type WorkerReport =
  | { type: 'progress'; report: Parameters<DownloadListener['progress']>[0] }
  | { type: 'tiles'; events: Parameters<DownloadListener['tiles']>[0] }
  | { type: 'done'; summary: Parameters<DownloadListener['done']>[0] }
  | { type: 'error'; message: string };

/**
 * Forwards the worker's reports to the listener and resolves at "done", "error" or a worker
 * failure. It never rejects for these: the listener alone learns how the download ended.
 */
function runInWorker(
  worker: Worker,
  dbName: string,
  req: DownloadRequest,
  listener: DownloadListener,
  signal: AbortSignal,
) {
  return new Promise<void>((resolve) => {
    const finish = () => {
      worker.terminate();
      signal.removeEventListener('abort', cancel);
      resolve();
    };
    // Cancelling only asks the worker to stop. The promise stays pending until the worker answers
    // with its last message, so terminating here instead could cut off writes in progress.
    const cancel = () => worker.postMessage({ type: 'cancel' } satisfies WorkerRequest);
    worker.onmessage = (e: MessageEvent<WorkerReport>) => {
      const m = e.data;
      if (m.type === 'progress') listener.progress(m.report);
      else if (m.type === 'tiles') listener.tiles(m.events);
      else if (m.type === 'done') {
        listener.done(m.summary);
        finish();
      } else {
        listener.error(new Error(m.message));
        finish();
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      listener.error(new Error(`Unduhan peta berhenti: ${e.message || 'worker gagal'}`));
      finish();
    };
    signal.addEventListener('abort', cancel);
    // An open database connection cannot be posted to a worker, so the name goes instead. The
    // image check and User-Agent options are not part of the message; they shape only the fetches
    // made on this side.
    worker.postMessage({ type: 'start', dbName, request: req } satisfies WorkerRequest);
  });
}

export function indexedDbTileCache(options: IndexedDbTileCacheOptions = {}): TileCache {
  const dbName = options.dbName ?? TILE_DB_NAME;
  const fetchTile = httpTileFetch(options.imageWidth ?? browserImageWidth, options.sendUserAgent ?? false);
  const makeWorker = options.worker ?? browserDownloadWorker;
  const slot = new DownloadSlot();
  let db: TileDb | undefined;
  // Everything that touches the database goes through here, so use before init has completed fails
  // with a clear error.
  const need = () => {
    if (!db) throw new Error('Penyimpanan tile peta belum disiapkan');
    return db;
  };
  return {
    async init() {
      db ??= await openTileDb(dbName);
    },
    async openStore(name) {
      if (!name) throw new Error('Nama penyimpanan tile kosong');
      const d = need();
      // Looking up and creating the row share one readwrite transaction, so two overlapping calls
      // cannot both find it missing and have the later one reset the totals.
      const tx = d.transaction('stores', 'readwrite');
      const row = await tx.store.get(name);
      if (!row) await tx.store.put({ name, count: 0, bytes: 0 });
      await tx.done;
      return new IdbTileStore(d, name);
    },
    async requestPersistence() {
      try {
        return typeof navigator !== 'undefined' && navigator.storage?.persist
          ? await navigator.storage.persist()
          : false;
      } catch {
        return false;
      }
    },
    fetchTile,
    startDownload(request, listener) {
      // Both checks come before the slot is started, so a missing init or a bad region is thrown
      // straight to the caller and never reaches the listener.
      const d = need();
      checkRegion(request.region);
      slot.start(request.store, listener, (l, signal) => {
        const worker = makeWorker();
        if (worker) return runInWorker(worker, dbName, request, l, signal);
        return runDownload(request, new IdbTileStore(d, request.store), fetchTile, l, signal);
      });
    },
    cancelDownload: (store) => slot.cancel(store),
  };
}
