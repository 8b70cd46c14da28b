// The page reloaded in the middle of a save, in Chromium against the real server; the create is
// held with page.route, so the page never hears the answer.
//
// The entry screen holds a record on the device, with its client_uuid, from the first attempt on:
// reloaded while an attempt is under way, whether or not the server has committed it, the record
// is on the device, and the pass after the reload sends it under its key; the server keeps one.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openBrowser } from './browser';
import { OFFICER } from './global-setup';
import { createSourceTrafo, fillRest, notice, openEntry, signIn, takePhotos } from './pju_entry_steps';

const origin = inject('origin');
const HERE = { latitude: -0.6102, longitude: 101.5411 };

type Browser = Awaited<ReturnType<typeof openBrowser>>;
let token: string;
let trafoCode: string;
let browser: Browser;
let page: Page;
/** The creates of street lights the page sent, across reloads. */
const creates: Request[] = [];

beforeAll(async () => {
  ({ token, trafoCode } = await createSourceTrafo(origin, OFFICER, HERE));
  browser = await openBrowser();
  await browser.context.grantPermissions(['geolocation'], { origin });
  await browser.context.setGeolocation({ ...HERE, accuracy: 5 });
  browser.context.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/pju') creates.push(r);
  });
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await signIn(page, origin, OFFICER);
});
afterAll(() => browser?.close());

interface ServerPju {
  alamat: string;
  image_evidence_url: string;
  image_situasi_url: string;
}

async function serverPju(alamat: string): Promise<ServerPju[]> {
  const res = await fetch(`${origin}/api/pju`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: ServerPju[] }).data.filter((r) => r.alamat === alamat);
}

/**
 * Lets the next street-light create reach the server and holds its answer; resolves once the
 * server has committed. The held request stays paused until the reload ends it: released, it
 * would go to the server a second time and its answer could still reach the page.
 */
async function commitAndHoldAnswer(): Promise<{ committed: Promise<void> }> {
  let committed!: () => void;
  const done = new Promise<void>((r) => (committed = r));
  let held = false;
  await page.route('**/api/pju', async (route) => {
    if (held || route.request().method() !== 'POST') return route.continue();
    held = true;
    await route.fetch();
    committed();
  });
  return { committed: done };
}

async function reload() {
  await page.reload();
  await page.getByTestId('user-name').filter({ hasText: OFFICER.name }).waitFor();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}

/** "Sync Now", and the time for its pass to send whatever the device still holds. */
async function syncNow() {
  await page.getByRole('button', { name: 'Sync Now', exact: true }).click();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
}

async function expectOnceWithPhotos(alamat: string) {
  const held = await serverPju(alamat);
  expect(held).toHaveLength(1);
  for (const url of [held[0].image_evidence_url, held[0].image_situasi_url])
    expect((await fetch(url)).status).toBe(200);
}

describe('the page reloaded in the middle of a save', () => {
  it("during the entry screen's first attempt, committed by the server: once on the server", async () => {
    const alamat = `Jl. Muat Ulang Simpan ${Date.now()}`;
    await openEntry(page);
    await takePhotos(page);
    await fillRest(page, alamat, HERE.latitude);
    await expect.poll(() => page.locator('input[name="trafo"]').inputValue()).toBe(trafoCode);
    const { committed } = await commitAndHoldAnswer();
    await page.getByRole('button', { name: 'Simpan Data', exact: true }).click();
    await committed;
    await reload();
    await syncNow();
    const resent = creates.length;
    await syncNow();
    await expectOnceWithPhotos(alamat);
    // The copy held on the device went with the pass after the reload; the last one sent nothing.
    expect(creates.length).toBe(resent);
  });

  it("during the entry screen's first attempt, before the server got it: kept, and sent after the reload", async () => {
    const alamat = `Jl. Muat Ulang Belum Sampai ${Date.now()}`;
    await openEntry(page);
    await takePhotos(page);
    await fillRest(page, alamat, HERE.latitude);
    await expect.poll(() => page.locator('input[name="trafo"]').inputValue()).toBe(trafoCode);
    let reached!: () => void;
    const held = new Promise<void>((r) => (reached = r));
    // The create never reaches the server: the reload ends it on the way.
    await page.route('**/api/pju', (route) => (route.request().method() === 'POST' ? reached() : route.continue()));
    await page.getByRole('button', { name: 'Simpan Data', exact: true }).click();
    await held;
    expect(await serverPju(alamat)).toHaveLength(0);
    await reload();
    await syncNow();
    await syncNow();
    await expectOnceWithPhotos(alamat);
  });

  it('during "Sync Now" of a record kept on the device: the pass after the reload makes no second one', async () => {
    const alamat = `Jl. Muat Ulang Sync ${Date.now()}`;
    await openEntry(page);
    await browser.context.setOffline(true);
    await takePhotos(page);
    await fillRest(page, alamat, HERE.latitude);
    await expect.poll(() => page.locator('input[name="trafo"]').inputValue()).toBe(trafoCode);
    await page.getByRole('button', { name: 'Simpan Data', exact: true }).click();
    await notice(page).filter({ hasText: 'Offline — data disimpan secara lokal.' }).waitFor({ timeout: 20_000 });
    await page.getByText('Input Lampu', { exact: true }).waitFor();
    const { committed } = await commitAndHoldAnswer();
    await browser.context.setOffline(false);
    await page.getByText('ONLINE', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Sync Now', exact: true }).click();
    await committed;
    const atReload = creates.length;
    await reload();
    await syncNow();
    const resent = creates.length;
    // The row was still on the device: sent again, under its key.
    expect(resent - atReload).toBeGreaterThanOrEqual(1);
    await syncNow();
    await expectOnceWithPhotos(alamat);
    // Its row left the device with the pass after the reload: the last "Sync Now" sent nothing.
    expect(creates.length).toBe(resent);
  });
});
