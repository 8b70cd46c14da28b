// The location and evidence-photo blocks in real Chromium against the real server.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../test/support/server';
import { openBrowser } from './browser';
import { openDevBlocks, startDevBlocksServer } from './dev_blocks_server';

/**
 * Shared by both tests and assigned in beforeAll; the page stays on the blocks between them.
 */
let server: RunningServer;
let browser: Awaited<ReturnType<typeof openBrowser>>;
let page: Page;

// The limit of two minutes covers the Vite build that startDevBlocksServer runs before the server
// starts.
beforeAll(async () => {
  server = await startDevBlocksServer();
  browser = await openBrowser();
  // Permission and position are set before the page opens, so the location block finds them on its
  // first request and no prompt holds it up.
  await browser.context.grantPermissions(['geolocation'], { origin: server.origin });
  await browser.context.setGeolocation({ latitude: 0.5071, longitude: 101.4478, accuracy: 5 });
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await openDevBlocks(page, server.origin);
}, 120_000);
// The optional calls let this run after a beforeAll that failed half-way. Stopping the server also
// deletes the build it serves.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The page prints a block's reported value as JSON under this test id. Empty text becomes null,
 * where JSON.parse would throw.
 */
const reported = async (id: string) => JSON.parse((await page.getByTestId(id).textContent()) || 'null');

/** A photo drawn by the browser itself, larger than the picker's limit. */
async function drawnPhoto(): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 2400;
    c.height = 1200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2a7';
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#fff';
    g.fillRect(200, 200, 800, 400);
    return c.toDataURL('image/png');
  });
  // A data URL is a header, a comma and the base64 content; only the part after the comma is the
  // file.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

describe('form blocks', () => {
  it('load the service areas from the server and report the default area and unit', async () => {
    await page.getByText('3. Lokasi Administratif').waitFor();
    // Read again until it fits, because the defaults can be reported only once the areas have
    // arrived.
    await expect.poll(() => reported('reported-lokasi')).toMatchObject({ areaId: '1', rayonId: '2' });
    await expect
      .poll(() => page.locator('ion-select[data-field="areaId"] .select-text').textContent())
      .toBe('UP3 Bumi Raya');
    await expect
      .poll(() => page.locator('ion-select[data-field="rayonId"] .select-text').textContent())
      .toBe('ULP Kota Timur');
  });

  it('upload a photo picked from a file with the progress overlay, and keep the stored name', async () => {
    const photo = await drawnPhoto();
    // The upload is held until release is called, so the overlay stays up long enough to be looked
    // at. The executor runs at once, so release is set before anything uses it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const uploads: string[] = [];
    await page.route('**/api/upload/photo', async (route) => {
      uploads.push(route.request().headers()['content-type'] ?? '');
      await held;
      await route.continue();
    });

    // Listening starts before the clicks; the event could otherwise pass before anyone waits for
    // it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Tambah Foto Bukti').click();
    await page.getByRole('button', { name: 'Pilih dari Galeri' }).click();
    await (await chooser).setFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: photo });

    const overlay = page.getByTestId('upload-overlay');
    await overlay.waitFor();
    // Either text may show, depending on how far the held upload has come.
    expect(await overlay.textContent()).toMatch(/Mengupload \d+%|Menyimpan\.\.\./);
    const picked = (await reported('reported-photo')).picked as string;
    // A PNG went in and a .jpg name comes out, so the picker has already converted the photo
    // before the upload.
    expect(picked).toMatch(/image_picker_.+\.jpg$/);

    // Must precede the next wait: "Ubah Foto" appears only when the held request has gone through.
    release();
    await page.getByText('Ubah Foto').waitFor();
    await page.unroute('**/api/upload/photo');
    // Exactly one entry: one picked photo causes one upload.
    expect(uploads).toEqual([expect.stringContaining('multipart/form-data')]);
    const { uploaded } = await reported('reported-photo');
    expect(uploaded).toMatch(/\S/);

    // The server keeps what the picker made of it: a JPEG at most 1920 wide.
    const stored = await page.evaluate(async (url) => {
      const res = await fetch(url);
      const blob = await res.blob();
      const bitmap = await createImageBitmap(blob);
      return { status: res.status, type: blob.type, width: bitmap.width, height: bitmap.height };
    }, `${server.origin}/storage/${uploaded}`);
    // The 2400 x 1200 drawing is scaled by 0.8 to 1920 x 960. Decoding it in the page also proves
    // that the stored file is a readable image.
    expect(stored).toMatchObject({ status: 200, width: 1920, height: 960 });
    expect(stored.type).toMatch(/jpeg/);
  });
});
