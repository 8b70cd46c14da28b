// The street-light entry in Chromium against the real server: recorded online, recorded without
// signal and uploaded by "Sync Now", the order of the checks, and a source transformer entered on
// the way.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openBrowser } from './browser';
import { OFFICER, PROJECT_NAME } from './global-setup';
import { button, createSourceTrafo, fillRest, notice, openEntry, photo, signIn, takePhotos } from './pju_entry_steps';

/**
 * Records street lights through the entry form and then asks the server's API what it really
 * holds. One transformer is created before everything else, and each group of tests opens its own
 * browser, so nothing kept on the device passes from one group to the next. Inside a group the
 * tests share a page and run in order, each picking up on the screen the previous one left. API
 * calls go out from Node, so they still reach the server while the browser is set offline.
 */
const origin = inject('origin');
const HERE = { latitude: -0.5102, longitude: 101.4411 };
/** Far from every transformer of these flows. */
const ELSEWHERE = { latitude: -0.9471, longitude: 100.4172 };

type Browser = Awaited<ReturnType<typeof openBrowser>>;
let token: string;
let trafoCode: string;

/**
 * Needs the `token` that the outer `beforeAll` sets. The status is not checked, so an error reply
 * comes back as its parsed body, and headers given by the caller override the defaults.
 */
async function api<T = any>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${origin}/api${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json', ...init.headers },
  });
  return (await res.json()) as T;
}

/**
 * Each test puts `Date.now()` into its address, so this filter finds only that test's record, and
 * its length tells whether the record was stored once, twice or not at all.
 */
const serverPju = async (alamat: string) =>
  ((await api<{ data: any[] }>('/pju')).data ?? []).filter((r) => r.alamat === alamat);

/**
 * Position and permission are set before signing in, so the app has them from its first screen.
 * `before` also runs ahead of the sign-in, which lets a caller intercept requests that the sign-in
 * itself triggers.
 */
async function open(at = HERE, before?: (page: Page) => Promise<unknown>): Promise<{ browser: Browser; page: Page }> {
  const browser = await openBrowser();
  await browser.context.grantPermissions(['geolocation'], { origin });
  await browser.context.setGeolocation({ ...at, accuracy: 5 });
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await before?.(page);
  await signIn(page, origin, OFFICER);
  return { browser, page };
}

// Runs before the `beforeAll` of any group, so the transformer is already on the server when an
// officer signs in and the lists are fetched.
beforeAll(async () => void ({ token, trafoCode } = await createSourceTrafo(origin, OFFICER, HERE)));

describe('street-light entry in the browser', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => ({ browser, page } = await open()));
  afterAll(() => browser?.close());

  it('records a street light online: the server holds it once, with both photos, its source and meter', async () => {
    const alamat = `Jl. Lampu Online ${Date.now()}`;
    await openEntry(page);
    await takePhotos(page);
    await fillRest(page, alamat, HERE.latitude);
    // The officer never picks a source: the transformer recorded near this position is filled in
    // by the form, and saving has to wait for it.
    await expect.poll(() => page.locator('input[name="trafo"]').inputValue()).toBe(trafoCode);
    await button(page, 'Simpan Data').click();
    await notice(page).filter({ hasText: 'Data PJU berhasil dikirim ke server' }).waitFor({ timeout: 20_000 });
    expect(await notice(page).getAttribute('data-offline')).toBe('false');
    await page.getByText('Input Lampu', { exact: true }).waitFor();

    const held = await serverPju(alamat);
    expect(held).toHaveLength(1);
    // The form was filled with the text "40", while the server answers `watt` as a number and
    // `daya` as text.
    expect(held[0]).toMatchObject({ status: 'meterisasi', id_pelanggan: '512345678901', daya: '900', watt: 40 });
    expect(held[0].kondisi_lampu).toBeTruthy();
    // Fetched without a token: unlike the API calls, these photo addresses have to open by
    // themselves.
    for (const url of [held[0].image_evidence_url, held[0].image_situasi_url]) {
      expect((await fetch(url)).status).toBe(200);
    }
  });

  it('keeps one recorded without signal on the device, and "Sync Now" sends it exactly once', async () => {
    const alamat = `Jl. Lampu Offline ${Date.now()}`;
    await openEntry(page);
    // The signal goes only after the form is open; the last group covers a form first opened
    // offline.
    await browser.context.setOffline(true);
    await takePhotos(page);
    await fillRest(page, alamat, HERE.latitude);
    // The source of the last save is kept for the next record.
    await expect.poll(() => page.locator('input[name="trafo"]').inputValue()).toBe(trafoCode);
    await button(page, 'Simpan Data').click();
    await notice(page).filter({ hasText: 'Offline — data disimpan secara lokal.' }).waitFor({ timeout: 20_000 });
    expect(await notice(page).getAttribute('data-offline')).toBe('true');
    await page.getByText('Input Lampu', { exact: true }).waitFor();
    // This request leaves from Node and is not affected by the browser being offline, so zero
    // means that the record really has not arrived.
    expect(await serverPju(alamat)).toHaveLength(0);

    await browser.context.setOffline(false);
    // The app has to notice the connection before the sync is started, or the tap could still meet
    // the offline state.
    await page.getByText('ONLINE', { exact: true }).waitFor();
    await button(page, 'Sync Now').click();
    await expect.poll(async () => (await serverPju(alamat)).length, { timeout: 20_000 }).toBe(1);
    // The second tap tries to provoke a duplicate. A second copy would need a moment to arrive, so
    // the count is taken after a pause; polling for 1 would succeed immediately and prove nothing.
    await button(page, 'Sync Now').click();
    await new Promise((r) => setTimeout(r, 1500));
    const held = await serverPju(alamat);
    expect(held).toHaveLength(1);
    expect((await fetch(held[0].image_situasi_url)).status).toBe(200);
  });
});

describe('street-light entry on a new device', () => {
  let browser: Browser;
  let page: Page;
  // No project on the device, and none from the server, until the first check has been seen.
  beforeAll(
    async () => ({ browser, page } = await open(ELSEWHERE, (p) => p.route('**/api/projects', (r) => r.abort()))),
  );
  afterAll(() => browser?.close());

  it('names the project first, then the photos', async () => {
    await openEntry(page);
    await page.locator('select[name="project_id"]').waitFor();
    await button(page, 'Simpan Data').click();
    const bar = page.locator('ion-toast', { hasText: 'Project belum dipilih' }).locator('.toast-wrapper');
    await bar.waitFor();
    // Under the screen's header, never over the buttons at its foot.
    await page.waitForTimeout(400);
    const barBox = (await bar.boundingBox())!;
    // Screens left behind can stay in the document under the current one, so the last header is
    // the visible one.
    const header = (await page.locator('ion-header').last().boundingBox())!;
    // One pixel of tolerance absorbs fractional layout sizes.
    expect(barBox.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    expect(barBox.y + barBox.height).toBeLessThan(page.viewportSize()!.height / 2);
    await button(page, 'Kembali').first().click();
    // With the interception gone, reopening the form brings in a project, and the check then moves
    // on to the next thing missing, the photo of the light.
    await page.unroute('**/api/projects');

    await openEntry(page);
    await expect.poll(() => page.locator('select[name="project_id"] option:checked').textContent()).toBeTruthy();
    await button(page, 'Simpan Data').click();
    await page.locator('ion-toast', { hasText: 'Foto evidence (lampu) belum diambil' }).waitFor();
  });

  // Continues in the form the previous test left open, which is why it does not call `openEntry`.
  it('asks for a new transformer when there is none, and takes the one entered as the source', async () => {
    const alamat = `Jl. Tanpa Gardu ${Date.now()}`;
    await takePhotos(page);
    await fillRest(page, alamat, ELSEWHERE.latitude);
    expect(await page.locator('input[name="trafo"]').inputValue()).toBe('');
    await button(page, 'Simpan Data').click();
    await page.getByText('Gardu Tidak Ditemukan', { exact: true }).waitFor();
    await button(page, 'Input Trafo Baru').click();
    await page.locator('ion-title', { hasText: 'Input Data Trafo / Gardu' }).waitFor();

    const idGardu = `GD-BARU-${Date.now().toString(36)}`;
    const chooser = page.waitForEvent('filechooser');
    // The street-light form remains in the document beneath the transformer form. Fields that both
    // have are therefore taken with `last()`, while `id_gardu` and `merk` need no such choice.
    await page.getByText('Tambah Foto Bukti', { exact: true }).last().click();
    await button(page, 'Pilih dari Galeri').click();
    await (await chooser).setFiles({ name: 'gardu.png', mimeType: 'image/png', buffer: await photo(page, '#a53') });
    await expect
      .poll(() => page.locator('input[name="latitude"]').last().inputValue())
      .toBe(ELSEWHERE.latitude.toFixed(6));
    await page.locator('ion-textarea[data-field="alamat"] textarea').last().fill('Jl. Gardu Baru');
    await page.locator('input[name="id_gardu"]').fill(idGardu);
    await page.locator('input[name="merk"]').fill('Unindo');
    await page.locator('.tep-save').click();

    await page.locator('ion-title', { hasText: 'Input Data Lapangan PJU' }).waitFor();
    await page.locator('ion-toast', { hasText: 'dipilih sebagai sumber gardu' }).waitFor({ timeout: 20_000 });
    // Only checks that a source was filled in; whether it is the right one is settled below by
    // comparing ids.
    await expect.poll(() => page.locator('input[name="trafo"]').inputValue()).not.toBe('');
    await button(page, 'Simpan Data').click();
    await notice(page).filter({ hasText: 'Data PJU berhasil dikirim ke server' }).waitFor({ timeout: 20_000 });
    const [held] = await serverPju(alamat);
    const trafos = (await api<{ data: any[] }>('/trafo')).data;
    // The transformer is found by the `id_gardu` typed above, and its server id must be the one
    // stored with the light. This ties the two records together without relying on the code shown
    // in the field.
    expect(held.trafo_id).toBe(trafos.find((t) => t.id_gardu === idGardu).id);
  });
});

describe('a day without signal after signing in at the office', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => ({ browser, page } = await open()));
  afterAll(() => browser?.close());

  it('offers the last project and the transformers near the point in a form first opened offline', async () => {
    // The sign-in brings the lists down and the app's files are kept; no form has been opened yet.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);
    // Lets the downloads started by the sign-in finish, since whatever is still on its way would
    // be lost when the signal goes.
    await page.waitForLoadState('networkidle');
    await browser.context.setOffline(true);
    await page.getByText('OFFLINE', { exact: true }).waitFor();
    await openEntry(page);
    await expect.poll(() => page.locator('select[name="project_id"] option:checked').textContent()).toBe(PROJECT_NAME);
    // The form has no server to ask, so the source must come from the list already on the device,
    // matched to the current position.
    await expect.poll(() => page.locator('input[name="trafo"]').inputValue()).toBe(trafoCode);

    const alamat = `Jl. Hari Tanpa Sinyal ${Date.now()}`;
    await takePhotos(page);
    await fillRest(page, alamat, HERE.latitude);
    await button(page, 'Simpan Data').click();
    await notice(page).filter({ hasText: 'Offline — data disimpan secara lokal.' }).waitFor({ timeout: 20_000 });
    expect(await notice(page).getAttribute('data-offline')).toBe('true');
    await browser.context.setOffline(false);
  });
});
