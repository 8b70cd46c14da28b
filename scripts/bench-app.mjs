#!/usr/bin/env node
// The app's first screen, next to a blank page of the same server: the login screen (no session) and
// the home screen with a stored session (the daily path). For each, the time until the screen's
// layout is drawn (the page's own drawing in index.html, before the scripts run) and until it can be
// used (the toolkit has started and drawn it); and the gzip size of the JavaScript loaded before the
// login screen shows.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { benchFigure, benchSkipped } from './bench-figure.mjs';
import { findChromium } from './env.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// BENCH_WEB_ROOT measures another build than app/dist.
const dist = process.env.BENCH_WEB_ROOT ?? path.join(root, 'app/dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.log('app bench: skipped (app/dist missing; run "npm run build -w app")');
  benchSkipped('app first screen', 'app/dist missing; run "npm run build -w app"');
  process.exit(0);
}
const executablePath = findChromium();
if (!executablePath) {
  console.log('app bench: skipped (no chromium on PATH and CHROMIUM_PATH unset)');
  benchSkipped('app first screen', 'no chromium on PATH and CHROMIUM_PATH unset');
  process.exit(0);
}
const { chromium } = await import(path.join(root, 'node_modules/playwright-core/index.mjs'));

// A copy of the built app with one blank page beside it, so both come from the same server.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-bench-app-'));
const webRoot = path.join(work, 'web');
fs.cpSync(dist, webRoot, { recursive: true });
// It holds one character, so that it has a first frame with content to set the layout's against.
fs.writeFileSync(
  path.join(webRoot, 'blank.html'),
  '<!doctype html><html><head><title>blank</title></head><body>.</body></html>',
);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: path.join(work, 'data'),
    WEB_ROOT: webRoot,
    LOG_LEVEL: 'info',
    ADMIN_PASSWORD: 'bench-password-1',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let log = '';
const origin = await new Promise((resolve, reject) => {
  const t = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60_000);
  const on = (b) => {
    log += b.toString();
    const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
    if (m) {
      clearTimeout(t);
      resolve(m[1]);
    }
  };
  server.stdout.on('data', on);
  server.stderr.on('data', on);
  server.once('exit', (c) => reject(new Error(`server exited with ${c}:\n${log}`)));
});

const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
});

// The same moments as the page itself sees them, from its navigation start, so the driver's round
// trips to the browser are not in them: the blank page's load event, the first frame with content
// (the screen's layout), and the first frame in which the screen can be used.
const inPage = { blank: [], blankDrawn: [], login: [], loginDrawn: [], home: [], homeDrawn: [] };

const loadedAt = (page) => page.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventEnd);
const drawnAt = (page) =>
  page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)
    .then((h) => h.jsonValue());

async function timeBlank() {
  const context = await browser.newContext();
  const page = await context.newPage();
  const t0 = performance.now();
  await page.goto(`${origin}/blank.html`, { waitUntil: 'load' });
  const ms = performance.now() - t0;
  inPage.blank.push(await loadedAt(page));
  inPage.blankDrawn.push(await drawnAt(page));
  await context.close();
  return ms;
}

function watchUsable() {
  const usable = () => {
    const b = (text) =>
      [...document.querySelectorAll('ion-button')].find(
        (e) => e.textContent?.trim() === text && !e.disabled && e.getBoundingClientRect().height > 0,
      );
    if (document.getElementById('shell')) return false;
    if (b('Sync Now') && document.querySelector('[data-testid="user-name"]')?.textContent?.trim()) return true;
    return !!document.querySelector('input[name="username"]') && !!b('Masuk');
  };
  const frame = () => (usable() ? (window.__usableAt = performance.now()) : requestAnimationFrame(frame));
  requestAnimationFrame(frame);
}

async function timeLogin(scripts) {
  const context = await browser.newContext();
  await context.addInitScript(watchUsable);
  const page = await context.newPage();
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
  });
  const t0 = performance.now();
  await page.goto(origin, { waitUntil: 'commit' });
  // Interactive: the sign-in button is shown and enabled and the user name field takes input.
  const button = page.getByRole('button', { name: 'Masuk', exact: true });
  await button.waitFor();
  await page.waitForFunction(() => {
    const input = document.querySelector('input[name="username"]');
    const b = [...document.querySelectorAll('ion-button')].find((e) => e.textContent?.trim() === 'Masuk');
    return !!input && !!b && !b.disabled;
  });
  const ms = performance.now() - t0;
  inPage.login.push(await page.waitForFunction(() => window.__usableAt).then((h) => h.jsonValue()));
  inPage.loginDrawn.push(await drawnAt(page));
  await context.close();
  return ms;
}

/** A context that holds a session, as a phone does day after day. */
async function signedInContext() {
  const context = await browser.newContext();
  await context.addInitScript(watchUsable);
  const page = await context.newPage();
  await page.goto(origin);
  await page.locator('input[name="username"]').fill('admin');
  await page.locator('input[name="password"]').fill('bench-password-1');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByTestId('user-name').filter({ hasText: /\S/ }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.close();
  return context;
}

async function timeHome(context) {
  const page = await context.newPage();
  const t0 = performance.now();
  await page.goto(origin, { waitUntil: 'commit' });
  const at = await page.waitForFunction(() => window.__usableAt, undefined, { timeout: 60_000 });
  const ms = performance.now() - t0;
  inPage.home.push(await at.jsonValue());
  inPage.homeDrawn.push(await drawnAt(page));
  await page.waitForLoadState('networkidle');
  await page.close();
  return ms;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
// What holds the usable figures back when they miss, said in their rows.
const HELD_BACK = 'held back by starting React and Ionic; the layout is drawn before';
try {
  const scripts = new Set();
  await timeBlank();
  await timeLogin(new Set()); // warm the server and the browser's own start-up
  const blank = [];
  const login = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await timeBlank());
    login.push(await timeLogin(scripts));
  }
  let raw = 0;
  let gzip = 0;
  for (const p of scripts) {
    const buf = fs.readFileSync(path.join(webRoot, p));
    raw += buf.length;
    gzip += zlib.gzipSync(buf, { level: 9 }).length;
  }
  const b = median(blank);
  const l = median(login);
  console.log(
    `app first screen: login interactive ${l.toFixed(0)} ms, blank page ${b.toFixed(0)} ms (median of ${RUNS})`,
  );
  console.log(`app first screen ratio: ${(l / b).toFixed(2)}x (aim: under 3x)`);
  console.log(
    `app initial JavaScript: ${(gzip / 1024).toFixed(1)} KB gzip, ${(raw / 1024).toFixed(1)} KB raw, ${scripts.size} files (aim: under 400 KB gzip)`,
  );
  benchFigure('app first screen: login interactive', l, { unit: ' ms', digits: 0 });
  benchFigure(`app first screen / blank page (${HELD_BACK})`, l / b, { unit: 'x', atMost: 3 });
  // The first run of each is the warm-up.
  const bi = median(inPage.blank.slice(1));
  const bd = median(inPage.blankDrawn.slice(1));
  const li = median(inPage.login.slice(1));
  const ld = median(inPage.loginDrawn.slice(1));
  console.log(
    `app first screen inside the page: login layout drawn at ${ld.toFixed(0)} ms, usable at ${li.toFixed(0)} ms; ` +
      `blank page loaded at ${bi.toFixed(0)} ms, drawn at ${bd.toFixed(0)} ms`,
  );
  benchFigure('app first screen inside the page: usable', li, { unit: ' ms', digits: 0 });
  // The first frame with content of each: the layout's next to the blank page's.
  benchFigure('app first screen inside the page: login layout drawn / blank page drawn', ld / bd, {
    unit: 'x',
    atMost: 3,
  });
  benchFigure(`app first screen inside the page: login usable / blank page (${HELD_BACK})`, li / bi, {
    unit: 'x',
    atMost: 3,
  });

  // The daily path: the home screen of a stored session.
  const session = await signedInContext();
  await timeHome(session); // the service worker now serves the app's files, as on the next day
  for (let i = 0; i < RUNS; i++) await timeHome(session);
  const hu = median(inPage.home.slice(1));
  const hd = median(inPage.homeDrawn.slice(1));
  console.log(
    `app home screen with a stored session inside the page: layout drawn at ${hd.toFixed(0)} ms, usable at ${hu.toFixed(0)} ms`,
  );
  benchFigure('app home screen inside the page: usable', hu, { unit: ' ms', digits: 0 });
  benchFigure('app home screen inside the page: layout drawn / blank page drawn', hd / bd, { unit: 'x', atMost: 3 });
  benchFigure(`app home screen inside the page: usable / blank page (${HELD_BACK})`, hu / bi, {
    unit: 'x',
    atMost: 3,
  });
  benchFigure('app initial JavaScript, gzip', gzip / 1024, { unit: ' KB', digits: 1, atMost: 400 });
} finally {
  await browser.close();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  fs.rmSync(work, { recursive: true, force: true });
}
