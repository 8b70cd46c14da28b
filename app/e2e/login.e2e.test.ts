/*
 * Drives the login screen of the built app in one browser page shared by the tests here, against
 * the server whose origin the global setup provides. A listener set up before the first test
 * records the body of each request to /api/login, so a test can tell what was sent, or that
 * nothing was. The first five tests load the screen anew; the fifth also signs in, and the last
 * two carry on from that session, so the file's order matters.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openBrowser } from './browser';
import { OFFICER } from './global-setup';

const origin = inject('origin');
let browser: Awaited<ReturnType<typeof openBrowser>>;
let page: Page;
const loginCalls: string[] = [];

const field = (name: string) => page.locator(`input[name="${name}"]`);
/**
 * The exact match keeps "Masuk" from also finding "Masuk dengan Google", which would make a click
 * ambiguous.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const toast = () => page.locator('ion-toast');

/**
 * Needs a signed-out page: with a kept session the app goes to the user's screen, and the wait for
 * the button would time out.
 */
async function openLogin() {
  await page.goto(origin);
  await button('Masuk').waitFor();
}

beforeAll(async () => {
  browser = await openBrowser();
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
  page.on('request', (r) => {
    if (r.url().endsWith('/api/login')) loginCalls.push(r.postData() ?? '');
  });
});
afterAll(() => browser?.close());

describe('login screen', () => {
  it('shows the title, the version and both ways in', async () => {
    await openLogin();
    expect(await page.title()).toBe('DALMOK LPJU');
    await page.getByText('Masuk ke Akun').waitFor();
    await page.getByText('Version 1.0.0').waitFor();
    await button('Masuk dengan Google').waitFor();
    // A picture that failed to load has a natural width of 0, so 64 shows that the logo really was
    // fetched and decoded.
    expect(await page.locator('img.google-logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  });

  it('checks the fields only when "Masuk" is pressed, and sends nothing while they fail', async () => {
    await openLogin();
    expect(await page.getByText('wajib diisi').count()).toBe(0);
    await button('Masuk').click();
    await page.getByText('Username wajib diisi').waitFor();
    await page.getByText('Password wajib diisi').waitFor();

    await field('username').fill('budi');
    // Three spaces count as an empty password.
    await field('password').fill('   ');
    await button('Masuk').click();
    await page.getByText('Password wajib diisi').waitFor();
    expect(await page.getByText('Username wajib diisi').count()).toBe(0);
    // The list is never cleared, so this holds only while no earlier test has sent a login.
    expect(loginCalls).toEqual([]);
  });

  it('shows the password on the eye button', async () => {
    await openLogin();
    await field('password').fill('rahasia');
    expect(await field('password').getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Tampilkan password' }).click();
    await expect.poll(() => field('password').getAttribute('type'), { timeout: 10_000 }).toBe('text');
  });

  it('shows the server message in a red notice for a wrong password and keeps the fields', async () => {
    await openLogin();
    await field('username').fill('budi');
    await field('password').fill('bukan-sandinya');
    await button('Masuk').click();
    await toast().filter({ hasText: 'Username atau password salah' }).waitFor();
    expect(await field('username').inputValue()).toBe('budi');
    expect(await field('password').inputValue()).toBe('bukan-sandinya');
  });

  it('signs in with the user name trimmed, blocking both buttons meanwhile', async () => {
    await openLogin();
    let release!: () => void;
    // The handler below waits on this promise, which keeps the login request in flight until
    // release() is called. Without it the answer could arrive before the overlay and the disabled
    // buttons are seen.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/login', async (route) => {
      await held;
      await route.continue();
    });
    await field('username').fill(`  ${OFFICER.username} `);
    await field('password').fill(OFFICER.password);
    await button('Masuk').click();
    await page.getByTestId('loading-overlay').waitFor();
    // The buttons follow the overlay in the next render.
    await expect.poll(() => button('Masuk').isDisabled()).toBe(true);
    await expect.poll(() => button('Masuk dengan Google').isDisabled()).toBe(true);
    release();
    await page.getByTestId('user-name').filter({ hasText: OFFICER.name }).waitFor();
    await page.unroute('**/api/login');
    // The wrong-password test has already recorded a call, so the last entry is the one to read.
    // Typed as "  budi ", the name must be sent as "budi".
    expect(JSON.parse(loginCalls.at(-1)!)).toEqual({ username: OFFICER.username, password: OFFICER.password });
    expect(await page.getByText('Masuk ke Akun').count()).toBe(0);
  });

  it('restores the session on reload', async () => {
    // An unchanged count after the reload shows that the session came back without a second login.
    const before = loginCalls.length;
    await page.reload();
    await page.getByTestId('user-name').filter({ hasText: OFFICER.name }).waitFor();
    expect(loginCalls.length).toBe(before);
  });

  it('signs out to the login screen, and a reload stays there', async () => {
    // The token is read from the device's database before signing out, because the last step needs
    // it afterwards.
    const token = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const req = indexedDB.open('dalmok_credentials');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const get = req.result.transaction('items').objectStore('items').get('auth_token');
            get.onsuccess = () => resolve(get.result as string);
          };
        }),
    );
    await page.getByRole('button', { name: 'Keluar' }).click();
    // The first "Keluar" only opens a confirmation; this one, inside the alert, signs out.
    await page.locator('ion-alert button', { hasText: 'Keluar' }).click();
    await button('Masuk').waitFor();
    await page.reload();
    await button('Masuk').waitFor();
    // Sent from the test process with the old token: a 401 shows that the server itself no longer
    // accepts it, not merely that the device forgot it.
    const res = await fetch(`${origin}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
  });
});
