// Opening the street-light entry with 10,000 transformers and 50,000 street lights on the device:
// time from the tap until the form can be used (its transformer field shown), next to opening the
// transformer entry in the same run; and the bytes of the server's answers (decoded) that one
// opening receives until its reads are done, next to the whole street-light list's: an entry form
// must not download that list. Needs the built app (npm run build -w app) and Chromium.
// Run: node --import tsx app/bench/pju_entry_open.ts
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openBrowser } from '../e2e/browser';
import { addProject, addUser, repoRoot, startServer } from '../test/support/server';
import { benchFigure, benchSkipped } from '../../scripts/bench-figure.mjs';

/**
 * Fills a fresh server's database with the load, signs in through the real interface in a
 * phone-sized page and times how long each entry form takes to appear. The order matters: the
 * records must exist before the sign-in, and the map is visited before any timing so that the
 * device has its street lights. Both forms are opened in turn through the same helper, which
 * returns to the menu each time, and the result is the ratio of their medians.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TRAFOS = 10_000;
const LIGHTS = 50_000;
const HERE = { latitude: -0.5102, longitude: 101.4411 };
const dist = path.join(repoRoot, 'app/dist');

// Checked before the browser and the server start, so skipping leaves nothing to shut down.
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.log('pju entry open: skipped (app/dist missing; run "npm run build -w app")');
  benchSkipped('pju entry open', 'app/dist missing; run "npm run build -w app"');
  process.exit(0);
}
let browser: Awaited<ReturnType<typeof openBrowser>>;
try {
  browser = await openBrowser();
} catch (err) {
  console.log(`pju entry open: skipped (${err instanceof Error ? err.message : String(err)})`);
  benchSkipped('pju entry open', err instanceof Error ? err.message : String(err));
  process.exit(0);
}

const server = await startServer({ WEB_ROOT: dist, LOG_LEVEL: 'warn' });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const userId = Number(addUser(server.dataDir, 'bench', 'Petugas Bench', 'bench-password-1', ['Petugas']));
  const projectId = addProject(server.dataDir, 'PJU Bench', 'K-1', '2025');

  // Written straight into the server's file: the records are the load, not how they arrived.
  const db = new Database(path.join(server.dataDir, 'dalmok.sqlite'));
  // One timestamp serves every row, for both creation and update.
  const now = new Date().toISOString();
  const trafo = db.prepare(
    `INSERT INTO trafo (id_gardu, kode_trafo, area_id, rayon_id, daya, merk, alamat, latitude, longitude,
      created_by, created_at, updated_at) VALUES (?, ?, 1, 1, '50', 'UNINDO', ?, ?, ?, ?, ?, ?)`,
  );
  const light = db.prepare(
    `INSERT INTO pju (project_id, area_id, rayon_id, trafo_id, jumlah_lampu, watt, nyala_siang, latitude,
      longitude, alamat, provinsi, kabupaten, kecamatan, kelurahan, status, jenis_tiang, kategori_lampu,
      jenis_lampu, kondisi_lampu, verification_status, evidence, foto_situasi, created_by, created_at,
      updated_at) VALUES (?, 1, 1, ?, 1, 40, 0, ?, ?, ?, 'Riau', 'Pekanbaru', 'Tampan', 'Simpang Baru',
      'non_meterisasi', 'SENDRO', 'NON', 'LED', 'baik', 'pending', 'e.jpg', 's.jpg', ?, ?, ?)`,
  );
  // All 60,000 inserts share one transaction; without it each would be a commit of its own and the
  // filling would take far longer. The wrapper only returns a function, hence the call at the end.
  db.transaction(() => {
    // Spread over about 30 km around the officer, a hundred of them within a kilometre.
    for (let i = 0; i < TRAFOS; i++) {
      // The first hundred use 0.01 degrees and the rest 0.3. The factor before it runs from -0.5
      // to 0.499, so i = 1 gives 919 / 1000 - 0.5 = 0.419, times 0.01 = 0.00419 degrees, some 470
      // m north. No randomness is involved, so each run gets the same layout.
      const spread = i < 100 ? 0.01 : 0.3;
      const lat = HERE.latitude + (((i * 7919) % 1000) / 1000 - 0.5) * spread;
      const lon = HERE.longitude + (((i * 104_729) % 1000) / 1000 - 0.5) * spread;
      trafo.run(`GD-B${i}`, `TRF-B${i}`, `Jl. Gardu ${i}`, lat, lon, userId, now, now);
    }
    for (let i = 0; i < LIGHTS; i++) {
      // The remainder repeats after 5,000 rows, so the 50,000 lights stand on 5,000 points, ten to
      // a point.
      const lat = HERE.latitude + (((i * 7919) % 5000) / 5000 - 0.5) * 0.3;
      const lon = HERE.longitude + (((i * 104_729) % 5000) / 5000 - 0.5) * 0.3;
      // Lights go round the transformers, five to each: light 0 and light 10,000 both get id 1.
      // This counts on the transformers just inserted having ids 1 to 10,000.
      light.run(projectId, 1 + (i % TRAFOS), lat, lon, `Jl. Lampu ${i}`, userId, now, now);
    }
  })();
  db.close();

  // Permission and position are set before the page loads, so no location prompt can hold up a
  // form.
  await browser.context.grantPermissions(['geolocation'], { origin: server.origin });
  await browser.context.setGeolocation({ ...HERE, accuracy: 5 });
  // Reuses the page the context may already have open, and opens one only if there is none.
  const page: Page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(server.origin);
  await page.locator('input[name="username"]').fill('bench');
  await page.locator('input[name="password"]').fill('bench-password-1');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByTestId('user-name').waitFor();
  // The device holds the transformers (the sign-in download) and the street lights (the map's).
  await page
    .getByText('Peta Sebaran', { exact: true })
    .click()
    .catch(() => undefined);
  // The idle state may already hold from the page before, in which case the next wait would return
  // at once. The pause gives the map's requests time to start.
  await page.waitForTimeout(1000);
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  // A failed step back is ignored here; the wait for the menu tile that follows is what decides
  // whether the bench can go on.
  await page.goBack().catch(() => undefined);
  await page.getByText('Input Lampu', { exact: true }).waitFor();

  // Requests under way, so an opening's reads can be waited for until the last has ended.
  let inFlight = 0;
  const isApi = (url: string) => url.includes('/api/');
  page.on('request', (r) => void (isApi(r.url()) && inFlight++));
  page.on('requestfinished', (r) => void (isApi(r.url()) && inFlight--));
  page.on('requestfailed', (r) => void (isApi(r.url()) && inFlight--));
  async function quiet(): Promise<void> {
    let still = 0;
    for (let waited = 0; still < 10 && waited < 1200; waited++) {
      await page.waitForTimeout(100);
      still = inFlight === 0 ? still + 1 : 0;
    }
  }
  await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));
  const received: number[] = [];

  async function open(tile: string, ready: string): Promise<number> {
    await quiet();
    await page.evaluate(() => performance.clearResourceTimings());
    const t0 = performance.now();
    await page.getByText(tile, { exact: true }).click();
    await page.locator(ready).first().waitFor({ timeout: 120_000 });
    const ms = performance.now() - t0;
    if (tile === 'Input Lampu') {
      // The reads the opening started (the lists, the customer numbers, the nearby lights) end first.
      await quiet();
      received.push(
        await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/api/'))
            .reduce((n, e) => n + (e as PerformanceResourceTiming).decodedBodySize, 0),
        ),
      );
    }
    await page.getByRole('button', { name: 'Kembali', exact: true }).last().click();
    await page.getByText(tile, { exact: true }).waitFor();
    await page.waitForTimeout(300);
    return ms;
  }

  // Warm-up: code and the first reads of each store.
  await open('Input Lampu', 'input[name="trafo"]');
  await open('Input Gardu', 'input[name="id_gardu"]');
  const pju: number[] = [];
  const trafoEntry: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The two entries alternate, so a drift in the machine's speed touches both medians alike.
    pju.push(await open('Input Lampu', 'input[name="trafo"]'));
    trafoEntry.push(await open('Input Gardu', 'input[name="id_gardu"]'));
  }
  const a = median(pju);
  const b = median(trafoEntry);
  console.log(
    `pju entry open: ${TRAFOS} transformers, ${LIGHTS} street lights; street-light entry usable after ${a.toFixed(0)} ms, transformer entry ${b.toFixed(0)} ms (median of ${RUNS})`,
  );
  console.log(`pju entry open ratio: ${(a / b).toFixed(2)}x (aim: at most 1.5x)`);
  benchFigure('pju entry open: street-light entry usable', a, { unit: ' ms', digits: 0 });
  benchFigure('pju entry open / transformer entry', a / b, { unit: 'x', atMost: 1.5 });

  const login = await fetch(`${server.origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'bench', password: 'bench-password-1' }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const list = await fetch(`${server.origin}/api/pju`, {
    headers: { accept: 'application/json', authorization: `Bearer ${token}` },
  });
  const whole = (await list.arrayBuffer()).byteLength;
  const got = median(received.slice(1));
  const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  console.log(
    `pju entry open: one opening receives ${mb(got)} decoded; the whole street-light list is ${mb(whole)} (${list.status})`,
  );
  benchFigure('pju entry open: bytes received, decoded', got / 1e6, { unit: ' MB', digits: 2 });
  benchFigure('pju entry open: bytes received / whole street-light list', got / whole, { atMost: 0.1 });
} finally {
  // The browser goes first, so no page is still talking to the server when it stops.
  await browser.close();
  await server.stop();
}
