// The offline map download without the map view: the tile estimate, the labels, and the steps of
// one opening of the screen (centre, radius, start, progress, cancel, clear) over the tile cache.
import type { Point } from '../models/geodesy';
import type { DownloadProgress, DownloadSummary, Positioning } from '../platform';
import type { TileStream } from '../store/tile_cache_core';

export const INDIGO = '#4F46E5';
export const NOTICE_ORANGE = '#FF9800';
export const NOTICE_GREEN = '#4CAF50';
export const NOTICE_RED = '#F44336';
export const NOTICE_BLUE_GREY = '#607D8B';

export const START_CENTRE: Point = { latitude: 0.5071, longitude: 101.4478 };
export const START_ZOOM = 14;
export const LOCATION_ZOOM = 15;
export const RADIUS_CHOICES = [1, 2, 3, 5] as const;
export const DEFAULT_RADIUS_KM = 2;
export const MIN_ZOOM = 13;
export const MAX_ZOOM = 18;

// Metres per pixel at the equator at zoom 0 in Web Mercator.
const METRES_PER_PIXEL_Z0 = 156543.03392;

/**
 * A square of tiles around the circle at each zoom, from the radius alone (no correction for
 * latitude), so the settings view can show it on every redraw without touching the store.
 */
export function estimateTileCount(radiusKm: number): number {
  let n = 0;
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    const tileWidth = (METRES_PER_PIXEL_Z0 / 2 ** z) * 256;
    const across = Math.ceil((2 * 1000 * radiusKm) / tileWidth);
    n += (across + 1) ** 2;
  }
  return n;
}

/** KiB as "N KB" below 1024, else one decimal of MB. */
export function sizeLabel(kb: number): string {
  return kb >= 1024 ? `${(kb / 1024).toFixed(1)} MB` : `${kb.toFixed(0)} KB`;
}

export function radiusLabel(radiusKm: number): string {
  return `${radiusKm.toFixed(0)} km`;
}

export function estimateLine(radiusKm: number): string {
  return `± ${estimateTileCount(radiusKm)} tile  •  zoom ${MIN_ZOOM}–${MAX_ZOOM}`;
}

export function confirmText(radiusKm: number): string {
  return (
    `Radius ${radiusKm.toFixed(0)} km akan mengunduh ± ${estimateTileCount(radiusKm)} tile peta.\n\n` +
    'Gunakan WiFi agar hemat kuota. Proses bisa beberapa menit.'
  );
}

export function storeLine(tileCount: number, sizeKb: number): string {
  return `Tersimpan: ${tileCount} tile  •  ${sizeLabel(sizeKb)}`;
}

/** The report's percentage within 0..100; no report yet is 0. */
export function percentOf(progress: DownloadProgress | undefined): number {
  const p = progress?.percent ?? 0;
  return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0;
}

export function percentLabel(progress: DownloadProgress | undefined): string {
  return `${percentOf(progress).toFixed(0)}%`;
}

export function progressLine(progress: DownloadProgress | undefined): string {
  const attempted = progress?.attempted ?? 0;
  const total = progress?.total ?? 0;
  const stored = progress?.stored ?? 0;
  const line = `${attempted} / ${total} tile`;
  return stored > 0 ? `${line}  •  ${stored} tersimpan` : line;
}

/**
 * The notice at the end of a download: success only when every tile of the area is in the store,
 * otherwise how many are not.
 */
export function endNotice(summary: DownloadSummary): { text: string; colour: string } {
  const missing = Math.max(0, summary.total - summary.stored - summary.skipped);
  if (missing === 0) return { text: 'Peta area berhasil diunduh', colour: NOTICE_GREEN };
  return {
    text: `Gagal mengunduh: ${missing} dari ${summary.total} tile tidak dapat disimpan. Periksa koneksi lalu coba lagi.`,
    colour: NOTICE_RED,
  };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** What the screen uses of the tile cache. */
export interface TileCacheAccess {
  readonly ready: boolean;
  downloadCircle(center: { lat: number; lng: number }, radiusKm: number): { progress: TileStream<DownloadProgress> };
  /** Resolves once the running download has stopped. */
  cancelDownload(): Promise<void>;
  cacheTileCount(): Promise<number>;
  cacheSizeKb(): Promise<number>;
  clearCache(): Promise<void>;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  confirm: string;
  danger?: boolean;
}

export interface OfflineMapView {
  /** The state changed; draw it. */
  changed(): void;
  snack(text: string, colour: string): void;
  /** Answers true only for the confirming button; a tap outside is no. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  moveCamera(p: Point, zoom: number): void;
}

/**
 * One opening of the screen. A download goes on in the tile cache's worker when the screen
 * closes; the screen only stops listening, and a later opening does not track it.
 */
export class OfflineMapDownload {
  center: Point = START_CENTRE;
  radiusKm: number = DEFAULT_RADIUS_KM;
  mapReady = false;
  isDownloading = false;
  /** The cancel was asked for and has not finished. */
  cancelling = false;
  progress: DownloadProgress | undefined = undefined;
  tileCount = 0;
  sizeKb = 0;

  private stopListening: (() => void) | undefined;
  private shown = true;

  constructor(
    private readonly tiles: TileCacheAccess,
    private readonly positioning: Positioning,
    private readonly view: OfflineMapView,
  ) {}

  get isShown(): boolean {
    return this.shown;
  }

  private changed(): void {
    if (this.shown) this.view.changed();
  }

  /** Stops listening; the download itself goes on. */
  close(): void {
    this.shown = false;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  markMapReady(): void {
    this.mapReady = true;
  }

  async loadCacheInfo(): Promise<void> {
    const count = await this.tiles.cacheTileCount();
    const kb = await this.tiles.cacheSizeKb();
    if (!this.shown) return;
    this.tileCount = count;
    this.sizeKb = kb;
    this.changed();
  }

  /** Moves the centre to the device; a refusal or a failed fix leaves it where it was, silently. */
  async goToMyLocation(): Promise<void> {
    try {
      let permission = await this.positioning.checkPermission();
      if (permission === 'denied') permission = await this.positioning.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return;
      const fix = await this.positioning.currentPosition({ highAccuracy: true });
      if (!this.shown) return;
      this.center = { latitude: fix.latitude, longitude: fix.longitude };
      this.changed();
      if (this.mapReady) this.view.moveCamera(this.center, LOCATION_ZOOM);
    } catch {
      // No fix: the circle stays where it is.
    }
  }

  tapMap(p: Point): void {
    if (this.isDownloading) return;
    this.center = p;
    this.changed();
  }

  setRadius(km: number): void {
    this.radiusKm = km;
    this.changed();
  }

  async startDownload(): Promise<void> {
    if (!this.tiles.ready) {
      this.view.snack('Cache peta belum siap. Coba lagi sebentar.', NOTICE_ORANGE);
      return;
    }
    const radiusKm = this.radiusKm;
    const yes = await this.view.confirm({ title: 'Unduh Area Ini?', message: confirmText(radiusKm), confirm: 'Unduh' });
    if (!yes || !this.shown) return;
    this.isDownloading = true;
    this.cancelling = false;
    this.progress = undefined;
    this.changed();
    try {
      const { progress } = this.tiles.downloadCircle(
        { lat: this.center.latitude, lng: this.center.longitude },
        radiusKm,
      );
      this.stopListening = progress.listen({
        data: (p) => {
          if (!this.shown) return;
          this.progress = p;
          this.changed();
        },
        done: (summary: DownloadSummary) => {
          this.stopListening = undefined;
          // A cancel ends the stream as well; its own notice is the one to show.
          if (this.cancelling || summary.cancelled || !this.shown) return;
          this.isDownloading = false;
          this.changed();
          void this.loadCacheInfo();
          const notice = endNotice(summary);
          this.view.snack(notice.text, notice.colour);
        },
        error: (err) => {
          this.stopListening = undefined;
          if (this.cancelling || !this.shown) return;
          this.isDownloading = false;
          this.changed();
          this.view.snack(`Gagal mengunduh: ${errorText(err)}`, NOTICE_RED);
        },
      });
    } catch (err) {
      if (!this.shown) return;
      this.isDownloading = false;
      this.changed();
      this.view.snack(`Gagal memulai unduhan: ${errorText(err)}`, NOTICE_RED);
    }
  }

  /** Waits for the worker to stop before the settings view returns; stored tiles stay. */
  async cancelDownload(): Promise<void> {
    if (this.cancelling) return;
    this.cancelling = true;
    this.changed();
    try {
      await this.tiles.cancelDownload();
    } catch {
      // Stopped or not, the screen must not stay in the progress view.
    }
    this.stopListening?.();
    this.stopListening = undefined;
    if (!this.shown) return;
    this.isDownloading = false;
    this.cancelling = false;
    this.changed();
    await this.loadCacheInfo();
    if (this.shown) this.view.snack('Unduhan dibatalkan', NOTICE_ORANGE);
  }

  async clearCache(): Promise<void> {
    const yes = await this.view.confirm({
      title: 'Hapus Cache Peta?',
      message: 'Semua tile peta offline yang tersimpan akan dihapus. Peta tetap bisa dilihat saat online.',
      confirm: 'Hapus',
      danger: true,
    });
    if (!yes) return;
    await this.tiles.clearCache();
    await this.loadCacheInfo();
    if (this.shown) this.view.snack('Cache peta dihapus', NOTICE_BLUE_GREY);
  }
}
