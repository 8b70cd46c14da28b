// The verification screen in Chromium against the real server.
// - A province: 50,000 street lights of which 100 wait for a verdict, next to a server holding only
//   those 100: the time from a tap on its home tile to the first cards shown, and the bytes the
//   opening receives. Aim: at most 1.3x for both, since the screen reads only what waits.
// - 10,000 waiting next to 100: the same opening and one keystroke in its search to the repainted
//   list. Aim: 10,000 cost at most twice what 100 cost.
// The times are measured inside the page, from the event to the frame after the list changed.
// Run: node --import tsx app/bench/verifikasi_open.ts (needs a build: BENCH_WEB_ROOT, E2E_WEB_ROOT or app/dist).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { benchFigure, benchSkipped } from '../../scripts/bench-figure.mjs';
import { openBrowser } from '../e2e/browser.ts';
import { addProject, addUser, repoRoot, startServer, type RunningServer } from '../test/support/server.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SIZES = [100, 10_000];
const AIM = 2;
const PROVINCE = 50_000;
const WAITING = 100;
const PROVINCE_AIM = 1.3;
const ADMIN = { username: 'kepala', name: 'Kepala Verifikasi', password: 'bench-password-1' };

const webRoot = process.env.BENCH_WEB_ROOT ?? process.env.E2E_WEB_ROOT ?? path.join(repoRoot, 'app/dist');
if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
  console.log('verifikasi bench: skipped (no built app; run "npm run build -w app" or set BENCH_WEB_ROOT)');
  benchSkipped('verifikasi', 'no built app; run "npm run build -w app" or set BENCH_WEB_ROOT');
  process.exit(0);
}

/**
 * Records written straight into the server's database, as officers would have filed them: of a list
 * of `count`, `waiting` spread through it wait for a verdict and the rest are approved. With `onlyWaiting`
 * only the waiting ones are written, each as it is in the whole list.
 */
function seed(server: RunningServer, count: number, waiting = count, onlyWaiting = false): void {
  const userId = Number(addUser(server.dataDir, ADMIN.username, ADMIN.name, ADMIN.password, ['Super Admin']));
  const projectId = addProject(server.dataDir, 'PJU Bench', 'K-1', '2025');
  const db = new Database(path.join(server.dataDir, 'dalmok.sqlite'));
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(`INSERT INTO pju (project_id, area_id, rayon_id, jumlah_lampu, watt, nyala_siang,
    latitude, longitude, alamat, provinsi, kabupaten, kecamatan, kelurahan, status, id_pelanggan, daya,
    jenis_tiang, kategori_lampu, jenis_lampu, merk_lampu, kondisi_lampu, tindak_lanjut, sistem_operasi,
    installasi, kepemilikan, peruntukan, verification_status, evidence, foto_situasi, created_by, created_at, updated_at)
    VALUES (?, 1, 1, 1, 40, 0, ?, ?, ?, 'Riau', ?, 'Sail', 'Cinta Raja', ?, ?, ?, 'SENDRO', 'NON', 'LED', 'PHILIPS',
    'baik', 'dibiarkan', 'photo_cell', 'kabel_udara', 'pemda', 'jalan', ?, ?, ?, ?, ?, ?)`);
  const every = count / waiting;
  const start = Date.UTC(2025, 0, 1);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const waits = i % every < 1;
      if (onlyWaiting && !waits) continue;
      const metered = i % 3 === 0;
      const at = new Date(start + i * 60_000).toISOString();
      insert.run(
        projectId,
        -0.5 + i * 1e-5,
        101.44,
        `Jl. Penerangan Bench No. ${i + 1}`,
        ['Kota Pekanbaru', 'Kampar', 'Siak'][i % 3],
        metered ? 'meterisasi' : 'non_meterisasi',
        metered ? String(532110000000 + i) : null,
        metered ? '900' : null,
        waits ? (i % 3 === 1 ? 'rejected' : 'pending') : 'approved',
        `ev${String(i).padStart(26, '0')}.jpg`,
        `st${String(i).padStart(26, '0')}.jpg`,
        userId,
        at,
        at,
      );
    }
  })();
  db.close();
}

// The page scripts are texts: the loader that runs this file names functions in a way the page
// does not know.

/**
 * Taps the tile and waits, in the page, for the first card and the frame after it; answers the
 * time and the bytes of the server's answers received meanwhile (as sent, and decoded).
 */
const OPENING = `new Promise((resolve) => {
  const tile = [...document.querySelectorAll('*')].find(
    (el) => el.childElementCount === 0 && el.textContent === 'Verifikasi LPJU',
  );
  performance.clearResourceTimings();
  const t0 = performance.now();
  const watch = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="verif-card"]')) return;
    watch.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      const ms = performance.now() - t0;
      const api = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/'));
      resolve({
        ms,
        bytes: api.reduce((n, e) => n + e.transferSize, 0),
        decoded: api.reduce((n, e) => n + e.decodedBodySize, 0),
      });
    }));
  });
  watch.observe(document.body, { childList: true, subtree: true });
  tile.click();
})`;

/** One character typed into the search, until the frame after the list changed. */
const KEYSTROKE = (c: string) => `new Promise((resolve) => {
  const input = document.querySelector('ion-searchbar input');
  const list = document.querySelector('.pjl-list').parentElement;
  const watch = new MutationObserver(() => {
    watch.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
  });
  watch.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
  const t0 = performance.now();
  input.value = ${JSON.stringify(c)};
  input.dispatchEvent(new InputEvent('input', { bubbles: true, data: ${JSON.stringify(c)}, inputType: 'insertText' }));
})`;

const timeOpening = (page: Page) => page.evaluate(OPENING) as Promise<{ ms: number; bytes: number; decoded: number }>;
const timeKeystroke = (page: Page, c: string) => page.evaluate(KEYSTROKE(c)) as Promise<number>;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.locator('input[name="username"]').fill(ADMIN.username);
  await page.locator('input[name="password"]').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByTestId('user-name').filter({ hasText: ADMIN.name }).waitFor();
  // The home screen's own reads of the whole list (statistics, sync) settle first.
  await page.waitForLoadState('networkidle', { timeout: 180_000 });
}

interface Figures {
  open: number;
  key: number;
  bytes: number;
  decoded: number;
}

/** Median figures of RUNS openings, after one that loads the screen's code. */
async function runs(page: Page, count: number): Promise<Figures> {
  const opens: number[] = [];
  const keys: number[] = [];
  const bytes: number[] = [];
  const decoded: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const open = await timeOpening(page);
    await page.getByTestId('verif-card').first().waitFor();
    await page.getByText(`${count} menunggu verifikasi`).waitFor();
    const key = await timeKeystroke(page, '7');
    if (run > 0) {
      opens.push(open.ms);
      bytes.push(open.bytes);
      decoded.push(open.decoded);
      keys.push(key);
    }
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await page.locator('ion-title', { hasText: 'Verifikasi LPJU' }).waitFor({ state: 'detached' });
  }
  return { open: median(opens), key: median(keys), bytes: median(bytes), decoded: median(decoded) };
}

/** The opening against a server holding `count` records of which `waiting` wait. */
async function measureServed(count: number, waiting: number, onlyWaiting: boolean): Promise<Figures> {
  const server = await startServer({ WEB_ROOT: webRoot, LOG_LEVEL: 'warn' });
  const browser = await openBrowser();
  try {
    seed(server, count, waiting, onlyWaiting);
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.setViewportSize({ width: 412, height: 860 });
    await signIn(page, server.origin);
    return await runs(page, waiting);
  } finally {
    await browser.close();
    await server.stop();
  }
}

/**
 * The figures against the server, and with the server's answer held ready by a proxy: the second
 * are the screen's own cost, without the time the server takes to read and write the list.
 */
async function measure(count: number): Promise<{ served: Figures; screen: Figures }> {
  const server = await startServer({ WEB_ROOT: webRoot, LOG_LEVEL: 'warn' });
  const browser = await openBrowser();
  let proxy: { close(): Promise<void> } | undefined;
  try {
    seed(server, count);
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.setViewportSize({ width: 412, height: 860 });
    await signIn(page, server.origin);
    const served = await runs(page, count);

    // The same answer, prepared once and sent as the server sends it (compressed), by a proxy that
    // passes everything else on.
    const login = await fetch(`${server.origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: ADMIN.username, password: ADMIN.password }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const list = await (
      await fetch(`${server.origin}/api/pju?verification=open`, {
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      })
    ).text();
    const ready = await startReadyProxy(server.origin, gzipSync(list));
    proxy = ready;
    await signIn(page, ready.origin);
    const screen = await runs(page, count);
    return { served, screen };
  } finally {
    await browser.close();
    await proxy?.close();
    await server.stop();
  }
}

/** Answers the screen's read with the prepared body at once; passes every other request to the server. */
async function startReadyProxy(target: string, gzipped: Buffer): Promise<{ origin: string; close(): Promise<void> }> {
  const to = new URL(target);
  const proxy = http.createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/api/pju?verification=open') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'gzip' });
      res.end(gzipped);
      return;
    }
    const out = http.request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: to.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(out);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () => new Promise((r) => proxy.close(() => r())),
  };
}

const alone = await measureServed(PROVINCE, WAITING, true);
const province = await measureServed(PROVINCE, WAITING, false);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(`a province: ${PROVINCE} street lights of which ${WAITING} wait, next to only those ${WAITING}`);
for (const [label, r] of [
  [`only ${WAITING}`, alone],
  [`${PROVINCE}`, province],
] as const) {
  console.log(
    `  ${label.padStart(9)}: open to first cards ${r.open.toFixed(0)} ms, received ${kb(r.bytes)} (${kb(r.decoded)} decoded)`,
  );
}
benchFigure(`verifikasi province: open, ${WAITING} waiting of ${PROVINCE}`, province.open, { unit: ' ms', digits: 0 });
benchFigure(`verifikasi province: open ${PROVINCE} / only the ${WAITING}`, province.open / alone.open, {
  unit: 'x',
  atMost: PROVINCE_AIM,
});
benchFigure(`verifikasi province: bytes received ${PROVINCE} / only the ${WAITING}`, province.bytes / alone.bytes, {
  unit: 'x',
  atMost: PROVINCE_AIM,
});

const results = new Map<number, { served: Figures; screen: Figures }>();
for (const n of SIZES) results.set(n, await measure(n));
const [small, large] = SIZES.map((n) => results.get(n)!);
for (const [kind, label] of [
  ['served', 'against the server'],
  ['screen', "the server's answer held ready (the screen's own cost, the transfer included)"],
] as const) {
  console.log(label);
  for (const n of SIZES) {
    const r = results.get(n)![kind];
    console.log(
      `  ${String(n).padStart(6)} pending: open to first cards ${r.open.toFixed(0)} ms, keystroke to repaint ${r.key.toFixed(1)} ms`,
    );
  }
  const openRatio = large[kind].open / small[kind].open;
  const keyRatio = large[kind].key / small[kind].key;
  console.log(
    `  ratio 10,000 / 100: opening ${openRatio.toFixed(2)}x, keystroke ${keyRatio.toFixed(2)}x (aim <= ${AIM}x)`,
  );
  benchFigure(`verifikasi ${kind}: open, 10,000 pending`, large[kind].open, { unit: ' ms', digits: 0 });
  benchFigure(`verifikasi ${kind}: open 10,000 / 100`, openRatio, { unit: 'x', atMost: AIM });
  benchFigure(`verifikasi ${kind}: keystroke 10,000 / 100`, keyRatio, { unit: 'x', atMost: AIM });
}
