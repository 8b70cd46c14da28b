// The page reloaded in the middle of a save, in Chromium against the real server; the create is
// held with page.route once the server has committed it, so the page never hears the answer.
//
// What the device holds at the reload decides what "exactly once" means. The entry screen keeps
// a record on the device only after its attempts failed: reloaded while the first attempt is
// under way, the record is on the server (it committed) and nowhere on the device, and the
// upload passes after the reload must not send anything. A record kept on the device carries
// its client_uuid there: reloaded while "Sync Now" sends it, the pass after the reload sends it
// again and the server answers with the record it holds. (Reloaded before the server has
// committed the first attempt, the record is on neither side: the entry screen holds it in memory
// only. These cases cover what the design promises.)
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
  it("during the entry screen's first attempt, committed by the server: once on the server, nothing sent after", async () => {
    const alamat = `Jl. Muat Ulang Simpan ${Date.now()}`;
    await openEntry(page);
    await takePhotos(page);
    await fillRest(page, alamat, HERE.latitude);
    await expect.poll(() => page.locator('input[name="trafo"]').inputValue()).toBe(trafoCode);
    const { committed } = await commitAndHoldAnswer();
    await page.getByRole('button', { name: 'Simpan Data', exact: true }).click();
    await committed;
    const before = creates.length;
    await reload();
    await syncNow();
    await syncNow();
    await expectOnceWithPhotos(alamat);
    // The start's own pass and two "Sync Now" found nothing on the device to send.
    expect(creates.length - before).toBe(0);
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
