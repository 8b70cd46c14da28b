// An in-memory tile cache for tests: the same download, a memory store, switchable failures.
import { DownloadSlot, runDownload } from './download';
import { checkRegion } from './region';
import {
  TileStoreFullError,
  tileKey,
  type StoredTile,
  type TileCache,
  type TileCoord,
  type TileFetch,
  type TileStore,
} from './tile_cache';

export class MemoryTileStore implements TileStore {
  readonly tiles = new Map<string, Uint8Array>();
  /** Bytes above which writes fail as on a full device. */
  quotaBytes = Infinity;
  constructor(readonly name: string) {}
  async get(t: TileCoord) {
    return this.tiles.get(tileKey(t));
  }
  /**
   * All or nothing: the batch goes into a copy first, and the store changes only if the total
   * fits. Replaced tiles count once: with a quota of 100 and 80 bytes held, swapping a 30-byte
   * tile for one of 40 gives 90 and passes.
   */
  async putMany(list: readonly StoredTile[]) {
    const next = new Map(this.tiles);
    // The bytes are copied, so a caller reusing its array cannot alter the stored tile.
    for (const t of list) next.set(tileKey(t), t.bytes.slice());
    let bytes = 0;
    for (const v of next.values()) bytes += v.byteLength;
    if (bytes > this.quotaBytes) throw new TileStoreFullError();
    for (const [k, v] of next) this.tiles.set(k, v);
  }
  async storedWithin(z: number, minX: number, maxX: number, minY: number, maxY: number) {
    const out = new Set<string>();
    for (const k of this.tiles.keys()) {
      // Relies on tileKey joining zoom, x and y with slashes, in that order.
      const [kz, x, y] = k.split('/').map(Number);
      if (kz === z && x >= minX && x <= maxX && y >= minY && y <= maxY) out.add(k);
    }
    return out;
  }
  async stats() {
    let sizeBytes = 0;
    for (const v of this.tiles.values()) sizeBytes += v.byteLength;
    return { tileCount: this.tiles.size, sizeBytes };
  }
  async clear() {
    this.tiles.clear();
  }
}

export class FakeTileCache implements TileCache {
  readonly stores = new Map<string, MemoryTileStore>();
  /**
   * Set before init to make it fail; `initialised` then stays as it was.
   */
  failInit = false;
  initialised = false;
  persistAsked = 0;
  /** Answers every fetch; by default there is no network. */
  fetchTile: TileFetch = async () => {
    throw new Error('tidak ada jaringan');
  };
  private readonly slot = new DownloadSlot();

  async init() {
    if (this.failInit) throw new Error('penyimpanan tile gagal disiapkan');
    this.initialised = true;
  }
  async openStore(name: string) {
    if (!this.initialised) throw new Error('Penyimpanan tile peta belum disiapkan');
    return this.store(name);
  }
  /**
   * Creates the store on first use and needs no init, so a test can fill it or set its quota
   * beforehand.
   */
  store(name: string): MemoryTileStore {
    let s = this.stores.get(name);
    if (!s) this.stores.set(name, (s = new MemoryTileStore(name)));
    return s;
  }
  async requestPersistence() {
    this.persistAsked += 1;
    return true;
  }
  startDownload: TileCache['startDownload'] = (request, listener) => {
    // Both checks throw directly to the caller before the slot is taken, so a rejected request
    // blocks nothing and its listener hears nothing.
    if (!this.initialised) throw new Error('Penyimpanan tile peta belum disiapkan');
    checkRegion(request.region);
    // fetchTile is looked up anew for each tile, so a test can swap it while a download runs.
    this.slot.start(request.store, listener, (l, signal) =>
      runDownload(request, this.store(request.store), (...a) => this.fetchTile(...a), l, signal),
    );
  };
  cancelDownload(store: string) {
    return this.slot.cancel(store);
  }
}
