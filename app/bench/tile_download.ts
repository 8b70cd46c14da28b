// The circle download against a loopback tile server, next to five bare fetch loops over the same
// addresses in the same run. Run: node --import tsx app/bench/tile_download.ts
import 'fake-indexeddb/auto';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { config } from '../src/config';
import { setPlatform, tileUrl } from '../src/platform';
import { indexedDbTileCache } from '../src/platform/tiles/indexeddb_tile_cache';
import { circleTiles } from '../src/platform/tiles/region';
import { TileCacheCore, imagery, regionDownload } from '../src/store/tile_cache_core';
import { headerImageWidth } from '../test/support/tile_server';
import { benchFigure } from '../../scripts/bench-figure.mjs';

/**
 * Must come out as at least 1: with no timed rounds both figure lists stay empty and the medians
 * below are undefined.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const centre = { lat: 0.5071, lng: 101.4478 };
const radiusKm = 2;

const server = spawn(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./support/serve_tiles.ts', import.meta.url))],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
/**
 * Waiting for the child's first line holds everything back until its server has an address. The
 * event's arguments arrive as an array, hence the destructuring.
 */
const [origin] = (await once(createInterface({ input: server.stdout! }), 'line')) as [string];
config.imageryBaseUrl = origin;
setPlatform({
  tiles: indexedDbTileCache({ imageWidth: headerImageWidth, sendUserAgent: true, worker: () => undefined }),
});
await TileCacheCore.init();
if (!TileCacheCore.ready) throw new Error('tile cache did not start');

const urls: string[] = [];
// Both end zooms are included. The length of this list is also the tile count that each download
// is checked against.
for (let z = regionDownload.minZoom; z <= regionDownload.maxZoom; z++) {
  for (const t of circleTiles({ ...centre, radiusKm }, z)) urls.push(tileUrl(imagery.urlTemplate, t));
}

async function bare(): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: regionDownload.parallel }, async () => {
      // No await stands between this test and next++, so two loops never take the same address and
      // none runs past the end.
      while (next < urls.length) {
        const res = await fetch(urls[next++], { headers: imagery.headers });
        // Reading the body to its end puts the whole transfer inside the measured time, not just
        // the headers.
        await res.arrayBuffer();
      }
    }),
  );
  return urls.length / ((performance.now() - t0) / 1000);
}

async function download(): Promise<number> {
  // Emptied before the clock starts, so each round begins with no tiles and the clearing is not
  // charged to the download.
  await TileCacheCore.clearCache();
  const t0 = performance.now();
  const summary = await TileCacheCore.downloadCircle(centre, radiusKm).finished;
  const s = (performance.now() - t0) / 1000;
  // The rate divides the full list by the time, so a download that stored fewer tiles would look
  // faster than it was.
  if (summary.stored !== urls.length) throw new Error(`stored ${summary.stored} of ${urls.length}`);
  if ((await TileCacheCore.cacheTileCount()) !== urls.length) throw new Error('store count is off');
  return urls.length / s;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  await bare();
  await download();
  // In pairs, each download next to the bare loops just before it, so a machine whose speed drifts
  // (others share it) moves both; the ratio is the median of the pairs'.
  const b: number[] = [];
  const d: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    b.push(await bare());
    d.push(await download());
    ratios.push(d[i] / b[i]);
  }
  const ratio = median(ratios);
  const kb = (await TileCacheCore.cacheSizeKb()).toFixed(0);
  console.log(`tile download: ${urls.length} tiles (${radiusKm} km circle, zoom 13-18), store ${kb} KiB`);
  console.log(
    `tile download: ${median(d).toFixed(0)} tiles/s, bare fetch loops ${median(b).toFixed(0)} tiles/s (median of ${RUNS})`,
  );
  console.log(
    `tile download ratio: ${ratio.toFixed(2)} of the bare rate, median of ${RUNS} pairs (${ratios.map((r) => r.toFixed(2)).join(', ')}; aim: at least 0.8)`,
  );
  benchFigure(`tile download, ${urls.length} tiles`, median(d), { unit: ' tiles/s', digits: 0 });
  // Where it falls short, the store is why: under Node the stand-in IndexedDB copies and files each
  // tile on the one thread that also reads the answers, where a browser writes on its own.
  benchFigure(
    `tile download / bare fetch loops${ratio < 0.8 ? ' (held back by the store writes sharing the one thread under Node)' : ''}`,
    ratio,
    { atLeast: 0.8 },
  );
} finally {
  server.kill('SIGTERM');
}
