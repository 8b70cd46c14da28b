// The transformer entry form filled as an officer fills it, for the flows that need a record.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** A photo drawn by the browser itself. */
async function photo(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const g = c.getContext('2d')!;
    g.fillStyle = '#a53';
    g.fillRect(0, 0, c.width, c.height);
    return c.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/**
 * Opens the entry form from the home screen and fills it up to the save; the point comes from
 * the browser's position, whose latitude is given.
 */
export async function fillTrafoEntry(page: Page, idGardu: string, merk: string, latitude: number): Promise<void> {
  await page.getByText('Input Gardu', { exact: true }).click();
  await page.locator('ion-title', { hasText: 'Input Data Trafo / Gardu' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Tambah Foto Bukti', { exact: true }).click();
  await page.getByRole('button', { name: 'Pilih dari Galeri', exact: true }).click();
  await (await chooser).setFiles({ name: 'gardu.png', mimeType: 'image/png', buffer: await photo(page) });
  await page.getByText('Ubah Foto', { exact: true }).waitFor();
  await expect.poll(() => page.locator('input[name="latitude"]').inputValue()).toBe(latitude.toFixed(6));
  // The map must fill its box even when the screen's stylesheet arrives after the map started.
  expect((await page.getByTestId('peta-titik').boundingBox())?.height).toBeGreaterThan(100);
  await page.locator('ion-textarea[data-field="alamat"] textarea').fill('Jl. Gardu No. 1');
  await page.locator('input[name="id_gardu"]').fill(idGardu);
  await page.locator('input[name="merk"]').fill(merk);
  await page.locator('input[name="sr"]').fill('12');
}
