/*
 * Drives the home page as a user without a role, an officer and a super administrator, and through
 * a lost connection. The tests share one browser and one page, and the server behind the injected
 * origin is shared with other test files. Each test therefore signs in at its start and signs out
 * at its end, which leaves the login screen for the next one.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openBrowser } from './browser';
import { OFFICER, RESIDENT, SUPER_ADMIN } from './global-setup';

const origin = inject('origin');
let browser: Awaited<ReturnType<typeof openBrowser>>;
let page: Page;

/**
 * The exact match matters: a loose one ignores case and accepts parts of a text, so "ONLINE" could
 * also match a longer sentence with "online" in it.
 */
const text = (t: string) => page.getByText(t, { exact: true });
const dialog = (t: string) => page.locator('ion-alert', { hasText: t });

async function signIn(user: { username: string; password: string; name: string }) {
  await page.goto(origin);
  await page.getByRole('button', { name: 'Masuk', exact: true }).waitFor();
  await page.locator('input[name="username"]').fill(user.username);
  await page.locator('input[name="password"]').fill(user.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  // The user's name on the page marks the end of the sign-in; a click alone would return before
  // the home page is there.
  await page.getByTestId('user-name').filter({ hasText: user.name }).waitFor();
}

async function signOut() {
  await page.getByRole('button', { name: 'Keluar' }).click();
  // Looked up inside the dialog, since the page button that opened it is called "Keluar" too.
  await dialog('Selesaikan Sesi?').locator('button', { hasText: 'Keluar' }).click();
  await page.getByRole('button', { name: 'Masuk', exact: true }).waitFor();
  // The home page is gone with its timer and subscription, not just hidden under the login.
  await page.locator('.dash-header').waitFor({ state: 'detached' });
}

/**
 * Looks once and does not wait. Callers first wait for a heading of the same page; without that, a
 * check for an absent tile would pass on a page not yet drawn.
 */
const has = async (t: string) => (await text(t).count()) > 0;

beforeAll(async () => {
  browser = await openBrowser();
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
});
afterAll(() => browser?.close());

describe('home dashboard in the browser', () => {
  it('gives a user without a role the self-service home', async () => {
    await signIn(RESIDENT);
    await text('Layanan Mandiri').waitFor();
    expect(await has('Permintaan Pasang')).toBe(true);
    expect(await has('Daftar Permohonan PJU')).toBe(true);
    expect(await has('Input Lampu')).toBe(false);
    expect(await has('Akses Khusus')).toBe(false);
    await page.getByTestId('app-chip').filter({ hasText: 'DALMOK LPJU  •  v1.0.0' }).waitFor();
    await text('ONLINE').waitFor();
    await signOut();
  });

  it('gives an officer the field inputs and the seven tiles, and a tile opens its page', async () => {
    await signIn(OFFICER);
    await text('Input Data Lapangan').waitFor();
    for (const t of ['Input Lampu', 'Input Gardu', 'Monitoring & Laporan', 'Laporan & Ekspor', 'Bongkar PJU']) {
      expect(await has(t)).toBe(true);
    }
    expect(await has('Akses Khusus')).toBe(false);
    await text('Laporan & Ekspor').click();
    await page.locator('ion-title', { hasText: 'Buat Laporan' }).waitFor();
    await page.getByRole('button', { name: 'Kembali' }).click();
    // Waits until the report page has left the document, so that signOut meets the home page
    // alone.
    await page.locator('ion-title', { hasText: 'Buat Laporan' }).waitFor({ state: 'detached' });
    await signOut();
  });

  it("gives a super administrator the special access with the day's counts", async () => {
    await signIn(SUPER_ADMIN);
    await text('Akses Khusus').waitFor();
    expect(await has('SUPER ADMIN')).toBe(true);
    await text('Rekapitulasi Pendataan').waitFor();
    // Any number passes, zero included, as the count depends on the records in the shared server;
    // a text without digits does not.
    await page
      .getByTestId('rekap-total')
      .filter({ hasText: /^\d+ unit$/ })
      .waitFor();
    for (const t of ['Peta Sebaran', 'Pencarian Trafo', 'Verifikasi LPJU', 'Input Lampu']) {
      expect(await has(t)).toBe(true);
    }
    await signOut();
  });

  it('shows the offline and online notices when the browser loses and regains its connection', async () => {
    await signIn(OFFICER);
    await browser.context.setOffline(true);
    await text('OFFLINE').waitFor();
    await page.locator('ion-toast').filter({ hasText: 'Anda sedang offline' }).waitFor();
    // The connection must be back before signOut, and for the tests that share this context.
    await browser.context.setOffline(false);
    await text('ONLINE').waitFor();
    await page.locator('ion-toast').filter({ hasText: 'Koneksi internet kembali tersedia' }).waitFor();
    await signOut();
  });
});
