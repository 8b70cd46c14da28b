// Texts exactly as written in Chromium set to Indonesian: dialog buttons not upper-cased, "Keluar"
// red, "Update Tersedia" bold, the range picker's month names in the English of its buttons, and the
// transformer completion's row with its blanks around the bullet.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openBrowser } from './browser';
import { SUPER_ADMIN } from './global-setup';

const origin = inject('origin');
let browser: Awaited<ReturnType<typeof openBrowser>>;
let page: Page;

/**
 * The time in base 36 gives each run an id of its own. The fixed part "GD-TEKS-" is what the
 * completion test types.
 */
const ID_GARDU = `GD-TEKS-${Date.now().toString(36)}`;

beforeAll(async () => {
  // A stored transformer for the completion; the sign-in brings it to the device.
  const login = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: SUPER_ADMIN.username, password: SUPER_ADMIN.password }),
  });
  // The upload below needs this token. It belongs to a session apart from the one the browser
  // opens later.
  const token = (await login.json()).data.token as string;
  const form = new FormData();
  for (const [k, v] of Object.entries({
    id_gardu: ID_GARDU,
    area_id: '1',
    rayon_id: '1',
    daya: '50',
    alamat: 'Jl. Teks',
  }))
    form.append(k, v);
  // Seventy bytes in all: 64 equal fillers between a few fixed ones. It is sent as image/jpeg but
  // is no picture that could be drawn.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(1), 0xff, 0xd9]);
  form.append('evidence', new Blob([jpeg], { type: 'image/jpeg' }), 'gardu.jpg');
  // No content type is set, because fetch has to add the multipart boundary itself.
  const res = await fetch(`${origin}/api/trafo`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // Stops the whole file with the server's own message; without the transformer the completion
  // test could only time out.
  if (!res.ok) throw new Error(await res.text());

  // The Indonesian locale is the premise of these tests: it is what could turn the picker's month
  // names Indonesian.
  browser = await openBrowser([], { locale: 'id-ID' });
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await page.goto(origin);
  await page.locator('input[name="username"]').fill(SUPER_ADMIN.username);
  await page.locator('input[name="password"]').fill(SUPER_ADMIN.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByTestId('user-name').filter({ hasText: SUPER_ADMIN.name }).waitFor();
});
afterAll(() => browser?.close());

/**
 * Reads the style the browser really applies, whichever rule it comes from. The property name goes
 * in as an argument because the callback runs in the page and cannot see this scope.
 */
const style = (locator: ReturnType<Page['locator']>, prop: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);

describe('texts as written', () => {
  it('shows the sign-out dialog\'s buttons as written, "Keluar" in red', async () => {
    // Confirms that the locale took effect before anything is concluded from the texts.
    expect(await page.evaluate(() => navigator.language)).toBe('id-ID');
    await page.getByRole('button', { name: 'Keluar' }).first().click();
    const dialog = page.locator('ion-alert.logout-dialog');
    const keluar = dialog.locator('button', { hasText: 'Keluar' });
    await keluar.waitFor();
    // textContent would give "Keluar" even if the style showed it in capitals, so the transform
    // itself is checked.
    expect(await style(keluar, 'text-transform')).toBe('none');
    expect(await style(dialog.locator('button', { hasText: 'Batal' }), 'text-transform')).toBe('none');
    // Computed colours come back in rgb form, whatever notation the style sheet uses.
    expect(await style(keluar, 'color')).toBe('rgb(239, 83, 80)');
    await dialog.locator('button', { hasText: 'Batal' }).click();
    // The dialog has to be gone before the next test, or it would cover the page and catch its
    // clicks.
    await dialog.waitFor({ state: 'detached' });
  });

  it("shows the update dialog's title bold and its buttons as written", async () => {
    // The gate runs only in the Android app; its dialog is drawn here with the same class.
    await page.evaluate(async () => {
      // The values are set as properties, since a list of buttons cannot be given as a plain
      // attribute.
      const alert = document.createElement('ion-alert');
      Object.assign(alert, {
        cssClass: 'update-dialog',
        header: 'Update Tersedia',
        message: 'Versi terbaru aplikasi sudah tersedia.',
        buttons: [{ text: 'Nanti', role: 'cancel' }, { text: 'Update Sekarang' }],
      });
      document.body.appendChild(alert);
      await alert.present();
    });
    const dialog = page.locator('ion-alert.update-dialog');
    await dialog.locator('button', { hasText: 'Update Sekarang' }).waitFor();
    // Computed weights are numbers, so "bold" reads as 700.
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
    // The header fills in after the picker appears, hence the poll. Any month is accepted, because
    // the one shown depends on the day of the run.
    await expect
      .poll(() => monthYear.textContent())
      .toMatch(/January|February|March|April|May|June|July|August|September|October|November|December/);
    // Closes the picker without choosing a range, which leaves the home page free for the next
    // test.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  });

  it('keeps two blanks on each side of the bullet in a completion row', async () => {
    await page.getByText('Input Gardu', { exact: true }).click();
    // The first eight characters are "GD-TEKS-", only a part of the id, so the row must come from
    // the completion. Rows of earlier runs would match as well, hence first() below.
    await page.locator('input[name="id_gardu"]').fill(ID_GARDU.slice(0, 8));
    const row = page.locator('.sts-option-sub', { hasText: 'Jl. Teks' }).first();
    await row.waitFor();
    // The row joins the stored power "50" and the address. textContent returns the blanks as they
    // are in the document, even where the screen would fold them, so the style is checked
    // separately.
    expect(await row.textContent()).toBe('50  •  Jl. Teks');
    // Rendered: the blanks are not folded into one.
    expect(await style(row, 'white-space')).toBe('pre');
    // Returns to the home page.
    await page.getByRole('button', { name: 'Kembali' }).first().click();
  });
});
