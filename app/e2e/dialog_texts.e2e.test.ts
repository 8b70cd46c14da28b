// Texts exactly as written in Chromium set to Indonesian: dialog buttons not upper-cased, "Keluar"
// red, "Update Tersedia" bold, and the range picker's month names in the English of its buttons.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openBrowser } from './browser';
import { SUPER_ADMIN } from './global-setup';

const origin = inject('origin');
let browser: Awaited<ReturnType<typeof openBrowser>>;
let page: Page;

beforeAll(async () => {
  browser = await openBrowser([], { locale: 'id-ID' });
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await page.goto(origin);
  await page.locator('input[name="username"]').fill(SUPER_ADMIN.username);
  await page.locator('input[name="password"]').fill(SUPER_ADMIN.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByTestId('user-name').filter({ hasText: SUPER_ADMIN.name }).waitFor();
});
afterAll(() => browser?.close());

const style = (locator: ReturnType<Page['locator']>, prop: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);

describe('texts as written', () => {
  it('shows the sign-out dialog\'s buttons as written, "Keluar" in red', async () => {
    expect(await page.evaluate(() => navigator.language)).toBe('id-ID');
    await page.getByRole('button', { name: 'Keluar' }).first().click();
    const dialog = page.locator('ion-alert.logout-dialog');
    const keluar = dialog.locator('button', { hasText: 'Keluar' });
    await keluar.waitFor();
    expect(await style(keluar, 'text-transform')).toBe('none');
    expect(await style(dialog.locator('button', { hasText: 'Batal' }), 'text-transform')).toBe('none');
    expect(await style(keluar, 'color')).toBe('rgb(239, 83, 80)');
    await dialog.locator('button', { hasText: 'Batal' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it("shows the update dialog's title bold and its buttons as written", async () => {
    // The gate runs only in the Android app; its dialog is drawn here with the same class.
    await page.evaluate(async () => {
      const alert = document.createElement('ion-alert') as HTMLElement & Record<string, unknown>;
      Object.assign(alert, {
        cssClass: 'update-dialog',
        header: 'Update Tersedia',
        message: 'Versi terbaru aplikasi sudah tersedia.',
        buttons: [{ text: 'Nanti', role: 'cancel' }, { text: 'Update Sekarang' }],
      });
      document.body.appendChild(alert);
      await (alert as unknown as { present(): Promise<void> }).present();
    });
    const dialog = page.locator('ion-alert.update-dialog');
    await dialog.locator('button', { hasText: 'Update Sekarang' }).waitFor();
    expect(await style(dialog.locator('.alert-title'), 'font-weight')).toBe('700');
    for (const text of ['Nanti', 'Update Sekarang'])
      expect(await style(dialog.locator('button', { hasText: text }), 'text-transform')).toBe('none');
    await dialog.locator('button', { hasText: 'Nanti' }).click();
  });

  it('names the months of the range picker in English, like its buttons', async () => {
    await page.locator('.rekap-chip').click();
    const picker = page.locator('ion-datetime').first();
    await picker.waitFor();
    const monthYear = picker.locator('.calendar-month-year');
    await expect
      .poll(() => monthYear.textContent())
      .toMatch(/January|February|March|April|May|June|July|August|September|October|November|December/);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  });
});
