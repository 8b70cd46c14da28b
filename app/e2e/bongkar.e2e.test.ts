// The dismantling road in Chromium against the real server: one dismantling recorded online, and
// the same form with the browser offline, which sends nothing and keeps what was filled in.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openBrowser } from './browser';
import { OFFICER } from './global-setup';

const origin = inject('origin');
const dataDir = inject('dataDir');
/**
 * One position serves three uses: the browser's reported location, the base for the seeded
 * transformer, and the latitude expected in the form.
 */
const HERE = { latitude: -0.5123, longitude: 101.4391 };
let browser: Awaited<ReturnType<typeof openBrowser>>;
let page: Page;
let trafoId: number;

/**
 * These helpers look up page when called, so they can be defined here although beforeAll assigns
 * it later. Matching is exact for texts and buttons, while title accepts a part of the heading.
 */
const text = (t: string) => page.getByText(t, { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const title = (t: string) => page.locator('ion-title', { hasText: t });

/**
 * Only the columns the tests look at. The query returns whole rows, and the cast below is not
 * checked at run time.
 */
interface Held {
  alasan_bongkar: string;
  trafo_id: number;
  evidence: string | null;
  foto_bongkar: string | null;
}

/** The dismantlings the server holds with this note, read from its own database. */
function onServer(keterangan: string): Held[] {
  // Opened read-only for each call, so the tests cannot change the server's data and each call
  // sees what is committed by then.
  const db = new Database(path.join(dataDir, 'dalmok.sqlite'), { readonly: true });
  try {
    // Gives an empty array when no row has the note, which is what the offline test expects.
    return db.prepare('select * from bongkar_pju where keterangan = ?').all(keterangan) as Held[];
  } finally {
    db.close();
  }
}

/** A transformer on the server a few metres from the officer, for the nearest-transformer fill. */
async function seedTrafo(): Promise<number> {
  // Signs in through the API for a token of its own, so seeding needs no browser and can run
  // before one is open.
  const login = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: OFFICER.username, password: OFFICER.password }),
  });
  const token = (await login.json()).data.token as string;
  const form = new FormData();
  // 0.0002 degrees of latitude at about 111 km a degree is roughly 22 m, near enough to be the
  // transformer the form picks.
  const fields = {
    id_gardu: 'GD-BONGKAR',
    area_id: '1',
    rayon_id: '2',
    latitude: String(HERE.latitude + 0.0002),
    longitude: String(HERE.longitude),
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(200).fill(7), 0xff, 0xd9]);
  form.append('evidence', new Blob([jpeg], { type: 'image/jpeg' }), 'gardu.jpg');
  // No content-type is given: fetch writes the multipart one itself, with the boundary that
  // separates the fields.
  const res = await fetch(`${origin}/api/trafo`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body: form,
  });
  // The form shows this id padded to six digits, so 7 would be expected as TRF-000007. The saved
  // dismantling must refer to the same id.
  return (await res.json()).data.id as number;
}

/**
 * Draws the picture on a canvas in the page, which yields a real PNG without a fixture file. The
 * callback runs in the browser and cannot see this function's variables, so the colour is passed
 * as an argument.
 */
async function photo(colour: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((fill) => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const g = c.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, c.width, c.height);
    return c.toDataURL('image/png');
  }, colour);
  // The part before the comma is the data URL's header; only what follows is base64.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

async function addPhoto(name: string, colour: string) {
  // The wait starts before the clicks and is awaited after them. Started later, it could miss the
  // chooser's event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  // A filled slot reads 'Ubah Foto' instead, so the first remaining match is the next empty slot.
  await text('Tambah Foto Bukti').first().click();
  await button('Pilih dari Galeri').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: await photo(colour) });
  // The next slot's sheet must not open under this one while it is still closing.
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
}

/** Opens the dismantling form from the home screen and fills it up to the save. */
async function fillDismantling(note: string) {
  await text('Input data pembongkaran PJU').click();
  await title('Bongkar PJU').waitFor();
  await addPhoto('sebelum.png', '#a53');
  await text('Ubah Foto').waitFor();
  await addPhoto('sesudah.png', '#35a');
  // Two such labels mean that both slots hold a photo, the second one included.
  await expect.poll(() => text('Ubah Foto').count()).toBe(2);
  // The position arrives on its own time, so the field is polled. It shows six decimals: -0.5123
  // becomes -0.512300.
  await expect.poll(() => page.locator('input[name="latitude"]').inputValue()).toBe(HERE.latitude.toFixed(6));
  await page.locator('ion-textarea[data-field="alamat"] textarea').fill('Jl. Tiang Lama No. 3');
  // The nearest transformer, 22 m away, is filled in.
  await expect
    .poll(() => page.locator('input[name="trafo"]').inputValue())
    .toBe(`TRF-${String(trafoId).padStart(6, '0')}`);
  await page.locator('select[name="status"]').selectOption('non_meterisasi');
  await page.locator('input[name="watt"]').fill('40');
  await page.locator('select[name="alasan_bongkar"]').selectOption('keselamatan_lalin');
  await page.locator('textarea[name="keterangan"]').fill(note);
}

// The order matters: the transformer exists before the app loads, and the location permission and
// position are set before the first page opens. Both tests then share this one page and its
// signed-in session.
beforeAll(async () => {
  trafoId = await seedTrafo();
  browser = await openBrowser();
  await browser.context.grantPermissions(['geolocation'], { origin });
  await browser.context.setGeolocation({ ...HERE, accuracy: 5 });
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await page.goto(origin);
  await button('Masuk').waitFor();
  await page.locator('input[name="username"]').fill(OFFICER.username);
  await page.locator('input[name="password"]').fill(OFFICER.password);
  await button('Masuk').click();
  await page.getByTestId('user-name').filter({ hasText: OFFICER.name }).waitFor();
});
// The browser is still undefined if seeding or the launch failed, and then there is nothing to
// close.
afterAll(() => browser?.close());

describe('dismantling screen in the browser', () => {
  it('records a dismantling: the server holds it once with both photos and the reason', async () => {
    // The time makes the note unique, so it works as the key for finding this test's row among any
    // others in the database.
    const note = `Tiang miring ${Date.now()}`;
    await fillDismantling(note);
    await button('Simpan Data').click();
    await page.locator('.data-tersimpan-card').filter({ hasText: 'Data bongkar PJU berhasil dikirim' }).waitFor();
    // The screen closes once the notice has.
    await expect.poll(() => title('Bongkar PJU').count(), { timeout: 10_000 }).toBe(0);

    // Read only after the success notice has shown and the screen has closed, so the row is
    // expected to be there at once, without polling.
    const held = onServer(note);
    expect(held).toHaveLength(1);
    expect(held[0]).toMatchObject({ alasan_bongkar: 'keselamatan_lalin', trafo_id: trafoId });
    expect(held[0].evidence).toMatch(/\.(jpg|png)$/);
    expect(held[0].foto_bongkar).toMatch(/\.(jpg|png)$/);
    // Catches one photo being filed under both fields, which the two name patterns alone would let
    // through.
    expect(held[0].foto_bongkar).not.toBe(held[0].evidence);
  });

  it('sends nothing while offline, says so, and keeps the form as it was filled', async () => {
    const note = `Offline ${Date.now()}`;
    const posts: string[] = [];
    // Listens before the connection is cut. The page reports a request when it is issued, even if
    // it then fails, so an attempt to send while offline would be recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/api/bongkar-pju')) posts.push(r.method());
    });
    // Offline from before the form opens, so filling it, the nearest transformer included, has to
    // work without the network.
    await browser.context.setOffline(true);
    await fillDismantling(note);
    await button('Simpan Data').click();
    await page.locator('ion-toast', { hasText: 'Tidak ada koneksi internet' }).waitFor();
    expect(posts).toEqual([]);
    // This reads the database file directly from the test process, so the browser being offline
    // does not affect it.
    expect(onServer(note)).toEqual([]);
    expect(await title('Bongkar PJU').isVisible()).toBe(true);
    expect(await page.locator('textarea[name="keterangan"]').inputValue()).toBe(note);
    expect(await text('Ubah Foto').count()).toBe(2);
    // The button must become usable again, or the officer could not retry the kept form once
    // connected.
    await expect.poll(() => button('Simpan Data').isEnabled()).toBe(true);
    await browser.context.setOffline(false);
  });
});
