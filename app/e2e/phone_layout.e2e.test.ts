// The entry forms on a phone's width: every field lies within the screen.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openBrowser } from './browser';
import { OFFICER, RESIDENT } from './global-setup';
import { signIn } from './pju_entry_steps';

const PHONE = { width: 390, height: 844 };

/** The fields of the shown page whose box reaches past the screen's right or left edge. */
function fieldsPastTheEdge(page: Page) {
  // The callback runs inside the browser and cannot see PHONE, so the width is passed in as an
  // argument.
  return page.evaluate((width) => {
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
    // Ionic keeps earlier pages in the document, so the last one not hidden is taken as the page
    // on screen.
    const top = pages[pages.length - 1];
    return [...top.querySelectorAll('input, select, textarea, ion-input, ion-select, ion-textarea, button')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Elements without a width are not drawn and are skipped. Half a pixel is allowed for
        // rounding: at a width of 390, a right edge at 390.4 passes and one at 390.6 is reported.
        return r.width > 0 && (r.right > width + 0.5 || r.left < -0.5);
      })
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}[name=${el.getAttribute('name') ?? ''}] ${el.textContent?.trim().slice(0, 30) ?? ''}`,
      );
  }, PHONE.width);
}

describe('entry forms at 390 px', () => {
  it.each([
    { user: OFFICER, tile: 'Input Lampu', title: 'Input Data Lapangan PJU' },
    { user: OFFICER, tile: 'Bongkar PJU', title: 'Bongkar PJU' },
    { user: RESIDENT, tile: 'Permintaan Pasang', title: 'Permintaan Pasang PJU' },
  ])('$tile has no field past the screen', async ({ user, tile, title }) => {
    const browser = await openBrowser();
    try {
      const origin = inject('origin');
      // Permission and position are set before the app loads, so the form can get its fix without
      // a prompt.
      await browser.context.grantPermissions(['geolocation'], { origin });
      await browser.context.setGeolocation({ latitude: 0.5071, longitude: 101.4478, accuracy: 5 });
      const page = browser.context.pages()[0] ?? (await browser.context.newPage());
      await page.setViewportSize(PHONE);
      await signIn(page, origin, user);
      await page.getByText(tile, { exact: true }).click();
      await page.locator('ion-title', { hasText: title }).last().waitFor();
      await page.locator('input[name="longitude"]').waitFor();
      // The field shows six decimals, so 101.4478 becomes 101.447800; reaching that value means
      // the position fix has arrived.
      await expect.poll(() => page.locator('input[name="longitude"]').inputValue()).toBe('101.447800');
      // Every block drawn: no list still loading, no search still running.
      await expect.poll(() => page.locator('.ion-page:not(.ion-page-hidden) ion-spinner').count()).toBe(0);
      // Comparing the list itself, not its length, makes a failure name the fields that stick out.
      expect(await fieldsPastTheEdge(page)).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
