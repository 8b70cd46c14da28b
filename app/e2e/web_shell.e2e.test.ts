// The web build as an officer meets it in a browser tab on a small phone: the browser's back,
// a start without signal, no update gate, and notices and headers that can be read and used.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { addUser, startServer, type RunningServer } from '../test/support/server';
import { openBrowser } from './browser';
import { OFFICER, SUPER_ADMIN } from './global-setup';
import { fillTrafoEntry } from './trafo_entry';

const HERE = { latitude: -0.5071, longitude: 101.4478 };
// A copy of the build, which the last flow replaces by a newer one.
const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-web-shell-'));
let server: RunningServer;
let browser: Awaited<ReturnType<typeof openBrowser>>;
let page: Page;

const text = (t: string) => page.getByText(t, { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const title = (t: string) => page.locator('ion-title', { hasText: t });
/**
 * The user's name on the home screen, used as the sign that a session is open.
 */
const dashboard = (user = OFFICER) => page.getByTestId('user-name').filter({ hasText: user.name });

async function signIn(user = OFFICER) {
  await page.goto(server.origin);
  await button('Masuk').waitFor();
  await page.locator('input[name="username"]').fill(user.username);
  await page.locator('input[name="password"]').fill(user.password);
  await button('Masuk').click();
  await dashboard(user).waitFor();
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons, so boxes that merely touch do not overlap: one ending at x = 10 and one
 * starting there are apart.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Shared edges still count as inside, so a box lies inside itself.
 */
const inside = (a: Box, b: Box) =>
  a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;

/**
 * Fails at once for an element that is not shown, which has no box to compare.
 */
async function boxOf(locator: ReturnType<Page['locator']>): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return box;
}

/** The contrast ratio of two colours given as "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear, then
  // weighted. White gives 1 and black 0. Only the first three numbers are read, so an alpha value
  // is ignored.
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes first, so the order of the arguments does not matter. White against
  // black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Every file of the build, as the paths the browser asks for (the server serves no dot file). */
function builtFiles(dir = webRoot, prefix = '/'): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => !e.name.startsWith('.'))
    .flatMap((e) =>
      e.isDirectory() ? builtFiles(path.join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
    );
}

/** The paths the service worker keeps, in every cache it made. */
const cachedPaths = () =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      // Origin and query are dropped so that the entries compare with the built paths. Duplicates
      // stay, so a file held in two caches would show up twice.
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    }
    return paths.sort();
  });

async function openTrafoEntry() {
  await text('Input Gardu').click();
  await title('Input Data Trafo / Gardu').waitFor();
}

beforeAll(async () => {
  // The copy must exist before the server starts on it. Working on a copy lets the last flow
  // change files without touching the shared build.
  fs.cpSync(inject('webRoot'), webRoot, { recursive: true });
  // A server of this file's own that announces a compulsory newer version.
  server = await startServer({
    WEB_ROOT: webRoot,
    LATEST_APP_VERSION: '9.0.0',
    FORCE_UPDATE: 'true',
    APP_DOWNLOAD_URL: 'https://example.invalid/app.apk',
  });
  // This server has its own data directory, so the accounts used below must be created in it.
  addUser(server.dataDir, OFFICER.username, OFFICER.name, OFFICER.password, ['Petugas']);
  addUser(server.dataDir, SUPER_ADMIN.username, SUPER_ADMIN.name, SUPER_ADMIN.password, ['Super Admin']);
  browser = await openBrowser();
  await browser.context.grantPermissions(['geolocation'], { origin: server.origin });
  await browser.context.setGeolocation({ ...HERE, accuracy: 5 });
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await page.setViewportSize({ width: 360, height: 640 });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  // Removed last, once the server no longer serves from it.
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('the web build in a browser tab', () => {
  it('shows no update dialog, even when the server asks for a compulsory update', async () => {
    // Shows first that the server really demands the update; without that, a missing dialog would
    // mean nothing.
    const version = await (await fetch(`${server.origin}/api/version?version=1.0.0`)).json();
    expect(version).toMatchObject({ latest_version: '9.0.0', force_update: true });
    await signIn();
    // Gives a dialog time to appear, since its absence has no event to wait for.
    await page.waitForTimeout(1500);
    expect(await page.locator('ion-alert', { hasText: 'Update Tersedia' }).count()).toBe(0);
    expect(await text('UPDATE SEKARANG').count()).toBe(0);
  });

  it("closes the top page on the browser's back, an open sheet first, and stays in the app at home", async () => {
    await openTrafoEntry();
    // A half-filled form makes it visible whether the back closed only the sheet or also rebuilt
    // the page beneath it.
    await page.locator('input[name="id_gardu"]').fill('GD-SETENGAH');
    await text('Tambah Foto Bukti').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('button', { hasText: 'Pilih dari Galeri' }).waitFor();

    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await title('Input Data Trafo / Gardu').isVisible()).toBe(true);
    expect(await page.locator('input[name="id_gardu"]').inputValue()).toBe('GD-SETENGAH');

    // With the sheet gone, the same gesture now closes the form.
    await page.goBack();
    await title('Input Data Trafo / Gardu').waitFor({ state: 'detached' });
    await dashboard().waitFor();

    // At home the back stays on the app, however often it is pressed.
    for (let i = 0; i < 2; i += 1) {
      await page.goBack();
      await page.waitForTimeout(300);
      expect(new URL(page.url()).origin).toBe(server.origin);
      expect(await dashboard().isVisible()).toBe(true);
    }
    // And the history still leads a newly opened page back home.
    await openTrafoEntry();
    await page.goBack();
    await title('Input Data Trafo / Gardu').waitFor({ state: 'detached' });
    await dashboard().waitFor();
  });

  it("keeps the connectivity notice off a form's buttons", async () => {
    await openTrafoEntry();
    // The form's own buttons at the foot of the screen, where a thumb reaches them.
    await button('Simpan Data').scrollIntoViewIfNeeded();
    await browser.context.setOffline(true);
    // Measures the drawn notice inside the toast element, not the element around it.
    const notice = page.locator('ion-toast', { hasText: 'Anda sedang offline' }).locator('.toast-wrapper');
    await notice.waitFor();
    // Lets the notice finish sliding in, so that its resting place is what gets compared.
    await page.waitForTimeout(500);
    const box = await boxOf(notice);
    for (const name of ['Simpan Data', 'Batal', 'Kembali']) {
      // The second argument names the button in the failure message.
      expect(overlaps(box, await boxOf(button(name))), name).toBe(false);
    }
    await browser.context.setOffline(false);
    await page.locator('ion-toast', { hasText: 'Koneksi internet kembali tersedia' }).waitFor();
    await button('Kembali').click();
    await dashboard().waitFor();
  });

  it('keeps the whole name and the sign-out button inside the collapsed home header', async () => {
    const header = page.locator('.dash-header');
    // One position partway through the collapse and one far beyond its end.
    for (const scrolled of [90, 400]) {
      await page
        .locator('ion-content')
        .first()
        .evaluate((el: any, y) => el.scrollToPoint(0, y, 0), scrolled);
      // The header shrinks from 200 px by the scrolled distance down to 56 px, reached at 144.
      // Scrolled by 90 it is 110 px high, and by 400 it stays at 56.
      await expect.poll(async () => (await boxOf(header)).height).toBe(scrolled >= 144 ? 56 : 200 - scrolled);
      const bar = await boxOf(header);
      expect(inside(await boxOf(page.getByTestId('user-name')), bar), `name at ${scrolled}`).toBe(true);
      expect(inside(await boxOf(button('Keluar')), bar), `sign-out at ${scrolled}`).toBe(true);
      // What fades out gives up its room: nothing lies over the name.
      const nameBox = await boxOf(page.getByTestId('user-name'));
      for (const other of ['.dash-greeting', '.dash-chips']) {
        const b = await page.locator(other).boundingBox();
        // Parts that are hidden or have lost their height take up no room and are skipped.
        if (b && b.height > 0) expect(overlaps(b, nameBox), other).toBe(false);
      }
    }
    await page
      .locator('ion-content')
      .first()
      .evaluate((el: any) => el.scrollToPoint(0, 0, 0));
  });

  it('opens and reloads without signal, with the records kept on the device', async () => {
    // Until the service worker has the files and serves the page, the app needs the network.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    // Neither the worker itself nor the page policy, which is for the server, is ever asked for.
    await expect.poll(cachedPaths, { timeout: 30_000 }).toEqual(
      builtFiles()
        .filter((p) => p !== '/sw.js' && p !== '/csp.json')
        .sort(),
    );

    await browser.context.setOffline(true);
    await fillTrafoEntry(page, 'GD-TANPA-SINYAL', 'Trafindo', HERE.latitude);
    await button('Simpan Data').click();
    await page
      .locator('.data-tersimpan-card', { hasText: 'Offline — data disimpan lokal' })
      .waitFor({ timeout: 10_000 });
    await text('Input Gardu').waitFor();

    await page.reload();
    await dashboard().waitFor();
    await text('OFFLINE').waitFor();
    await text('Daftar Data Trafo').click();
    await title('Data Trafo').waitFor();
    await page.getByTestId('trafo-card').filter({ hasText: 'GD-TANPA-SINYAL' }).waitFor();

    // The API is never answered from the device: without signal it fails, as it must.
    const answer = await page.evaluate(() =>
      fetch('/api/version?version=1.0.0').then(
        (r) => `answered ${r.status}`,
        () => 'unreachable',
      ),
    );
    expect(answer).toBe('unreachable');
    expect((await cachedPaths()).filter((p) => /^\/(api|storage)\//.test(p))).toEqual([]);
    await browser.context.setOffline(false);
    await button('Kembali').first().click();
    await text('ONLINE').waitFor();
  });

  it("writes the transformer search's result header light on its dark panel", async () => {
    await page.goto(server.origin);
    // The reload may end on either screen, so whichever appears first settles whether to sign out.
    await dashboard().or(button('Masuk')).waitFor();
    if (await dashboard().isVisible()) {
      await button('Keluar').click();
      await page.locator('ion-alert button', { hasText: 'Keluar' }).click();
      await button('Masuk').waitFor();
    }
    await signIn(SUPER_ADMIN);
    await text('Pencarian Trafo').click();
    await title('Pencarian Trafo').waitFor();
    await page.getByText('Memuat data trafo...').waitFor({ state: 'detached' });
    await text('Gabung').click();
    await page.locator('input[name="koordinat"]').fill(`${HERE.latitude}, ${HERE.longitude}`);
    await button('Cari').click();
    // Any count is accepted, as only the colours matter here. No radius is chosen, so the header
    // names the starting one of 1 km.
    const head = page.getByText(/^\d+ Trafo dalam radius 1km$/);
    await head.waitFor();
    const [colour, background] = await head.evaluate((el) => {
      let bg = 'rgba(0, 0, 0, 0)';
      // Climbs from the header to the nearest ancestor that paints a background, since the
      // header's own may be fully transparent. The transparent start value lets the first round
      // run.
      for (let n: Element | null = el; n && /rgba\(0, 0, 0, 0\)|transparent/.test(bg); n = n.parentElement) {
        bg = getComputedStyle(n).backgroundColor;
      }
      return [getComputedStyle(el).color, bg];
    });
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(colour, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('takes a newer build at the next start with signal, without asking and without disturbing the running one', async () => {
    // The newer build: another page, and the service worker that lists it.
    const index = path.join(webRoot, 'index.html');
    // Adds a marker to the page, so that the build being shown can be told from the document
    // itself.
    fs.writeFileSync(
      index,
      fs.readFileSync(index, 'utf8').replace('<title>', '<meta name="build" content="baru" /><title>'),
    );
    const sw = path.join(webRoot, 'sw.js');
    // The new revision makes the worker script differ, which is what the browser looks for, and
    // marks index.html as a file to fetch again.
    const listed = fs
      .readFileSync(sw, 'utf8')
      .replace(/"revision":"\w+","url":"index.html"/, '"revision":"baru","url":"index.html"');
    // A replace that finds nothing returns the text unchanged, so this confirms that the pattern
    // matched.
    expect(listed).toContain('"revision":"baru","url":"index.html"');
    fs.writeFileSync(sw, listed);
    const newBuild = page.locator('meta[name="build"]');

    // This start finds it and fetches it in the background, and keeps running on its own files.
    await page.reload();
    await dashboard(SUPER_ADMIN).waitFor();
    // "installed" while waiting means that the new worker has fetched its files but has not taken
    // over from the one still serving the page.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), {
        timeout: 30_000,
      })
      .toBe('installed');
    // The running page still comes from the old cache, although the server's index.html already
    // carries the marker.
    expect(await newBuild.count()).toBe(0);

    // The next one runs on it.
    await page.reload();
    // A meta element is never visible, so the wait is for its presence in the document.
    await newBuild.waitFor({ state: 'attached' });
    await dashboard(SUPER_ADMIN).waitFor();
  });
});
