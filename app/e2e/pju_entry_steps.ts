// The street-light entry form driven as an officer drives it, for the flows that record one.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const notice = (page: Page) => page.locator('.data-tersimpan-card');

/** A photo drawn by the browser itself. */
export async function photo(page: Page, colour: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((fill) => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const g = c.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, c.width, c.height);
    return c.toDataURL('image/png');
  }, colour);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Signs in on the login screen and waits for the home screen. */
export async function signIn(
  page: Page,
  origin: string,
  officer: { username: string; name: string; password: string },
): Promise<void> {
  await page.goto(origin);
  await button(page, 'Masuk').waitFor();
  await page.locator('input[name="username"]').fill(officer.username);
  await page.locator('input[name="password"]').fill(officer.password);
  await button(page, 'Masuk').click();
  await page.getByTestId('user-name').filter({ hasText: officer.name }).waitFor();
}

export async function openEntry(page: Page) {
  await page.getByText('Input Lampu', { exact: true }).click();
  await page.locator('ion-title', { hasText: 'Input Data Lapangan PJU' }).waitFor();
}

export async function takePhotos(page: Page) {
  for (const [i, colour] of [
    [0, '#e8c020'],
    [1, '#2a7'],
  ] as const) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Tambah Foto Bukti', { exact: true }).first().click();
    await button(page, 'Pilih dari Galeri').click();
    await (await chooser).setFiles({ name: `pju_${i}.png`, mimeType: 'image/png', buffer: await photo(page, colour) });
    // Without signal the slot shows its failed upload instead of "Ubah Foto"; the photo is held.
    await expect.poll(() => page.locator('.foto-preview img').count()).toBe(i + 1);
    // The source sheet slides away before the next slot opens its own.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }
}

/** Everything but the photos and the source transformer, for a metered light. */
export async function fillRest(page: Page, alamat: string, latitude: number) {
  await expect.poll(() => page.locator('input[name="latitude"]').inputValue()).toBe(latitude.toFixed(6));
  await page.locator('ion-textarea[data-field="alamat"] textarea').fill(alamat);
  await page.locator('select[name="status"]').selectOption('meterisasi');
  await page.locator('input[name="id_pelanggan"]').fill('512345678901');
  await page.locator('select[name="daya"]').selectOption('900');
  await page.locator('select[name="posisi_pju"]').selectOption('ujung');
  await page.locator('input[name="watt"]').fill('40');
}

/**
 * Signs the officer in through the API and records a transformer about 100 m north of `at`, so
 * the form fills it in as the nearest; answers the token and the code the field shows.
 */
export async function createSourceTrafo(
  origin: string,
  officer: { username: string; password: string },
  at: { latitude: number; longitude: number },
): Promise<{ token: string; trafoCode: string }> {
  const login = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: officer.username, password: officer.password }),
  });
  const token = (await login.json()).data.token as string;
  const idGardu = `GD-PJU-${Date.now().toString(36)}`;
  const form = new FormData();
  form.append('id_gardu', idGardu);
  form.append('area_id', '1');
  form.append('rayon_id', '1');
  form.append('latitude', String(at.latitude + 0.0009));
  form.append('longitude', String(at.longitude));
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(1), 0xff, 0xd9]);
  form.append('evidence', new Blob([jpeg], { type: 'image/jpeg' }), 'gardu.jpg');
  const res = await fetch(`${origin}/api/trafo`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (!res.ok) throw new Error(await res.text());
  // The field shows the code the server gave it.
  return { token, trafoCode: (await res.json()).data.kode_trafo ?? idGardu };
}
