// A new street light in Chromium against the real server, when the server cannot take it: a
// server error on its attempts, or a session the server has ended. Either way the record stays on
// the device and goes up once afterwards; it is never shown as refused.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { serverError } from '../test/support/server_envelope';
import { openBrowser } from './browser';
import { OFFICER } from './global-setup';
import { button, createSourceTrafo, fillRest, notice, openEntry, signIn, takePhotos } from './pju_entry_steps';

const origin = inject('origin');
const HERE = { latitude: -0.7102, longitude: 101.6411 };

type Browser = Awaited<ReturnType<typeof openBrowser>>;
let token: string;
let trafoCode: string;
let browser: Browser;
let page: Page;
/** The bearer token the page sent last. */
let pageToken: string | undefined;

beforeAll(async () => {
  ({ token, trafoCode } = await createSourceTrafo(origin, OFFICER, HERE));
  browser = await openBrowser();
  await browser.context.grantPermissions(['geolocation'], { origin });
  await browser.context.setGeolocation({ ...HERE, accuracy: 5 });
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
  page.on('request', (r) => {
    const auth = r.headers()['authorization'];
    if (auth?.startsWith('Bearer ')) pageToken = auth.slice('Bearer '.length);
  });
  await signIn(page, origin, OFFICER);
});
afterAll(() => browser?.close());

async function serverPju(alamat: string): Promise<Array<{ image_evidence_url: string }>> {
  const res = await fetch(`${origin}/api/pju`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: Array<{ alamat: string; image_evidence_url: string }> }).data.filter(
    (r) => r.alamat === alamat,
  );
}

/** A filled form with its source transformer, ready for "Simpan Data". */
async function fillEntry(alamat: string) {
  await openEntry(page);
  await takePhotos(page);
  await fillRest(page, alamat, HERE.latitude);
  await expect.poll(() => page.locator('input[name="trafo"]').inputValue(), { timeout: 20_000 }).toBe(trafoCode);
}

/** Sent once by the pass that just ran, and not again by the next "Sync Now". */
async function expectOnceAfterSync(alamat: string) {
  await expect.poll(async () => (await serverPju(alamat)).length, { timeout: 30_000 }).toBe(1);
  await button(page, 'Sync Now').click();
  await page.waitForTimeout(2000);
  const held = await serverPju(alamat);
  expect(held).toHaveLength(1);
  expect((await fetch(held[0].image_evidence_url)).status).toBe(200);
}

describe('a street light the server cannot take', () => {
  it('kept on the device after server errors on all its attempts, and put up once by "Sync Now"', async () => {
    const alamat = `Jl. Galat Server ${Date.now()}`;
    await fillEntry(alamat);
    let answered = 0;
    await page.route('**/api/pju', (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      answered += 1;
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify(serverError()) });
    });
    await button(page, 'Simpan Data').click();
    // Three attempts, 2 s and 4 s apart, then the device save.
    await notice(page).filter({ hasText: 'Offline — data disimpan secara lokal.' }).waitFor({ timeout: 60_000 });
    expect(await notice(page).getAttribute('data-offline')).toBe('true');
    expect(answered).toBe(3);
    expect(await page.locator('ion-toast', { hasText: 'Gagal' }).count()).toBe(0);
    await page.getByText('Input Lampu', { exact: true }).waitFor({ timeout: 20_000 });
    await page.unroute('**/api/pju');
    expect(await serverPju(alamat)).toHaveLength(0);

    await button(page, 'Sync Now').click();
    await expectOnceAfterSync(alamat);
  }, 180_000);

  it('kept on the device when the server has ended the session, and put up once after signing in again', async () => {
    const alamat = `Jl. Sesi Berakhir ${Date.now()}`;
    await fillEntry(alamat);
    // The token is revoked on the server, as when the officer signed out on another device.
    expect(pageToken).toBeDefined();
    const revoked = await fetch(`${origin}/api/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${pageToken}` },
    });
    expect(revoked.status).toBe(200);

    await button(page, 'Simpan Data').click();
    await notice(page).filter({ hasText: 'Sesi berakhir, silakan login kembali' }).waitFor({ timeout: 30_000 });
    expect(await notice(page).getAttribute('data-offline')).toBe('true');
    expect(await page.locator('ion-toast', { hasText: 'Error 401' }).count()).toBe(0);
    await page.getByText('Input Lampu', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await serverPju(alamat)).toHaveLength(0);

    // The home screen's pass meets the same answer and says so.
    await button(page, 'Sync Now').click();
    await page.locator('ion-toast', { hasText: 'Sesi berakhir, silakan login kembali' }).waitFor({ timeout: 20_000 });
    expect(await serverPju(alamat)).toHaveLength(0);

    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.locator('ion-alert', { hasText: 'Selesaikan Sesi?' }).locator('button', { hasText: 'Keluar' }).click();
    await button(page, 'Masuk').waitFor();
    await signIn(page, origin, OFFICER);
    // The home screen's run at its opening sends it.
    await expectOnceAfterSync(alamat);
  }, 180_000);
});
