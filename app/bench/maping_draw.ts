// The distribution map's street-light layer with 50 000 dots in Chromium: its first full draw and
// the redraw after a pan step, next to a bare canvas loop drawing the same dots with the same
// sprites in the same page. Run: node --import tsx app/bench/maping_draw.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { benchFigure, benchSkipped } from '../../scripts/bench-figure.mjs';
import { openBrowser } from '../e2e/browser';

/**
 * Bundles the page script in memory, loads it into a blank Chromium page and calls its functions
 * from Node, collecting the milliseconds each call returns. The layer and the bare canvas take
 * turns in one page, so a slow spell of the machine falls on both sides, and the medians are
 * compared as ratios. With no browser to open, the bench is recorded as skipped.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const DOTS = 50_000;
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let browser: Awaited<ReturnType<typeof openBrowser>>;
try {
  browser = await openBrowser();
} catch (err) {
  console.log(`maping draw: skipped (${err instanceof Error ? err.message : String(err)})`);
  benchSkipped('maping draw', err instanceof Error ? err.message : String(err));
  // Exit code 0, so a machine without a browser does not count as a failed bench. As the exit
  // never returns, the compiler also accepts `browser` as assigned from here on.
  process.exit(0);
}

// Built by the app's own bundler, so the layer and its index run as they do in the app.
const out = await build({
  configFile: false,
  root: appDir,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: { entry: path.join(appDir, 'bench/support/maping_draw_page.ts'), formats: ['iife'], name: 'mapBenchBundle' },
  },
});
/**
 * Vite answers one result for a single format and an array for several, so both shapes are brought
 * to an array before the search for the script.
 */
const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output: Array<{ type: string; code?: string }> }>;
const script = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk')!.code!;
const leafletCss = fs.readFileSync(path.join(appDir, '../node_modules/leaflet/dist/leaflet.css'), 'utf8');

/**
 * Sorts a copy with a numeric comparison, since a plain sort would order the figures as text and
 * change the caller's array. Nine runs take index 4, the middle one; eight also take index 4, the
 * upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Bench = typeof import('./support/maping_draw_page').bench;

try {
  const page = await browser.context.newPage();
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.setContent('<!doctype html><html><body style="margin:0"><div id="map"></div></body></html>');
  await page.addStyleTag({ content: leafletCss });
  await page.addScriptTag({ content: script });
  // Runs one bench function inside the page. The name and arguments travel as a single tuple
  // because evaluate passes one serialised value, so only plain data can cross in either
  // direction.
  const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(([n, a]) => (window as any).mapBench[n](...a), [name, args] as const) as Promise<
      ReturnType<Bench[K]>
    >;

  const { zoom, setupMs } = await call('setup', DOTS);
  // These two draws are thrown away, so one-time costs such as compiling the script stay out of
  // the medians.
  await call('layerFirstDraw');
  await call('bareFirstDraw');
  const layerFirst: number[] = [];
  const bareFirst: number[] = [];
  const layerPan: number[] = [];
  const barePan: number[] = [];
  const select: number[] = [];
  const firstTap: number[] = [];
  const tap: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    layerFirst.push(await call('layerFirstDraw'));
    bareFirst.push(await call('bareFirstDraw'));
    // The sideways step alternates between 120 and -120 from round to round, and the layer and the
    // bare canvas get the same step within a round.
    const dx = i % 2 ? -120 : 120;
    layerPan.push(await call('layerPan', dx, 40));
    barePan.push(await call('barePan', dx, 40));
    // Two taps in a row are kept apart: the first pays for building the index, the second finds it
    // ready. Swapping or merging them would mix the two costs.
    firstTap.push(await call('layerTap'));
    tap.push(await call('layerTap'));
    // 7919 shares no factor with 50,000, so the chosen dot jumps through the list without
    // repeating: 0, 7919, 15838, and at i = 7 it wraps from 55433 to 5433.
    select.push(await call('layerSelect', (i * 7919) % DOTS));
  }
  const drawn = await call('drawn');
  const f = median(layerFirst);
  const fb = median(bareFirst);
  const p = median(layerPan);
  const pb = median(barePan);
  console.log(`maping draw: ${DOTS} street lights at zoom ${zoom}, ${drawn} dots in view (median of ${RUNS})`);
  console.log(`maping draw: first full draw ${f.toFixed(1)} ms, bare canvas ${fb.toFixed(1)} ms`);
  console.log(`maping draw: pan step ${p.toFixed(1)} ms, bare canvas ${pb.toFixed(1)} ms`);
  console.log(
    `maping draw: tap ${median(tap).toFixed(2)} ms (the first after new points ${median(firstTap).toFixed(1)} ms, building the index), ` +
      `selection ${median(select).toFixed(2)} ms (boxes of the changed dots only)`,
  );
  console.log(`maping draw: years and drawing order ${setupMs.toFixed(1)} ms, once per loaded list`);
  console.log(
    `maping draw ratio: first draw ${(f / fb).toFixed(2)}x, pan ${(p / pb).toFixed(2)}x of bare (aim: at most 1.5)`,
  );
  benchFigure(`maping draw first full draw, ${DOTS} dots`, f, { unit: ' ms', digits: 1 });
  benchFigure('maping draw first draw / bare canvas', f / fb, { unit: 'x', atMost: 1.5 });
  benchFigure('maping draw pan step / bare canvas', p / pb, { unit: 'x', atMost: 1.5 });
} finally {
  await browser.close();
}
