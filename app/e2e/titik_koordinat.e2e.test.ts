// The coordinate block in real Chromium, positioned by the browser's own geolocation override.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../test/support/server';
import { openBrowser } from './browser';
import { openDevBlocks, startDevBlocksServer } from './dev_blocks_server';
import { settledBox } from './settled_map';

/**
 * The tests run in order on one page and the point they move is shared, but the 30 m limit is
 * measured from this fix throughout.
 */
const FIX = { latitude: -0.9471, longitude: 100.4172 };
// Web Mercator metres per screen pixel at zoom 18 at the fix's latitude.
const METRES_PER_PX = (156543.03392 * Math.cos((FIX.latitude * Math.PI) / 180)) / 2 ** 18;
/**
 * Turns metres north into degrees: 20 m is about 0.00018 degrees.
 */
const METRES_PER_DEGREE_LATITUDE = 110_574;
// The pin's icon, which has its bottom centre on the point.
const PIN = '.leaflet-marker-icon:has(.tkw-pin-box)';

/**
 * The blank brand is deliberate input for the sheet, which shows "-" for it; the year of
 * `created_at` appears in the sheet's title.
 */
const LIGHT = {
  kode_trafo: 'GT-07',
  kategori_lampu: 'NON',
  jenis_lampu: 'LED',
  watt: 40,
  id_pelanggan: '531234567890',
  merk_lampu: ' ',
  created_at: '2020-06-01T08:00:00',
};

let server: RunningServer;
let browser: Awaited<ReturnType<typeof openBrowser>>;
let page: Page;

const toast = (text: string) => page.locator('ion-toast').filter({ hasText: text });
const value = (name: string) => page.locator(`.tkw input[name="${name}"]`).inputValue();
/**
 * Empty text gives latitude 0 and no longitude, which equals none of the expected points, so a
 * missing report fails the comparison instead of passing.
 */
const reported = async () => {
  const text = (await page.getByTestId('reported-point').textContent()) ?? '';
  const [latitude, longitude] = text.split(',').map(Number);
  return { latitude, longitude };
};

/**
 * Taps the map `testId` `metresNorth` of its pin, which stands on the point of the moment. The
 * pixel is taken from the pin itself once the map stands still, so neither a sheet still sliding
 * nor a view that moved since it opened puts the tap elsewhere.
 */
async function tapNorthOfPin(testId: string, metresNorth: number) {
  // The bottom centre of the icon is the point itself. Screen y grows downwards, so metres north
  // are subtracted: at about 0.597 m per pixel, 20 m is some 33.5 px up, and a negative distance
  // goes down. This holds only while the map is at zoom 18.
  const pin = await settledBox(page.getByTestId(testId), PIN);
  await page.mouse.click(pin.x + pin.width / 2, pin.y + pin.height - metresNorth / METRES_PER_PX);
}

beforeAll(async () => {
  // The server comes first because the geolocation permission is granted for its origin. Routes,
  // permission and position are all set before the page opens, so its first requests already meet
  // them.
  server = await startDevBlocksServer();
  browser = await openBrowser();
  // Tiles of the outside imagery server are not this test's business.
  await browser.context.route('**/ArcGIS/rest/services/**', (route) => route.abort());
  // The server's street lights: one 52 m south-east of the fix, one 600 m away.
  await browser.context.route('**/api/pju', (route) =>
    route.fulfill({
      json: {
        success: true,
        data: [
          { id: 41, latitude: FIX.latitude - 0.00025, longitude: FIX.longitude + 0.0004, ...LIGHT },
          { id: 42, latitude: FIX.latitude + 0.0054, longitude: FIX.longitude, ...LIGHT, kode_trafo: 'JAUH' },
        ],
      },
    }),
  );
  await browser.context.grantPermissions(['geolocation'], { origin: server.origin });
  // The accuracy of 25 is the figure that returns in the status line, the button and the lock
  // notice.
  await browser.context.setGeolocation({ ...FIX, accuracy: 25 });
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await openDevBlocks(page, server.origin);
}, 120_000);
afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the server existed.
  await browser?.close();
  await server?.stop();
});

describe('coordinate block', () => {
  it('takes the fix, offers "Pakai titik ini" while the search runs, and colours the accuracy', async () => {
    await page.getByText('2. Titik Koordinat *').waitFor();
    // Polled because the fix arrives after the page has opened; the longitude can then be read
    // directly.
    await expect.poll(() => value('latitude')).toBe('-0.947100');
    expect(await value('longitude')).toBe('100.417200');
    expect(await reported()).toEqual(FIX);
    await page.getByText('Mengambil lokasi...').waitFor({ state: 'detached' });
    const status = page.getByTestId('status-akurasi');
    await expect.poll(() => status.textContent()).toBe('Akurasi 25 m');
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 158, 11)');
    await page.getByRole('button', { name: 'Pakai titik ini (akurasi 25 m)' }).waitFor();
  });

  it('shows the street lights within 500 m of the fix, with their sheet on a tap', async () => {
    const marker = page.locator('.tkw-pju').filter({ hasText: 'GT-07' });
    await marker.waitFor();
    // Read only once the near light is drawn, so the count shows that the one 600 m away was left
    // out, not that the list had yet to load.
    expect(await page.locator('.tkw-pju').count()).toBe(1);
    // textContent joins neighbouring elements without a space, hence the code running straight
    // into "NON".
    expect(await marker.textContent()).toBe('GT-07NON · LED · 40W');
    expect(await marker.locator('.tkw-dot').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(244, 67, 54)',
    );
    await marker.click();
    await page.getByText('Data PJU • 2020').waitFor();
    const row = (label: string) =>
      page.locator('.tkw-sheet-row').filter({ hasText: label }).locator('.tkw-sheet-value');
    expect(await row('ID Pelanggan').textContent()).toBe('531234567890');
    expect(await row('Merk').textContent()).toBe('-');
    expect(await row('Watt').textContent()).toBe('40 W');
    await page.getByRole('button', { name: 'Tutup' }).click();
    await page.getByText('Data PJU • 2020').waitFor({ state: 'detached' });
    // A tap on a marker is no tap on the map.
    expect(await reported()).toEqual(FIX);
  });

  it('moves the point to a tap within 30 m, and keeps it with "Pakai titik ini"', async () => {
    // 20 m is inside the limit. The poll below compares to within 0.00005 degrees, about 5.5 m,
    // which leaves room for whole pixels and rounding.
    await tapNorthOfPin('peta-titik', 20);
    await expect
      .poll(async () => (await reported()).latitude)
      .toBeCloseTo(FIX.latitude + 20 / METRES_PER_DEGREE_LATITUDE, 4);
    expect(await toast('Maksimal geser 30 meter').count()).toBe(0);
    const tapped = await reported();
    expect(await value('latitude')).toBe(tapped.latitude.toFixed(6));

    await page.getByRole('button', { name: 'Pakai titik ini (akurasi 25 m)' }).click();
    await toast('Titik dikunci pada akurasi 25 m').waitFor();
    // Matched by its beginning, so the button counts as gone whatever accuracy its label would
    // show.
    await page.getByRole('button', { name: /^Pakai titik ini/ }).waitFor({ state: 'detached' });
    expect(await reported()).toEqual(tapped);
  });

  it('refuses a tap beyond 30 m from the fix with a notice and keeps the point', async () => {
    // The pin is still about 20 m north of the fix from the previous test, so the tap goes about
    // 70 m south of the pin to land 50 m south of the fix.
    const before = await reported();
    // 50 m south of the fix, the pin standing north of it since the last tap.
    await tapNorthOfPin('peta-titik', -50 - (before.latitude - FIX.latitude) * METRES_PER_DEGREE_LATITUDE);
    await toast('Maksimal geser 30 meter').waitFor();
    expect(await reported()).toEqual(before);
    expect(await value('latitude')).toBe(before.latitude.toFixed(6));
  });

  it('applies the same rule on the full-screen map, centred on the point of the moment', async () => {
    const before = await reported();
    await page.getByRole('button', { name: 'Peta layar penuh' }).click();
    await page.getByText('Titik Koordinat', { exact: true }).waitFor();
    const map = page.getByTestId('peta-layar-penuh');
    // The map must have opened to a real height first; a box that stands still could otherwise be
    // that of a map not yet laid out.
    await expect.poll(async () => (await map.boundingBox())?.height ?? 0).toBeGreaterThan(300);
    const [box, pin] = [await settledBox(map), await settledBox(map, PIN)];
    // The pin's bottom centre, not the middle of its icon, has to meet the centre of the map; 2 px
    // is about 1.2 m.
    expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
    expect(Math.abs(pin.y + pin.height - (box.y + box.height / 2))).toBeLessThan(2);

    // A limit notice left from the previous test would satisfy the wait below before this tap had
    // been judged.
    await page
      .locator('ion-toast')
      .evaluateAll((toasts) => toasts.forEach((t) => (t as HTMLIonToastElement).dismiss()));
    // With the pin about 20 m north of the fix, 40 m more makes about 60 m, so the tap is refused
    // although nothing moved before it.
    await tapNorthOfPin('peta-layar-penuh', 40);
    await toast('Maksimal geser 30 meter').waitFor();
    expect(await reported()).toEqual(before);

    // 5 m back towards the fix leaves the point about 15 m from it, which is allowed.
    await tapNorthOfPin('peta-layar-penuh', -5);
    await expect
      .poll(async () => (await reported()).latitude)
      .toBeCloseTo(before.latitude - 5 / METRES_PER_DEGREE_LATITUDE, 4);
    await page.getByRole('button', { name: 'Tutup' }).click();
    await map.waitFor({ state: 'detached' });
    // After the full-screen map has closed, the form's own field must hold the point chosen there.
    expect(await value('latitude')).toBe((await reported()).latitude.toFixed(6));
  });
});
