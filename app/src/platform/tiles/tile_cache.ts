// Map tiles kept on the device: named stores of images keyed by zoom, column and row, and a bulk
// download of a region into one of them, run away from the screen's event loop where possible.

export interface TileCoord {
  z: number;
  x: number;
  y: number;
}

export interface StoredTile extends TileCoord {
  bytes: Uint8Array;
}

export interface TileStoreStats {
  tileCount: number;
  sizeBytes: number;
}

/** One named store; its tiles never expire. */
export interface TileStore {
  readonly name: string;
  get(tile: TileCoord): Promise<Uint8Array | undefined>;
  /**
   * Writes the tiles (new ones created, present ones replaced) together with the store's running
   * count and byte total, all or nothing. Rejects with `TileStoreFullError` when the device's quota
   * is used up.
   */
  putMany(tiles: readonly StoredTile[]): Promise<void>;
  /** Keys (`tileKey`) of the stored tiles of zoom `z` within the given columns and rows, bounds included. */
  storedWithin(z: number, minX: number, maxX: number, minY: number, maxY: number): Promise<Set<string>>;
  stats(): Promise<TileStoreStats>;
  /** Removes every tile; the store itself stays. */
  clear(): Promise<void>;
}

export class TileStoreFullError extends Error {
  constructor(cause?: unknown) {
    super('Penyimpanan perangkat penuh; tile peta tidak dapat disimpan', { cause });
    this.name = 'TileStoreFullError';
  }
}

/** What a tile server gave for one address. Failures to reach it at all are thrown instead. */
export type FetchedTile =
  | { kind: 'image'; bytes: Uint8Array }
  /** Not usable: another status, or a body that is no image of non-zero width. */
  | { kind: 'refused'; reason: string; retryable: boolean };

export type TileFetch = (
  url: string,
  headers: Readonly<Record<string, string>>,
  signal?: AbortSignal,
) => Promise<FetchedTile>;

export interface CircleRegion {
  lat: number;
  lng: number;
  radiusKm: number;
}

export interface DownloadRequest {
  store: string;
  region: CircleRegion;
  minZoom: number;
  maxZoom: number;
  /** Address with {z}, {x} and {y}. */
  urlTemplate: string;
  headers: Record<string, string>;
  parallel: number;
  /** Tiles written to the store per transaction, at most. */
  bufferSize: number;
  progressIntervalMs: number;
  /** Further rounds for tiles that could not be fetched (no answer, a server error). */
  retries: number;
  /** Pause before the first further round; each later round waits one more of it. */
  retryPauseMs: number;
  /** A fetch not answered within this long counts as failed (and is retried). */
  tileTimeoutMs: number;
  /**
   * After this many fetches in a row without an answer (or with a server error), the host counts
   * as unreachable: nothing more is asked, and every tile not stored counts as failed.
   */
  giveUpAfter: number;
  skipStored: boolean;
}

export interface DownloadProgress {
  total: number;
  /** Tiles dealt with so far: stored, already present, refused, failed or waiting for a retry. */
  attempted: number;
  /** Newly fetched and written. */
  stored: number;
  /** Already in the store. */
  skipped: number;
  /** Refused by the server or still failing after the last retry. */
  failed: number;
  percent: number;
}

export interface DownloadSummary extends DownloadProgress {
  cancelled: boolean;
}

export type TileOutcome = 'stored' | 'skipped' | 'refused' | 'failed' | 'retrying';

export interface TileEvent extends TileCoord {
  outcome: TileOutcome;
}

export interface DownloadListener {
  progress(report: DownloadProgress): void;
  tiles(events: TileEvent[]): void;
  /** The download has stopped (finished or cancelled) and everything fetched is written. */
  done(summary: DownloadSummary): void;
  error(err: Error): void;
}

export interface TileCache {
  /** Prepares the storage back end; until then stores cannot be opened and downloads do not start. */
  init(): Promise<void>;
  /** Opens the named store, creating it empty when missing; an existing one keeps its tiles. */
  openStore(name: string): Promise<TileStore>;
  /** Asks the device to keep the stored data under storage pressure; answers whether it will. */
  requestPersistence(): Promise<boolean>;
  /** Fetches one tile and checks that it is an image; headers the platform cannot send are left out. */
  fetchTile: TileFetch;
  /** Starts the one bulk download; throws when the back end is not ready or a download runs. */
  startDownload(request: DownloadRequest, listener: DownloadListener): void;
  /** Stops the running download of that store; resolves once it has stopped (at once when none runs). */
  cancelDownload(store: string): Promise<void>;
}

export function tileKey(t: TileCoord): string {
  return `${t.z}/${t.x}/${t.y}`;
}

export function tileUrl(template: string, t: TileCoord): string {
  return template.replace('{z}', String(t.z)).replace('{x}', String(t.x)).replace('{y}', String(t.y));
}
