// The app in two tabs of one browser: the device's data go with the tab opened last.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openBrowser } from './browser';
import { OFFICER, PROJECT_NAME, SUPER_ADMIN } from './global-setup';
import { openEntry, signIn } from './pju_entry_steps';

/**
 * Signs an officer in, switches to another user in a second tab of the same context, and checks
 * that the entry form still offers the known project, first online and then offline.
 * projectChoices starts at the home screen and returns there through Batal, so it can be called
 * repeatedly; it polls because the options may arrive after the form opens.
 */
const projectChoices = async (page: Page) => {
  await openEntry(page);
  const choice = page.locator('select').first();
  await expect.poll(() => choice.locator('option').allInnerTexts(), { timeout: 20_000 }).toContain(PROJECT_NAME);
  const texts = await choice.locator('option').allInnerTexts();
  await page.getByRole('button', { name: 'Batal', exact: true }).click();
  await page.getByTestId('user-name').waitFor();
  return texts;
};

describe('two tabs', () => {
  it('keeps the project list for another user signed in in a second tab, also without signal', async () => {
    const browser = await openBrowser();
    try {
      const origin = inject('origin');
      const first = browser.context.pages()[0] ?? (await browser.context.newPage());
      await signIn(first, origin, OFFICER);
      expect(await projectChoices(first)).toContain(PROJECT_NAME);

      const second = await browser.context.newPage();
      await second.goto(origin);
      // The new tab is already signed in as the first user, so that session must be ended before
      // signIn can find its login form.
      await second.getByTestId('user-name').waitFor();
      await second.getByRole('button', { name: 'Keluar' }).click();
      await second
        .locator('ion-alert', { hasText: 'Selesaikan Sesi?' })
        .locator('button', { hasText: 'Keluar' })
        .click();
      await second.getByRole('button', { name: 'Masuk', exact: true }).waitFor();
      await signIn(second, origin, SUPER_ADMIN);
      expect(await projectChoices(second)).toContain(PROJECT_NAME);

      await browser.context.setOffline(true);
      // The server is out of reach now, so the list has to come from the device.
      expect(await projectChoices(second)).toContain(PROJECT_NAME);
    } finally {
      await browser.close();
    }
  }, 120_000);
});
