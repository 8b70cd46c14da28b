// The distribution map and the offline map download in Chromium against a real server of their
// own (so that the map holds exactly the records made here) and a loopback tile server standing
// in for the imagery host.
import type { Page } from 'playwright-core';
import Database from 'better-sqlite3';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openBrowser } from './browser';
import { settledBox } from './settled_map';
import { OFFICER, SUPER_ADMIN } from './global-setup';
import { addUser, repoRoot, startServer, type RunningServer } from '../test/support/server';
import { startTileServer, type TileServer } from '../test/support/tile_server';

/**
 * Taken from the clock, because the map opens on the current year and the server stamps new
 * records with it.
 */
const THIS_YEAR = new Date().getFullYear();
const OLD_YEAR = 2023;
// Two lights far apart and one (with the transformer) half-way between: after the fit to all of
// them, the middle one lies at the centre of the map.
const WEST = { latitude: -0.5, longitude: 101.4 };
const EAST = { latitude: -0.54, longitude: 101.46 };
/**
 * The mean of the two: (-0.5 - 0.54) / 2 = -0.52 and (101.4 + 101.46) / 2 = 101.43. Whoever moves
 * one light must move this one too, or the taps at the centre miss.
 */
const MIDDLE = { latitude: -0.52, longitude: 101.43 };
/**
 * The position the browser reports as its own; no record lies on it.
 */
const HERE = { latitude: -0.5071, longitude: 101.4478 };
/**
 * Seventy bytes that pass as an uploaded photo in these tests; nothing here has to draw them.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(1), 0xff, 0xd9]);

let server: RunningServer;
let tiles: TileServer;
let token: string;

/**
 * Sends a record as the app's forms do and returns the data part of the answer. Needs the token
 * from beforeAll. Each entry in photos serves as both field name and file name, so "evidence" is
 * sent as evidence.jpg.
 */
async function post(pathName: string, fields: Record<string, string>, photos: string[]): Promise<any> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const p of photos) form.append(p, new Blob([JPEG], { type: 'image/jpeg' }), `${p}.jpg`);
  const res = await fetch(`${server.origin}/api${pathName}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (!res.ok) throw new Error(`${pathName}: ${res.status} ${await res.text()}`);
  return (await res.json()).data;
}

/**
 * Runs the admin command in a process of its own on this server's data folder and blocks until it
 * ends. A failed command throws with its error output. Only the last line of the output is
 * returned, so messages printed before it do no harm.
 */
function cli(...args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(r.stderr);
  return r.stdout.trim().split('\n').pop()!;
}

// The order follows the dependencies: the login needs the officer, the uploads need the token, and
// the lights need the ids of the project and the transformer.
beforeAll(async () => {
  // The app build is reused from the global setup; only the data is separate.
  server = await startServer({ WEB_ROOT: inject('webRoot') });
  tiles = await startTileServer(256);
  addUser(server.dataDir, OFFICER.username, OFFICER.name, OFFICER.password, ['Petugas']);
  addUser(server.dataDir, SUPER_ADMIN.username, SUPER_ADMIN.name, SUPER_ADMIN.password, ['Super Admin']);
  const projectId = cli('add-project', '--name', 'PJU Peta', '--contract', 'K-PETA', '--year', String(THIS_YEAR));
  const login = await fetch(`${server.origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: OFFICER.username, password: OFFICER.password }),
  });
  token = (await login.json()).data.token;
  const trafo = await post(
    '/trafo',
    {
      id_gardu: 'GD-PETA-1',
      area_id: '1',
      rayon_id: '1',
      latitude: String(MIDDLE.latitude),
      longitude: String(MIDDLE.longitude),
    },
    ['evidence'],
  );
  // The lights differ in address and position only. All hang on the one transformer, which shares
  // its position with the middle light.
  const light = (alamat: string, p: typeof WEST) =>
    post(
      '/pju',
      {
        project_id: projectId,
        trafo_id: String(trafo.id),
        latitude: String(p.latitude),
        longitude: String(p.longitude),
        alamat,
        status: 'non_meterisasi',
        jenis_lampu: 'LED',
        watt: '40',
        kondisi_lampu: 'baik',
      },
      ['evidence', 'foto_situasi'],
    );
  await light('Jl. Barat 1', WEST);
  // Kept because its id is needed to move this light to the older year.
  const old = await light('Jl. Timur 2', EAST);
  await light('Jl. Tengah 3', MIDDLE);
  // The server stamps its own creation time; the older year is written in afterwards.
  const db = new Database(path.join(server.dataDir, 'dalmok.sqlite'));
  try {
    // With a date in mid-June the record falls in 2023 in every time zone. That leaves two lights
    // in the current year and one in the older.
    db.prepare('UPDATE pju SET created_at = ? WHERE id = ?').run(`${OLD_YEAR}-06-15T03:00:00.000Z`, old.id);
  } finally {
    // Closed even if the update fails, so that no second connection to the server's database stays
    // open.
    db.close();
  }
});
afterAll(async () => {
  await tiles?.stop();
  await server?.stop();
});

async function open(user: { username: string; password: string; name: string }, viewport?: PHONE) {
  const browser = await openBrowser();
  await browser.context.grantPermissions(['geolocation'], { origin: server.origin });
  await browser.context.setGeolocation({ ...HERE, accuracy: 5 });
  // The build's imagery host, answered from the loopback tile server (also for the download worker).
  await browser.context.route('**/ArcGIS/rest/services/World_Imagery/MapServer/tile/**', async (route) => {
    const res = await fetch(tiles.origin + new URL(route.request().url()).pathname);
    await route.fulfill({
      status: res.status,
      headers: { 'content-type': res.headers.get('content-type') ?? 'image/png', 'access-control-allow-origin': '*' },
      body: Buffer.from(await res.arrayBuffer()),
    });
  });
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  if (viewport) await page.setViewportSize(viewport);
  await page.goto(server.origin);
  await page.getByRole('button', { name: 'Masuk', exact: true }).waitFor();
  await page.locator('input[name="username"]').fill(user.username);
  await page.locator('input[name="password"]').fill(user.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByTestId('user-name').filter({ hasText: user.name }).waitFor();
  return { browser, page };
}

const PHONE = { width: 390, height: 844 };
type PHONE = typeof PHONE;

const text = (page: Page, t: string) => page.getByTestId(t).innerText();

/** Taps the middle of the map once it stands still: a fit still moving would put the tap elsewhere. */
async function tapCentre(page: Page) {
  const box = await settledBox(page.getByTestId('maping-map'));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Writes down every notice as it comes: a newer notice replaces an older one on the screen. */
function recordNotices(page: Page) {
  return page.evaluate(() => {
    const seen: string[] = ((window as unknown as { notices: string[] }).notices = []);
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n.nodeName === 'ION-TOAST') seen.push(String((n as HTMLIonToastElement).message));
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as { notices: string[] }).notices);

/**
 * Presses "Unduh Area Ini" until the confirmation opens: the tile store is prepared some seconds
 * after start-up, and until then the screen only says so. Each tap answers with the dialog or with
 * a new refusal, whichever it is; a tap that looked for neither while the dialog was still coming
 * up would tap again into its backdrop.
 */
async function startConfirmedDownload(page: Page) {
  const dialog = page.locator('ion-alert', { hasText: 'Unduh Area Ini?' });
  const newRefusal = page.locator('ion-toast:not([data-seen])', { hasText: 'Cache peta belum siap' });
  await expect
    .poll(
      async () => {
        await page.locator('ion-toast').evaluateAll((all) => all.forEach((t) => t.setAttribute('data-seen', '')));
        await page.getByRole('button', { name: 'Unduh Area Ini', exact: true }).click();
        await dialog.or(newRefusal).first().waitFor({ state: 'attached' });
        return (await dialog.count()) > 0;
      },
      { timeout: 30_000, interval: 1000 },
    )
    .toBe(true);
  await dialog.waitFor();
}

describe('maps in the browser', () => {
  it('draws every full-screen map over the whole of its place, opened well after sign-in and again after other screens', async () => {
    const { browser, page } = await open(SUPER_ADMIN, PHONE);
    const back = () => page.getByRole('button', { name: 'Kembali' }).last().click();
    // The map fills the element that places it, about the phone's width, and draws imagery there.
    const drawn = async (testId: string, minHeight: number) => {
      const map = page.getByTestId(testId);
      await expect.poll(() => map.locator('img.leaflet-tile-loaded').count(), { timeout: 20_000 }).toBeGreaterThan(0);
      const [box, parent] = await map.evaluate((el) =>
        [el, el.parentElement!].map((e) => {
          const r = e.getBoundingClientRect();
          return { width: Math.round(r.width), height: Math.round(r.height) };
        }),
      );
      expect(box).toEqual(parent);
      expect(box.width).toBeGreaterThan(PHONE.width - 40);
      expect(box.height).toBeGreaterThan(minHeight);
    };
    const tile = async (name: string, title: string) => {
      await page.getByText(name, { exact: true }).click();
      await page.locator('ion-title', { hasText: title }).last().waitFor();
    };
    try {
      // Well after the start-up work has loaded every screen ahead, as in normal use.
      await page.waitForTimeout(5000);
      for (const round of [1, 2]) {
        await tile('Peta Sebaran', 'Peta Sebaran');
        await drawn('maping-map', 600);
        if (round === 1) {
          await page.getByTestId('maping-banner').waitFor({ state: 'detached', timeout: 20_000 });
          await expect.poll(() => text(page, 'count-pju')).toBe('2 PJU');
        }
        await back();
        await tile('Unduh Peta Offline', 'Unduh Peta Offline');
        await drawn('offline-map', 300);
        await back();
        await tile('Pencarian Trafo', 'Pencarian Trafo');
        await drawn('trafo-search-map', 250);
        await back();
        await tile('Input Lampu', 'Input Data Lapangan PJU');
        await page.getByRole('button', { name: 'Peta layar penuh' }).click();
        await drawn('peta-layar-penuh', 500);
        await page.getByRole('button', { name: 'Tutup' }).click();
        await page.getByTestId('peta-layar-penuh').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Batal', exact: true }).click();
        await page.getByTestId('user-name').waitFor();
      }
    } finally {
      await browser.close();
    }
  });

  it('shows the records of two years, filters them by year and layer, and opens the card of a tapped dot', async () => {
    const { browser, page } = await open(SUPER_ADMIN);
    try {
      await page.getByText('Peta Sebaran', { exact: true }).click();
      await page.locator('ion-title', { hasText: 'Peta Sebaran' }).waitFor();
      await page.getByTestId('maping-banner').waitFor({ state: 'detached', timeout: 20_000 });

      // Opened on the current year, the only one with two lights.
      await expect.poll(() => text(page, 'count-pju')).toBe('2 PJU');
      expect(await text(page, 'count-trafo')).toBe('1 Trafo');
      expect(await text(page, 'count-tahun-ini')).toBe('Tahun ini: 2');
      const year = page.getByRole('combobox', { name: 'Tahun' });
      expect(await year.locator('option').allInnerTexts()).toEqual([
        'Semua Tahun',
        String(THIS_YEAR),
        String(OLD_YEAR),
      ]);
      expect(await year.inputValue()).toBe(String(THIS_YEAR));
      await year.selectOption(String(OLD_YEAR));
      expect(await text(page, 'count-pju')).toBe('1 PJU');
      await year.selectOption('');
      expect(await text(page, 'count-pju')).toBe('3 PJU');
      expect(await text(page, 'count-tahun-ini')).toBe('Tahun ini: 2');

      // Once the fit has ended, the middle light lies at the centre.
      await tapCentre(page);
      const card = page.getByTestId('maping-card');
      await card.filter({ hasText: 'Jl. Tengah 3' }).waitFor();
      expect(await card.innerText()).toContain('Watt: 40 W');
      await card.getByRole('button', { name: 'Tutup' }).click();
      await card.waitFor({ state: 'detached' });

      // With the street lights off, the same tap finds the transformer under them.
      await page.getByRole('button', { name: 'PJU', exact: true }).click();
      expect(await text(page, 'count-pju')).toBe('0 PJU');
      expect(await text(page, 'count-tahun-ini')).toBe('Tahun ini: 2');
      await tapCentre(page);
      await card.filter({ hasText: 'GD-PETA-1' }).waitFor();
    } finally {
      await browser.close();
    }
  });

  it('ends a download whose tiles the imagery host refuses with the count not stored, never "berhasil"', async () => {
    const { browser, page } = await open(OFFICER, PHONE);
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    try {
      // Every tile address fails to connect, for the maps and the download worker alike.
      await browser.context.route('**/ArcGIS/rest/services/World_Imagery/MapServer/tile/**', (route) =>
        route.abort('connectionrefused'),
      );
      await page.getByText('Unduh Peta Offline', { exact: true }).click();
      await page.locator('ion-title', { hasText: 'Unduh Peta Offline' }).waitFor();
      await button('1 km').click();
      await startConfirmedDownload(page);
      await recordNotices(page);
      await button('Unduh').click();
      await expect
        .poll(() => notices(page), { timeout: 120_000 })
        .toEqual([expect.stringMatching(/^Gagal mengunduh: (\d+) dari \1 tile tidak dapat disimpan\./)]);
      expect(await text(page, 'store-line')).toBe('Tersimpan: 0 tile  •  0 KB');
    } finally {
      await browser.close();
    }
  }, 180_000);

  it('downloads an area into the tile store with its progress, cancels another, and empties the store', async () => {
    const { browser, page } = await open(OFFICER);
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    // A notice is in the page from when it shows until it has gone.
    const toast = (t: string) => page.locator('ion-toast', { hasText: t });
    const shown = (t: string, timeout?: number) => toast(t).first().waitFor({ state: 'attached', timeout });
    const storedTiles = async () => Number(/Tersimpan: (\d+) tile/.exec(await text(page, 'store-line'))![1]);
    try {
      await page.getByText('Unduh Peta Offline', { exact: true }).click();
      await page.locator('ion-title', { hasText: 'Unduh Peta Offline' }).waitFor();
      await button('1 km').click();
      expect(await text(page, 'tile-estimate')).toContain('± 331 tile  •  zoom 13–18');
      const before = await storedTiles();

      tiles.delayMs = 30; // slow enough to see the progress
      await startConfirmedDownload(page);
      expect(await page.locator('ion-alert').innerText()).toContain('Radius 1 km akan mengunduh ± 331 tile peta.');
      await button('Unduh').click();
      await page.getByTestId('download-progress').waitFor();
      await expect.poll(() => text(page, 'download-count')).toMatch(/^\d+ \/ [1-9]\d* tile/);
      await shown('Peta area berhasil diunduh', 30_000);
      await expect.poll(storedTiles).toBeGreaterThan(before + 100);
      expect(tiles.hits.size).toBeGreaterThan(100); // fetched from the tile server, not elsewhere

      // A larger area, cancelled: only the cancel's notice, once the worker has stopped. A newer
      // notice replaces an older one, so every notice is written down as it comes.
      await recordNotices(page);
      await button('5 km').click();
      await button('Unduh Area Ini').click();
      await button('Unduh').click();
      await page.getByTestId('download-progress').waitFor();
      await expect.poll(() => text(page, 'download-count'), { timeout: 20_000 }).toMatch(/tersimpan$/);
      await button('Batalkan').click();
      await shown('Unduhan dibatalkan');
      await page.getByTestId('store-line').waitFor();
      await page.waitForTimeout(500);
      expect(await notices(page)).toEqual(['Unduhan dibatalkan']);

      tiles.delayMs = 0;
      await button('Hapus').click();
      await page.locator('ion-alert', { hasText: 'Hapus Cache Peta?' }).waitFor();
      await page.locator('ion-alert').getByRole('button', { name: 'Hapus', exact: true }).click();
      await shown('Cache peta dihapus');
      await expect.poll(() => text(page, 'store-line')).toBe('Tersimpan: 0 tile  •  0 KB');
      expect(await button('Hapus').count()).toBe(0);
    } finally {
      await browser.close();
    }
  }, 120_000);
});
