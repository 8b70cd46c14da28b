/*
 * Checks the map tile cache against a loopback imagery server and an in-memory IndexedDB, and
 * against a fake cache where a quota or a failed start has to be forced. Most tests call startApp
 * and then await init; before init the tile source is a plain network one. State lives in three
 * places: the app's modules, which startApp loads afresh, the device database, which lasts until
 * the next test, and the shared server, whose counters and answers are reset before each test.
 * Downloads report through a finished promise and through streams, and the tests compare both with
 * what the server was asked for and what the store holds.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadProgress, DownloadSummary } from '../src/platform';
import { circleTileCount } from '../src/platform/tiles/region';
import { headerImageWidth, startTileServer, type TileServer } from './support/tile_server';

const BANDUNG = { lat: -6.9147, lng: 107.6098 };
const SMALL_KM = 0.3;
/**
 * Counted with the app's own region function for zooms 13 to 18, so the expected totals follow the
 * circle instead of being written down as a number.
 */
const SMALL_TOTAL = circleTileCount({ ...BANDUNG, radiusKm: SMALL_KM }, 13, 18);
/**
 * The server collects user agents in a set, so comparing that set with this one value shows that
 * no request went out under another name.
 */
const UA = 'com.example.riravevove_mobile';

let server: TileServer;
beforeAll(async () => {
  // Images are 8 pixels wide, which is the width the tests read back from a fetched tile.
  server = await startTileServer(8);
});
afterAll(() => server.stop());

beforeEach(() => {
  // A new device for every test; reopening the modules within a test is a restart of the app.
  globalThis.indexedDB = new IDBFactory();
  // The server derives the attempt number from this map, so clearing it also makes the next
  // request for a tile count as attempt 1.
  server.hits.clear();
  server.userAgents.clear();
  server.answer = () => 'image';
  server.delayMs = 0;
});
// Without this the silenced console.log of one test would stay silenced in the tests after it.
afterEach(() => vi.restoreAllMocks());

/** The app as after a (re)start: fresh module state over the device's current IndexedDB. */
async function startApp() {
  // The reset has to come before the imports below. They are dynamic for that reason: a static
  // import would hand back the module state of the previous start.
  vi.resetModules();
  const { setPlatform } = await import('../src/platform');
  const { indexedDbTileCache } = await import('../src/platform/tiles/indexeddb_tile_cache');
  const { config } = await import('../src/config');
  const core = await import('../src/store/tile_cache_core');
  // Config and download settings belong to the modules just loaded, so they must be set again on
  // each start and do not leak into the next one.
  config.imageryBaseUrl = server.origin;
  core.regionDownload.retryPauseMs = 5;
  // Node has no browser image decoding, so the width comes from the PNG or JPEG header, and a
  // width of 0 stands for an unusable image.
  const tiles = indexedDbTileCache({ imageWidth: headerImageWidth, sendUserAgent: true, worker: () => undefined });
  setPlatform({ tiles });
  return { svc: core.TileCacheCore, core, tiles };
}

/**
 * The arguments run z, x, y like the server's hit keys, while the request path has y before x.
 */
const coord = (z: number, x: number, y: number) => ({ z, x, y });

describe('tile source', () => {
  it('stays on the network for what was built before the cache was ready', async () => {
    const { svc } = await startApp();
    // Taken before init on purpose: a source handed out early must not change its kind once the
    // cache becomes ready.
    const early = svc.tileProvider();
    expect(early.kind).toBe('network');
    expect(early.urlTemplate).toBe(`${server.origin}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`);
    await svc.init();
    expect(svc.ready).toBe(true);
    expect(early.kind).toBe('network');
    const caching = svc.tileProvider();
    expect(caching.kind).toBe('caching');
    expect(svc.tileProvider()).toBe(caching); // one source serves every map
  });

  it('reads the store first and keeps what it fetched, also across a restart', async () => {
    let { svc } = await startApp();
    await svc.init();
    const source = svc.tileProvider();
    if (source.kind !== 'caching') throw new Error('not ready');
    const first = await source.load(coord(17, 104667, 67800));
    await expect(headerImageWidth(first)).resolves.toBe(8);
    expect(server.hits.get('17/104667/67800')).toBe(1);
    expect([...server.userAgents]).toEqual([UA]);
    // The hit count staying at 1 shows that this second load was answered without a request.
    await source.load(coord(17, 104667, 67800));
    expect(server.hits.get('17/104667/67800')).toBe(1);

    // The parentheses are needed because a statement that begins with a brace is read as a block.
    // The second start gets new modules but the same IndexedDB, so only stored data carries over.
    ({ svc } = await startApp());
    await svc.init();
    server.answer = () => 503; // no usable network after the restart
    const again = svc.tileProvider();
    if (again.kind !== 'caching') throw new Error('not ready');
    // With the server answering 503, equal bytes can only have come from the store.
    expect(await again.load(coord(17, 104667, 67800))).toEqual(first);
    expect(await svc.cacheTileCount()).toBe(1);
    expect(await svc.cacheSizeKb()).toBeCloseTo(first.byteLength / 1024);
  });

  // The last two cases arrive with status 200, so the status alone cannot reject them. For both
  // the header reader returns 0: the HTML has no image header, and the zero-width PNG states 0 in
  // its own.
  it.each([
    ['a 404', 404],
    ['a server error', 500],
    ['a body that is no image', 'not-image'],
    ['an image of zero width', 'zero-width'],
  ] as const)('does not store %s', async (_name, answer) => {
    const { svc } = await startApp();
    await svc.init();
    server.answer = () => answer;
    const source = svc.tileProvider();
    if (source.kind !== 'caching') throw new Error('not ready');
    await expect(source.load(coord(16, 52333, 33900))).rejects.toThrow(/ditolak/);
    expect(await svc.cacheTileCount()).toBe(0);
  });

  it('shows browsed tiles but stops keeping them once the quota is used up', async () => {
    vi.resetModules();
    const { setPlatform } = await import('../src/platform');
    const { FakeTileCache } = await import('../src/platform/fakes');
    const { TileCacheCore: svc } = await import('../src/store/tile_cache_core');
    const tiles = new FakeTileCache();
    let fetches = 0;
    // The comma expression counts the call and then returns the tile, each one 100 bytes long.
    tiles.fetchTile = async () => (fetches++, { kind: 'image', bytes: new Uint8Array(100) });
    setPlatform({ tiles });
    await svc.init();
    const store = tiles.store('dalmokEsri');
    const putMany = vi.spyOn(store, 'putMany');
    // With 150 bytes allowed, the first tile fits, the second would make 200 and fails, and the
    // third is shown without a write being tried. That gives three fetches, two putMany calls and
    // one stored tile.
    store.quotaBytes = 150;
    const source = svc.tileProvider();
    if (source.kind !== 'caching') throw new Error('not ready');
    await source.load(coord(18, 1, 1));
    await expect(source.load(coord(18, 1, 2))).resolves.toHaveLength(100);
    await source.load(coord(18, 1, 3));
    expect(fetches).toBe(3);
    expect(putMany).toHaveBeenCalledTimes(2); // the failed write paused storing
    expect(await svc.cacheTileCount()).toBe(1);
    expect(tiles.persistAsked).toBe(1);
  });

  it('after a failed start stays on the network, reads zero and refuses to download', async () => {
    vi.resetModules();
    const { setPlatform } = await import('../src/platform');
    const { FakeTileCache } = await import('../src/platform/fakes');
    const { TileCacheCore: svc } = await import('../src/store/tile_cache_core');
    const tiles = new FakeTileCache();
    tiles.failInit = true;
    setPlatform({ tiles });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await svc.init();
    // The second init must add no second log line: the assertion below compares the full list of
    // calls with a single entry.
    await svc.init();
    expect(log.mock.calls).toEqual([[expect.stringMatching(/^\[TileCacheService\] init error: .*gagal disiapkan/)]]);
    expect(svc.ready).toBe(false);
    expect(svc.tileProvider().kind).toBe('network');
    expect([await svc.cacheSizeKb(), await svc.cacheTileCount()]).toEqual([0, 0]);
    await svc.clearCache();
    // The refusal is thrown at once and not as a rejected promise, hence the wrapping function and
    // no await.
    expect(() => svc.downloadCircle(BANDUNG, 1)).toThrow(/belum disiapkan/);
  });
});

describe('device tile store', () => {
  it('keeps its count and byte total when tiles are replaced, also within one batch', async () => {
    const { openTileDb, IdbTileStore } = await import('../src/platform/tiles/indexeddb_tile_cache');
    const db = await openTileDb('tiles');
    const a = new IdbTileStore(db, 'a');
    const b = new IdbTileStore(db, 'b');
    const bytes = (n: number) => new Uint8Array(n);
    await a.putMany([coord(18, 5, 5), coord(18, 6, 5)].map((c) => ({ ...c, bytes: bytes(100) })));
    // Same coordinates as in store a. Both stores share one database, so this tile shows whether
    // their keys and totals stay apart.
    await b.putMany([{ ...coord(18, 5, 5), bytes: bytes(7) }]);
    // Store a holds 200 bytes in two tiles. Tile 5/5 shrinks from 100 to 30, and 7/5 is added with
    // 1 byte and replaced by 50 in the same batch, so the total is 30 + 100 + 50 = 180 in three
    // tiles.
    await a.putMany([
      { ...coord(18, 5, 5), bytes: bytes(30) },
      { ...coord(18, 7, 5), bytes: bytes(1) },
      { ...coord(18, 7, 5), bytes: bytes(50) },
    ]);
    expect(await a.stats()).toEqual({ tileCount: 3, sizeBytes: 180 });
    expect((await a.get(coord(18, 5, 5)))?.byteLength).toBe(30);
    // The bounds are x 5 to 6 and y 5 to 5, both ends included, which leaves out 18/7/5.
    expect(await a.storedWithin(18, 5, 6, 5, 5)).toEqual(new Set(['18/5/5', '18/6/5']));
    await a.clear();
    expect([await a.stats(), await b.stats()]).toEqual([
      { tileCount: 0, sizeBytes: 0 },
      { tileCount: 1, sizeBytes: 7 },
    ]);
  });
});

describe('downloadCircle', () => {
  it('stores every tile of the circle once, goes on without listeners and skips them next time', async () => {
    const { svc } = await startApp();
    await svc.init();
    const run = svc.downloadCircle(BANDUNG, SMALL_KM);
    // listen returns the function that ends the subscription, and it is called straight away. The
    // run must not depend on anyone listening.
    run.progress.listen({})(); // the screen closed at once
    const summary = await run.finished;
    expect(summary).toMatchObject({ total: SMALL_TOTAL, attempted: SMALL_TOTAL, stored: SMALL_TOTAL, skipped: 0 });
    expect(summary).toMatchObject({ failed: 0, percent: 100, cancelled: false });
    expect(server.hits.size).toBe(SMALL_TOTAL);
    expect([...server.hits.keys()].every((k) => /^1[3-8]\//.test(k))).toBe(true);
    expect([...server.userAgents]).toEqual([UA]);
    expect(await svc.cacheTileCount()).toBe(SMALL_TOTAL);

    server.hits.clear();
    const events: string[] = [];
    const second = svc.downloadCircle(BANDUNG, SMALL_KM);
    second.tiles.listen({ data: (e) => events.push(e.outcome) });
    // Skipped tiles count as attempted, so progress still reaches the full total although nothing
    // is requested.
    expect(await second.finished).toMatchObject({ attempted: SMALL_TOTAL, stored: 0, skipped: SMALL_TOTAL });
    expect(server.hits.size).toBe(0);
    expect(new Set(events)).toEqual(new Set(['skipped']));
    expect(events).toHaveLength(SMALL_TOTAL);
  });

  it('retries tiles that could not be fetched, and counts the ones refused or failing for good', async () => {
    const { svc } = await startApp();
    await svc.init();
    const keys: string[] = [];
    // Tiles are numbered by the order in which they are first requested, since parallel loading
    // does not fix which coordinates come first.
    server.answer = (key, attempt) => {
      if (!keys.includes(key)) keys.push(key);
      const i = keys.indexOf(key);
      if (i === 0) return 404; // refused: asked once
      if (i === 1) return 503; // fails every round
      if (i <= 4) return attempt === 1 ? 503 : 'image'; // a busy moment
      return 'image';
    };
    const summary = await svc.downloadCircle(BANDUNG, SMALL_KM).finished;
    expect(summary).toMatchObject({ total: SMALL_TOTAL, attempted: SMALL_TOTAL, stored: SMALL_TOTAL - 2, failed: 2 });
    // The refused tile is asked once. The one that keeps failing is asked four times, the first
    // try and three more rounds, and the busy ones succeed on their second request.
    expect(keys.slice(0, 5).map((k) => server.hits.get(k))).toEqual([1, 4, 2, 2, 2]);
    expect(await svc.cacheTileCount()).toBe(SMALL_TOTAL - 2);
  });

  it.each([
    ['does not answer', () => (server.delayMs = 5000)],
    ['fails every request', () => (server.answer = () => 503)],
  ])('gives up on an imagery host that %s, counting every tile not stored', async (_, host) => {
    const { svc, core } = await startApp();
    // Far below the 5000 ms delay of the silent host, so each request to it ends by timeout.
    core.regionDownload.tileTimeoutMs = 50;
    await svc.init();
    // Applied only after init and inside the test, because beforeEach puts the normal answer and
    // delay back.
    host();
    const started = Date.now();
    const summary = await svc.downloadCircle(BANDUNG, 1).finished;
    expect(Date.now() - started).toBeLessThan(10_000);
    // Guards the test itself: with a circle hardly larger than the give-up limit, the bound on
    // requests further down would prove little.
    expect(summary.total).toBeGreaterThan(core.regionDownload.giveUpAfter * 5);
    // Tiles that were never requested still count as attempted and failed, so the summary adds up
    // to the whole circle.
    expect(summary).toMatchObject({ attempted: summary.total, stored: 0, failed: summary.total, cancelled: false });
    // Asked no more than it took to see the host was gone, and each of those once.
    const asked = [...server.hits.values()];
    // The parallel part allows for requests already under way when the limit is reached.
    expect(asked.length).toBeLessThanOrEqual(core.regionDownload.giveUpAfter + core.regionDownload.parallel);
    expect(asked.every((n) => n === 1)).toBe(true);
    expect(await svc.cacheTileCount()).toBe(0);
  });

  it('refuses a second download, and a cancel stops it keeping what was fetched', async () => {
    const { svc } = await startApp();
    await svc.init();
    // Slows each answer so that the run is still going when the second download and the cancel
    // arrive.
    server.delayMs = 60;
    const reports: Array<DownloadProgress & { at: number }> = [];
    const run = svc.downloadCircle(BANDUNG, 1);
    let ended: DownloadSummary | undefined;
    run.progress.listen({ data: (p) => reports.push({ ...p, at: Date.now() }), done: (s) => (ended = s) });
    expect(() => svc.downloadCircle(BANDUNG, 1)).toThrow('Unduhan peta lain masih berjalan');

    await vi.waitUntil(() => server.hits.size >= 20, { timeout: 5000, interval: 10 });
    await svc.cancelDownload();
    expect(ended?.cancelled).toBe(true); // the stream has ended by the time the cancel completes
    const summary = await run.finished;
    const stored = await svc.cacheTileCount();
    // The summary must agree with the store after a cancel, so tiles fetched but not yet written
    // may not be reported as stored.
    expect(stored).toBe(summary.stored);
    expect(stored).toBeGreaterThanOrEqual(15);
    expect(stored).toBeLessThan(summary.total);
    expect(server.hits.size).toBeLessThan(summary.total);
    expect(reports[0]).toMatchObject({ attempted: 0, stored: 0, percent: 0 });
    expect(reports.every((r) => r.total === summary.total)).toBe(true);

    // The slot is free again, and what the cancelled run kept is skipped.
    server.delayMs = 0;
    const rest = await svc.downloadCircle(BANDUNG, 1).finished;
    expect(rest).toMatchObject({ skipped: stored, stored: summary.total - stored });
  });

  it('ends with an error when the store is full, keeping the batches written before', async () => {
    vi.resetModules();
    const { setPlatform } = await import('../src/platform');
    const { FakeTileCache } = await import('../src/platform/fakes');
    const { TileCacheCore: svc, regionDownload } = await import('../src/store/tile_cache_core');
    regionDownload.bufferSize = 10;
    const tiles = new FakeTileCache();
    tiles.fetchTile = async () => ({ kind: 'image', bytes: new Uint8Array(10) });
    setPlatform({ tiles });
    await svc.init();
    // Ten tiles of 10 bytes make a batch of 100. Two batches reach 200 bytes, the third would
    // reach 300 and fails, which leaves the 20 tiles expected at the end.
    tiles.store('dalmokEsri').quotaBytes = 250;
    const run = svc.downloadCircle(BANDUNG, SMALL_KM);
    let failure: Error | undefined;
    // The failure has to reach both the stream's listener and the finished promise.
    run.progress.listen({ error: (e) => (failure = e) });
    await expect(run.finished).rejects.toThrow(/penuh/);
    expect(failure?.message).toMatch(/penuh/);
    expect(await svc.cacheTileCount()).toBe(20);
  });

  it('clears the store and reads zero afterwards', async () => {
    const { svc } = await startApp();
    await svc.init();
    await svc.downloadCircle(BANDUNG, SMALL_KM).finished;
    await svc.clearCache();
    expect([await svc.cacheTileCount(), await svc.cacheSizeKb()]).toEqual([0, 0]);
    server.hits.clear();
    // A full count here shows that nothing remembered from before the clear makes the new run skip
    // tiles.
    expect((await svc.downloadCircle(BANDUNG, SMALL_KM).finished).stored).toBe(SMALL_TOTAL);
  });

  it('rejects a centre or radius that cannot be', async () => {
    const { svc } = await startApp();
    await svc.init();
    expect(() => svc.downloadCircle({ lat: 95, lng: 0 }, 1)).toThrow('Titik pusat area tidak valid');
    // NaN compares false with every number, so a check for a negative radius alone would let it
    // through.
    expect(() => svc.downloadCircle(BANDUNG, Number.NaN)).toThrow('Radius area tidak valid');
    expect((await svc.downloadCircle(BANDUNG, 0).finished).total).toBe(6); // the centre tile of each zoom
  });
});
