// The tile cache without the map view: the store "dalmokEsri", the two tile sources, the region
// download and the store's figures. Map code uses `TileCacheService` (tile_cache_service.ts) and
// widgets/satellite_map.ts for the layer; start-up and code that runs without a page import this module directly.
import { config } from '../config';
import {
  platform,
  tileUrl,
  TileStoreFullError,
  type DownloadProgress,
  type DownloadSummary,
  type TileCoord,
  type TileEvent,
  type TileFetch,
  type TileStore,
} from '../platform';

export const TILE_STORE_NAME = 'dalmokEsri';
export const LOG_TAG = '[TileCacheService]';

export const imagery = {
  get urlTemplate() {
    return `${config.imageryBaseUrl}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`;
  },
  tileSize: 256,
  minZoom: 0,
  maxNativeZoom: 19,
  headers: { 'User-Agent': 'com.example.riravevove_mobile' } as Readonly<Record<string, string>>,
};

export const regionDownload = {
  minZoom: 13,
  maxZoom: 18,
  parallel: 5,
  bufferSize: 200,
  progressIntervalMs: 1000,
  retries: 3,
  retryPauseMs: 500,
  tileTimeoutMs: 15_000,
  giveUpAfter: 30,
  skipStored: true,
};

export interface NetworkTileSource {
  readonly kind: 'network';
  readonly urlTemplate: string;
}

/** Reads the store first; a tile fetched on a miss is kept (without an age limit). */
export class CachingTileSource {
  readonly kind = 'caching';
  readonly urlTemplate = imagery.urlTemplate;
  /** Set once the device's quota is used up: tiles are still shown, just no longer kept. */
  storingPaused = false;

  constructor(
    private readonly store: TileStore,
    private readonly fetchTile: TileFetch,
  ) {}

  async load(t: TileCoord, signal?: AbortSignal): Promise<Uint8Array> {
    try {
      const hit = await this.store.get(t);
      if (hit) return hit;
    } catch {
      // An unreadable store is no reason to leave the map empty.
    }
    const got = await this.fetchTile(tileUrl(this.urlTemplate, t), imagery.headers, signal);
    if (got.kind !== 'image') throw new Error(`Tile ${t.z}/${t.x}/${t.y} ditolak: ${got.reason}`);
    if (!this.storingPaused) {
      try {
        await this.store.putMany([{ ...t, bytes: got.bytes }]);
      } catch (err) {
        if (err instanceof TileStoreFullError) this.storingPaused = true;
      }
    }
    return got.bytes;
  }
}

export type TileSource = CachingTileSource | NetworkTileSource;

type Handlers<T, R> = { data?: (v: T) => void; error?: (e: Error) => void; done?: (r: R) => void };

/** A stream of values that ends once, with a result or an error; leaving it changes nothing else. */
export class TileStream<T, R = DownloadSummary> {
  private readonly listeners = new Set<Handlers<T, R>>();
  private end: { result: R } | { error: Error } | undefined;

  listen(handlers: Handlers<T, R>): () => void {
    if (this.end) {
      const end = this.end;
      queueMicrotask(() => ('error' in end ? handlers.error?.(end.error) : handlers.done?.(end.result)));
      return () => {};
    }
    const h = { ...handlers };
    this.listeners.add(h);
    return () => void this.listeners.delete(h);
  }

  emit(v: T): void {
    for (const l of [...this.listeners]) l.data?.(v);
  }

  close(result: R): void {
    this.finish({ result });
  }

  fail(error: Error): void {
    this.finish({ error });
  }

  private finish(end: { result: R } | { error: Error }): void {
    if (this.end) return;
    this.end = end;
    const ls = [...this.listeners];
    this.listeners.clear();
    for (const l of ls)
      if ('error' in end) l.error?.(end.error);
      else l.done?.(end.result);
  }
}

export interface DownloadStreams {
  progress: TileStream<DownloadProgress>;
  tiles: TileStream<TileEvent>;
  /** Settles when the download has stopped: its final figures, or its error. */
  finished: Promise<DownloadSummary>;
}

let ready = false;
let initRun: Promise<void> | undefined;
let store: TileStore | undefined;
let cachingSource: CachingTileSource | undefined;
let networkSource: NetworkTileSource | undefined;

async function initOnce(): Promise<void> {
  try {
    const tiles = platform().tiles;
    await tiles.init();
    store = await tiles.openStore(TILE_STORE_NAME);
    // Without it the browser may drop the stored area when space runs low; a refusal changes nothing.
    void tiles.requestPersistence().catch(() => false);
    ready = true;
  } catch (err) {
    console.log(`${LOG_TAG} init error: ${String(err)}`);
  }
}

export const TileCacheCore = {
  get ready(): boolean {
    return ready;
  },

  /** Prepares the store once per process; a failure is logged and not tried again. */
  init(): Promise<void> {
    if (ready) return Promise.resolve();
    return (initRun ??= initOnce());
  },

  tileProvider(): TileSource {
    if (ready && store) return (cachingSource ??= new CachingTileSource(store, platform().tiles.fetchTile));
    return (networkSource ??= { kind: 'network', urlTemplate: imagery.urlTemplate });
  },

  /**
   * Starts the download of every tile touching the circle into the store; throws when the store is
   * not prepared or another download runs. The download goes on when its listeners leave.
   */
  downloadCircle(center: { lat: number; lng: number }, radiusKm: number): DownloadStreams {
    const progress = new TileStream<DownloadProgress>();
    const tiles = new TileStream<TileEvent>();
    let settle!: { resolve: (s: DownloadSummary) => void; reject: (e: Error) => void };
    const finished = new Promise<DownloadSummary>((resolve, reject) => (settle = { resolve, reject }));
    finished.catch(() => {});
    platform().tiles.startDownload(
      {
        store: TILE_STORE_NAME,
        region: { lat: center.lat, lng: center.lng, radiusKm },
        urlTemplate: imagery.urlTemplate,
        headers: { ...imagery.headers },
        ...regionDownload,
      },
      {
        progress: (p) => progress.emit(p),
        tiles: (events) => events.forEach((e) => tiles.emit(e)),
        done: (s) => {
          progress.close(s);
          tiles.close(s);
          settle.resolve(s);
        },
        error: (e) => {
          progress.fail(e);
          tiles.fail(e);
          settle.reject(e);
        },
      },
    );
    return { progress, tiles, finished };
  },

  /** Stops the running download; resolves once it has stopped. Stored tiles stay. */
  cancelDownload(): Promise<void> {
    return platform().tiles.cancelDownload(TILE_STORE_NAME);
  },

  async cacheSizeKb(): Promise<number> {
    if (!ready || !store) return 0;
    try {
      return (await store.stats()).sizeBytes / 1024;
    } catch {
      return 0;
    }
  },

  async cacheTileCount(): Promise<number> {
    if (!ready || !store) return 0;
    try {
      return (await store.stats()).tileCount;
    } catch {
      return 0;
    }
  },

  async clearCache(): Promise<void> {
    if (!ready || !store) return;
    try {
      await store.clear();
      if (cachingSource) cachingSource.storingPaused = false;
    } catch (err) {
      console.log(`${LOG_TAG} clearCache error: ${String(err)}`);
    }
  },
};
