// The street-light forms in Chromium against the real server: an edit that makes a light
// unmetered clears its pole position on the server, a transformer that reaches the device while
// the entry is open is offered at once, and a send waits for the photo uploads still running.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openBrowser } from './browser';
import { OFFICER } from './global-setup';
import { button, createSourceTrafo, fillRest, notice, openEntry, photo, signIn, takePhotos } from './pju_entry_steps';

const origin = inject('origin');
/**
 * The browser's position, the light posted through the API and both transformers are placed from
 * this one point. The entry shows its latitude with six decimals, "-0.552100".
 */
const HERE = { latitude: -0.5521, longitude: 101.4633 };

type Browser = Awaited<ReturnType<typeof openBrowser>>;
/**
 * Set by the first step of beforeAll; api() must not be called before that.
 */
let token: string;

/**
 * The body is parsed before the status is checked, so that a failure can quote the server's
 * answer; an answer that is not JSON already fails at the parse. No content type is set, which
 * lets fetch write the multipart boundary for a FormData body.
 */
async function api<T = any>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${origin}/api${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json', ...init.headers },
  });
  const body = await res.json();
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(body)}`);
  return body as T;
}

const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });

/** Holds the page's requests to `glob` of `method` until the test lets them go. */
async function hold(page: Page, glob: string, method: string) {
  const held: Route[] = [];
  let holding = true;
  // A route that is neither continued nor fulfilled stays pending, so pushing it to the list is
  // what pauses the request. Other methods, and whatever comes after the release, fall through.
  await page.route(glob, (route) =>
    holding && route.request().method() === method ? held.push(route) : route.fallback(),
  );
  return {
    held,
    async release() {
      // Cleared before the first await: a request arriving while the held ones are let go would
      // otherwise join the emptied list and stay paused. After the release `held` is empty, so its
      // length must be read before.
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** The titles the transformer completion offers for `text`. */
async function trafoOptions(page: Page, text: string): Promise<string[]> {
  const field = page.locator('input[name="trafo"]');
  // Emptying the field first lets a poll call this repeatedly without the typed codes piling up.
  await field.fill('');
  await field.pressSequentially(text);
  const list = page.getByRole('listbox', { name: 'Pilihan Trafo' });
  await list.waitFor();
  return list.locator('.pju-option-title').allTextContents();
}

describe('street-light forms and their lists', () => {
  let browser: Browser;
  let page: Page;
  let projectId: number;
  let trafoId: number;

  beforeAll(async () => {
    // Comes first because the two api() calls below need its token, and because the list they read
    // then holds at least one transformer.
    ({ token } = await createSourceTrafo(origin, OFFICER, HERE));
    projectId = (await api<{ data: Array<{ id: number }> }>('/projects')).data[0].id;
    trafoId = (await api<{ data: Array<{ id: number }> }>('/trafo')).data.at(-1)!.id;
    browser = await openBrowser();
    await browser.context.grantPermissions(['geolocation'], { origin });
    await browser.context.setGeolocation({ ...HERE, accuracy: 5 });
    page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await signIn(page, origin, OFFICER);
  });
  afterAll(() => browser?.close());

  it('clears the pole position on the server when an edit makes a metered light "ilegal"', async () => {
    // The timestamp keeps the address unique, so the card filter finds this light alone among
    // whatever the server already lists.
    const alamat = `Jl. Posisi Tengah ${Date.now()}`;
    const fields: Record<string, string> = {
      project_id: String(projectId),
      area_id: '1',
      rayon_id: '1',
      trafo_id: String(trafoId),
      latitude: String(HERE.latitude),
      longitude: String(HERE.longitude),
      alamat,
      status: 'meterisasi',
      id_pelanggan: '512300000001',
      daya: '900',
      posisi_pju: 'tengah',
      jenis_lampu: 'LED',
      watt: '40',
      kondisi_lampu: 'baik',
    };
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const jpeg = await photo(page, '#c93');
    form.append('evidence', new Blob([new Uint8Array(jpeg)], { type: 'image/png' }), 'ev.png');
    form.append('foto_situasi', new Blob([new Uint8Array(jpeg)], { type: 'image/png' }), 'st.png');
    const id = (await api<{ data: { id: number } }>('/pju', { method: 'POST', body: form })).data.id;

    await page.getByText('Daftar Data PJU', { exact: true }).click();
    await title(page, 'Monitoring PJU').last().waitFor();
    await page.getByTestId('pju-card').filter({ hasText: alamat }).click();
    await title(page, 'Edit Data PJU').waitFor();
    // Waits until the form has loaded the stored value. Without this, a null read back later would
    // not show that the edit cleared anything.
    await expect.poll(() => page.locator('select[name="posisi_pju"]').inputValue()).toBe('tengah');
    await page.locator('select[name="status"]').selectOption('ilegal');
    // The unmetered form drops this select altogether, so the update has to clear a value that no
    // longer has a field on the screen.
    await page.locator('select[name="posisi_pju"]').waitFor({ state: 'detached' });
    await button(page, 'Update Data').click();
    const ok = page.locator('ion-alert', { hasText: 'Berhasil' });
    await ok.filter({ hasText: 'Data berhasil diupdate di server' }).waitFor({ timeout: 20_000 });
    await ok.getByRole('button', { name: 'OK' }).click();
    await title(page, 'Edit Data PJU').waitFor({ state: 'detached' });

    // Read afresh from the server, since the success alert alone does not show what was stored.
    expect((await api(`/pju/${id}`)).data).toMatchObject({
      status: 'ilegal',
      posisi_pju: null,
      id_pelanggan: null,
      daya: null,
    });
    // The tests share one page, and the next one begins with openEntry, which needs the home
    // screen.
    await button(page, 'Kembali').last().click();
    await page.getByText('Input Lampu', { exact: true }).waitFor();
  });

  it('offers a transformer recorded on the server after sign-in as soon as the entry has read it', async () => {
    // Recorded elsewhere after this device signed in: only the entry's own refresh brings it.
    const { trafoCode } = await createSourceTrafo(origin, OFFICER, { ...HERE, latitude: HERE.latitude + 0.002 });
    // Must be in place before the entry opens, or its request for the list could get through.
    const refresh = await hold(page, '**/api/trafo', 'GET');
    await openEntry(page);
    await expect.poll(() => page.locator('input[name="latitude"]').inputValue()).toBe(HERE.latitude.toFixed(6));
    await expect.poll(() => refresh.held.length).toBeGreaterThan(0);
    // What the screen redraws for by itself (the point, the address) is over before the list comes.
    await page.waitForTimeout(1500);
    // With the answer still held, the code matches no transformer on the device and only the entry
    // for adding a new one is offered.
    expect(await trafoOptions(page, trafoCode)).toEqual(['Input Trafo Baru']);

    // Listening starts before the release, as the answer could otherwise arrive before anyone
    // waits for it.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/trafo') && r.request().method() === 'GET');
    await refresh.release();
    await answered;
    // The answer reaching the page does not mean the form has taken it in, so the code is typed
    // again on each round until it is offered.
    await expect.poll(() => trafoOptions(page, trafoCode), { timeout: 10_000 }).toEqual([trafoCode]);
    await button(page, 'Batal').click();
    await page.getByText('Input Lampu', { exact: true }).waitFor();
  });

  it('names a missing photo in red, and sends a record only once its photo uploads have ended', async () => {
    const alamat = `Jl. Tunggu Upload ${Date.now()}`;
    await openEntry(page);
    // Waits for a chosen project with some text, so that the save complains about the photo and
    // not about an empty project.
    await expect.poll(() => page.locator('select[name="project_id"] option:checked').textContent()).toBeTruthy();
    await button(page, 'Simpan Data').click();
    const bar = page.locator('ion-toast', { hasText: 'Foto evidence (lampu) belum diambil' });
    await bar.waitFor();
    // The colour is read from the custom property the toast is styled with; trim drops any white
    // space kept around its value.
    expect(await bar.evaluate((t) => getComputedStyle(t).getPropertyValue('--background').trim())).toBe('#f44336');

    const uploads = await hold(page, '**/api/upload/photo', 'POST');
    const stored: string[] = [];
    // Collects the file names the server gave to successful uploads, for comparison with the
    // record at the end.
    page.on('response', async (r) => {
      if (r.url().endsWith('/api/upload/photo') && r.ok()) stored.push((await r.json()).filename);
    });
    // Counted when the page issues the request, not when it is answered, so even a create still
    // under way would show.
    let creates = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/pju') && r.method() === 'POST') creates += 1;
    });
    await takePhotos(page);
    // Both uploads are pending at once: the second photo does not wait for the first one's answer.
    await expect.poll(() => uploads.held.length).toBe(2);
    await fillRest(page, alamat, HERE.latitude);
    await expect.poll(() => page.locator('input[name="trafo"]').inputValue()).not.toBe('');
    await button(page, 'Simpan Data').click();
    // This text shows that the save has begun. Only then does the pause below mean something: a
    // create that did not wait for the uploads would have time to be counted.
    await page.getByText('Menyiapkan data...', { exact: true }).waitFor();
    await page.waitForTimeout(1500);
    expect(creates).toBe(0);

    await uploads.release();
    await notice(page).filter({ hasText: 'Data PJU berhasil dikirim ke server' }).waitFor({ timeout: 30_000 });
    expect(creates).toBe(1);
    const [held] = ((await api<{ data: any[] }>('/pju')).data ?? []).filter((r) => r.alamat === alamat);
    // The record carries the photos the uploads stored, not copies sent along while they ran.
    expect(stored).toHaveLength(2);
    // Only the last path segment is compared, so a URL ending in "/foto/a.png" counts as "a.png".
    // Both lists are sorted because the uploads may finish in either order.
    expect([held.image_evidence_url, held.image_situasi_url].map((u: string) => u.split('/').at(-1)).sort()).toEqual(
      [...stored].sort(),
    );
  });
});
