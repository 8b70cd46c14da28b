/*
 * Checks the offline map screen's controller and its text helpers, with a fake platform behind the
 * tile cache core. Each controller test builds its controller through `screen`, whose view records
 * notices, dialogs and camera moves, then drives it and reads those records back. The cache core
 * and its store are shared by the whole file and admit one download at a time, so every test
 * starts with a cancel and a clear. Tile answers are steered by replacing the fake's fetch
 * function.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TileFetch } from '../src/platform';
import { setPlatform } from '../src/platform';
import { FakePositioning, FakeTileCache } from '../src/platform/fakes';
import {
  confirmText,
  estimateLine,
  estimateTileCount,
  OfflineMapDownload,
  percentLabel,
  progressLine,
  sizeLabel,
  storeLine,
  type ConfirmRequest,
  type OfflineMapView,
  type TileCacheAccess,
} from '../src/screen/offline_map_download_logic';
import { TileCacheCore } from '../src/store/tile_cache_core';

/**
 * The percent follows from the counts unless a case passes its own, which lets the table below
 * feed values the counts could not give, such as -3.
 */
const report = (attempted: number, total: number, stored: number, percent = (attempted / total) * 100) => ({
  attempted,
  total,
  stored,
  skipped: 0,
  failed: 0,
  percent,
});

describe('figures and labels', () => {
  it.each([
    [1, 331],
    [2, 1111],
    [3, 2304],
    [5, 6121],
  ])('estimates %s km as %s tiles', (km, n) => {
    expect(estimateTileCount(km)).toBe(n);
  });

  it('writes the estimate and the dialog text', () => {
    expect(estimateLine(2)).toBe('± 1111 tile  •  zoom 13–18');
    expect(confirmText(5)).toBe(
      'Radius 5 km akan mengunduh ± 6121 tile peta.\n\nGunakan WiFi agar hemat kuota. Proses bisa beberapa menit.',
    );
  });

  // Sizes below 1024 are shown as whole KB, and from 1024 on as MB with one decimal: 1536 / 1024
  // gives 1.5.
  it.each([
    [0, '0 KB'],
    [512.4, '512 KB'],
    [1023, '1023 KB'],
    [1024, '1.0 MB'],
    [1536, '1.5 MB'],
    [204800, '200.0 MB'],
  ])('labels %s KiB as %s', (kb, label) => {
    expect(sizeLabel(kb)).toBe(label);
  });

  it('shows an empty store as zero', () => {
    expect(storeLine(0, 0)).toBe('Tersimpan: 0 tile  •  0 KB');
  });

  // Percentages are rounded and never shown below zero: 350 of 1111 is 31.5, shown as 32%, and -3
  // becomes 0%. The stored part of the line is left out while nothing is stored, and a missing
  // report reads as zero of zero.
  it.each([
    [undefined, '0%', '0 / 0 tile'],
    [report(0, 1111, 0), '0%', '0 / 1111 tile'],
    [report(350, 1111, 212), '32%', '350 / 1111 tile  •  212 tersimpan'],
    [report(1111, 1111, 1111, 100.0001), '100%', '1111 / 1111 tile  •  1111 tersimpan'],
    [report(0, 5, 0, -3), '0%', '0 / 5 tile'],
  ])('shows the report %j as %s and %s', (p, percent, line) => {
    expect(percentLabel(p)).toBe(percent);
    expect(progressLine(p)).toBe(line);
  });
});

/** A tile server whose answers wait until the test lets them go, or the download is stopped. */
function heldFetches() {
  const waiting: Array<() => void> = [];
  const fetch: TileFetch = (_url, _headers, signal) =>
    new Promise((resolve, reject) => {
      // Every held tile listens on the download's one signal: let go of it once answered.
      const stop = () => reject(new Error('dihentikan'));
      const release = () => {
        signal?.removeEventListener('abort', stop);
        resolve({ kind: 'image', bytes: new Uint8Array(100) });
      };
      // An aborted fetch leaves its entry here. Releasing it later does no harm, since a promise
      // settles only once.
      waiting.push(release);
      signal?.addEventListener('abort', stop, { once: true });
    });
  return {
    fetch,
    get waiting() {
      return waiting.length;
    },
    releaseAll() {
      // Emptying the list first means each answer is given once, and fetches started as a result
      // wait for the next call.
      waiting.splice(0).forEach((r) => r());
    },
  };
}

/**
 * `answer` is what every confirm dialog returns, so false plays a user who backs out.
 */
function screen(tiles: TileCacheAccess, positioning = new FakePositioning(), answer = true) {
  const snacks: Array<[string, string]> = [];
  const dialogs: ConfirmRequest[] = [];
  const moves: Array<[number, number, number]> = [];
  const view: OfflineMapView = {
    changed() {},
    snack: (text, colour) => snacks.push([text, colour]),
    confirm: async (r) => {
      dialogs.push(r);
      return answer;
    },
    moveCamera: (p, z) => moves.push([p.latitude, p.longitude, z]),
  };
  return { ctl: new OfflineMapDownload(tiles, positioning, view), snacks, dialogs, moves };
}

const cache = new FakeTileCache();
beforeAll(async () => {
  setPlatform({ tiles: cache });
  await TileCacheCore.init();
});
beforeEach(async () => {
  // Cancel comes before clear: a download left running by the previous test could otherwise store
  // tiles after the store was emptied.
  await TileCacheCore.cancelDownload();
  await TileCacheCore.clearCache();
});

describe('download from the screen', () => {
  it('says the cache is not ready and asks nothing', async () => {
    // A copy with only `ready` changed, so the shared core stays ready for the other tests.
    const notReady = { ...TileCacheCore, ready: false };
    const s = screen(notReady);
    await s.ctl.startDownload();
    expect(s.snacks).toEqual([['Cache peta belum siap. Coba lagi sebentar.', '#FF9800']]);
    expect(s.dialogs).toEqual([]);
    expect(s.ctl.isDownloading).toBe(false);
  });

  it('starts nothing when the dialog is not confirmed', async () => {
    const s = screen(TileCacheCore, new FakePositioning(), false);
    s.ctl.setRadius(5);
    await s.ctl.startDownload();
    expect(s.dialogs.map((d) => d.title)).toEqual(['Unduh Area Ini?']);
    expect(s.dialogs[0].message.startsWith('Radius 5 km akan mengunduh ± 6121 tile peta.')).toBe(true);
    expect(s.ctl.isDownloading).toBe(false);
    expect(() => TileCacheCore.downloadCircle({ lat: 0.5, lng: 101.4 }, 0.1)).not.toThrow(); // the slot was free
  });

  it('follows a download to its end and shows what the store holds', async () => {
    const held = heldFetches();
    // The replacement stays in place after this test, until another test assigns its own.
    cache.fetchTile = held.fetch;
    const s = screen(TileCacheCore);
    s.ctl.setRadius(1);
    await s.ctl.startDownload();
    expect(s.ctl.isDownloading).toBe(true);
    // With all answers held, the first report must arrive before any tile has been tried.
    await vi.waitFor(() => expect(s.ctl.progress).toMatchObject({ attempted: 0, stored: 0 }));
    // A tap during a download must not move the centre, which stays at its starting point.
    s.ctl.tapMap({ latitude: 1, longitude: 1 });
    expect(s.ctl.center).toEqual({ latitude: 0.5071, longitude: 101.4478 });
    // Answers are let go in rounds, because more fetches can be queued once earlier ones finish.
    while (s.ctl.isDownloading) {
      held.releaseAll();
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(s.snacks).toEqual([['Peta area berhasil diunduh', '#4CAF50']]);
    // The notice can come before the stored figures are read again, so they get a moment to
    // settle.
    await new Promise((r) => setTimeout(r, 5));
    expect(s.ctl.tileCount).toBeGreaterThan(0);
    expect(s.ctl.tileCount).toBe(await TileCacheCore.cacheTileCount());
    // Each held tile answers with 100 bytes, so 512 tiles would be 50 KB.
    expect(s.ctl.sizeKb).toBeCloseTo((s.ctl.tileCount * 100) / 1024, 6);
  });

  it('shows only the cancel notice after a cancel, once the worker has stopped, keeping stored tiles', async () => {
    const held = heldFetches();
    cache.fetchTile = held.fetch;
    const s = screen(TileCacheCore);
    await s.ctl.startDownload();
    await new Promise((r) => setTimeout(r, 5));
    held.releaseAll(); // a few tiles get through before the cancel
    await new Promise((r) => setTimeout(r, 5));
    // Nothing is waited for after this call: its promise must resolve only when the worker has
    // stopped, or the count could still change and the slot would still be taken.
    await s.ctl.cancelDownload();
    expect(s.snacks).toEqual([['Unduhan dibatalkan', '#FF9800']]);
    expect(s.ctl.isDownloading).toBe(false);
    expect(s.ctl.tileCount).toBe(await TileCacheCore.cacheTileCount());
    // Stopped for good: the slot is free for the next start.
    expect(() => TileCacheCore.downloadCircle({ lat: 0.5, lng: 101.4 }, 0.1)).not.toThrow();
  });

  it('leaves a download running when the screen closes, and a new opening cannot start another', async () => {
    const held = heldFetches();
    cache.fetchTile = held.fetch;
    const first = screen(TileCacheCore);
    await first.ctl.startDownload();
    // Closing detaches this controller from the download without stopping it, which is why `first`
    // shows no notice later.
    first.ctl.close();
    held.releaseAll();

    const again = screen(TileCacheCore);
    // A new controller does not take over the running download. It learns of it only when the core
    // refuses a second start.
    expect(again.ctl.isDownloading).toBe(false);
    await again.ctl.startDownload();
    expect(again.snacks).toEqual([['Gagal memulai unduhan: Unduhan peta lain masih berjalan', '#F44336']]);
    expect(again.ctl.isDownloading).toBe(false);
    expect(first.snacks).toEqual([]);
    await vi.waitFor(() => expect(held.waiting).toBeGreaterThan(0)); // still fetching
  });

  it('says how many tiles are missing when the host stored none or only some, never "berhasil"', async () => {
    const s = screen(TileCacheCore);
    s.ctl.setRadius(1);
    cache.fetchTile = async () => ({ kind: 'refused', reason: 'status 403', retryable: false });
    await s.ctl.startDownload();
    await vi.waitFor(() => expect(s.ctl.isDownloading).toBe(false));
    const total = s.ctl.progress!.total;
    // Odd requests get an image and even ones are refused. The refusals are not retryable, so each
    // tile is asked for once: of 5 tiles, 3 are stored and 2 are missing, matching 5 - ceil(5 /
    // 2).
    let asked = 0;
    cache.fetchTile = async () =>
      ++asked % 2 ? { kind: 'image', bytes: new Uint8Array(10) } : { kind: 'refused', reason: 'x', retryable: false };
    await s.ctl.startDownload();
    await vi.waitFor(() => expect(s.ctl.isDownloading).toBe(false));
    const missing = total - Math.ceil(total / 2);
    // Both runs use the same controller, so their notices add up in order. The radius is
    // unchanged, so the first total holds for the second run.
    expect(s.snacks).toEqual([
      [`Gagal mengunduh: ${total} dari ${total} tile tidak dapat disimpan. Periksa koneksi lalu coba lagi.`, '#F44336'],
      [
        `Gagal mengunduh: ${missing} dari ${total} tile tidak dapat disimpan. Periksa koneksi lalu coba lagi.`,
        '#F44336',
      ],
    ]);
  });

  it('reports a download that fails on the way', async () => {
    cache.fetchTile = async () => ({ kind: 'image', bytes: new Uint8Array(10) });
    // With no room at all, storing fails although every fetch succeeds. The store is shared, so
    // the limit must be lifted again even if an expectation fails.
    cache.store('dalmokEsri').quotaBytes = 0;
    try {
      const s = screen(TileCacheCore);
      await s.ctl.startDownload();
      await new Promise((r) => setTimeout(r, 20));
      expect(s.snacks).toEqual([
        ['Gagal mengunduh: Penyimpanan perangkat penuh; tile peta tidak dapat disimpan', '#F44336'],
      ]);
      expect(s.ctl.isDownloading).toBe(false);
    } finally {
      cache.store('dalmokEsri').quotaBytes = Infinity;
    }
  });

  it('empties the store only after "Hapus" is confirmed', async () => {
    await cache.store('dalmokEsri').putMany([{ z: 13, x: 1, y: 1, bytes: new Uint8Array(2048) }]);
    const kept = screen(TileCacheCore, new FakePositioning(), false);
    await kept.ctl.clearCache();
    expect(await TileCacheCore.cacheTileCount()).toBe(1);
    expect(kept.snacks).toEqual([]);

    const s = screen(TileCacheCore);
    await s.ctl.loadCacheInfo();
    // 2048 bytes are 2 KB. Loading the figures first shows that clearing really brings them from
    // [1, 2] down to zero.
    expect([s.ctl.tileCount, s.ctl.sizeKb]).toEqual([1, 2]);
    await s.ctl.clearCache();
    expect(s.dialogs[0]).toMatchObject({ title: 'Hapus Cache Peta?', confirm: 'Hapus', danger: true });
    expect([s.ctl.tileCount, s.ctl.sizeKb]).toEqual([0, 0]);
    expect(s.snacks).toEqual([['Cache peta dihapus', '#607D8B']]);
  });
});

describe('centre from the device', () => {
  it.each([
    ['refused after one request', 'denied', 'denied'],
    ['refused for good', 'deniedForever', 'deniedForever'],
  ] as const)('stays put without a word when %s', async (_, permission, afterRequest) => {
    const positioning = new FakePositioning();
    positioning.permission = permission;
    positioning.afterRequest = afterRequest;
    // A position is available, so staying put can only come from the missing permission.
    positioning.current = { latitude: -6.9, longitude: 107.6, accuracy: 5, timestamp: 0 };
    const s = screen(TileCacheCore, positioning);
    await s.ctl.goToMyLocation();
    expect(s.ctl.center).toEqual({ latitude: 0.5071, longitude: 101.4478 });
    // A plain refusal may be asked about once, while a permanent one must not trigger a request.
    expect(positioning.requests).toBe(permission === 'denied' ? 1 : 0);
    expect(s.snacks).toEqual([]);
  });

  it('moves the centre once allowed, and the camera only once the map is ready', async () => {
    const positioning = new FakePositioning();
    positioning.permission = 'denied';
    positioning.current = { latitude: -6.9, longitude: 107.6, accuracy: 5, timestamp: 0 };
    const s = screen(TileCacheCore, positioning);
    await s.ctl.goToMyLocation();
    expect(s.ctl.center).toEqual({ latitude: -6.9, longitude: 107.6 });
    expect(s.moves).toEqual([]);
    // Marking the map ready moves nothing by itself; the single recorded move comes from the next
    // location call, at zoom 15.
    s.ctl.markMapReady();
    await s.ctl.goToMyLocation();
    expect(s.moves).toEqual([[-6.9, 107.6, 15]]);
  });

  it('ignores a failed fix', async () => {
    const s = screen(TileCacheCore, new FakePositioning()); // no fix to give
    await s.ctl.goToMyLocation();
    expect(s.ctl.center).toEqual({ latitude: 0.5071, longitude: 101.4478 });
  });
});
