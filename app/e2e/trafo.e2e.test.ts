// The transformer road in Chromium against the real server: record online and offline, upload,
// correct, list and find by distance.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { vincentyDistance } from '../src/models/geodesy';
import { openBrowser } from './browser';
import { OFFICER, SUPER_ADMIN } from './global-setup';
import { fillTrafoEntry } from './trafo_entry';

/**
 * The tests share one browser context and one page, and run as a single story: the first signs in,
 * later ones edit and count the records stored before them, and each leaves the page where the
 * next picks it up. What the screen shows is checked against what the server holds, which
 * serverTrafos and api ask for from the test process itself. Those calls bypass both the browser's
 * offline switch and the page.route answers that stand in for refusals and slow replies. A test
 * run alone therefore lacks its sign-in and its records.
 */
const origin = inject('origin');
const HERE = { latitude: -0.5071, longitude: 101.4478 };
let browser: Awaited<ReturnType<typeof openBrowser>>;
let page: Page;

const text = (t: string) => page.getByText(t, { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const title = (t: string) => page.locator('ion-title', { hasText: t });

/**
 * Logs in afresh on each call, so it depends neither on the page's session nor on who is signed in
 * there. The HTTP status is not checked: the caller gets the parsed body even of a refusal.
 */
async function api<T = any>(path: string): Promise<T> {
  const login = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: OFFICER.username, password: OFFICER.password }),
  });
  const token = (await login.json()).data.token as string;
  const res = await fetch(`${origin}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as T;
}

/**
 * Returns a list rather than one record so that a test can prove there is no duplicate by its
 * length. The id must match exactly, and an answer without data counts as no records.
 */
const serverTrafos = async (idGardu: string) =>
  ((await api<{ data: any[] }>('/trafo')).data ?? []).filter((t) => t.id_gardu === idGardu);

/**
 * Needs a signed-out app, since it waits for the login button first. It returns only once the
 * user's name is on the home screen, so the caller can click there at once.
 */
async function signIn(user: { username: string; password: string; name: string }) {
  await page.goto(origin);
  await button('Masuk').waitFor();
  await page.locator('input[name="username"]').fill(user.username);
  await page.locator('input[name="password"]').fill(user.password);
  await button('Masuk').click();
  await page.getByTestId('user-name').filter({ hasText: user.name }).waitFor();
}

/** Fills the entry form up to the save; the point comes from the browser's position. */
const fillEntry = (idGardu: string, merk: string) => fillTrafoEntry(page, idGardu, merk, HERE.latitude);

const notice = () => page.locator('.data-tersimpan-card');

/**
 * What a record's card is titled by: its substation id, and the server's code once a download
 * (at sign-in, at a start with signal) has put the server's copy on the device.
 */
async function cardTitle(idGardu: string): Promise<RegExp> {
  // An id the server does not hold leaves held undefined, and the pattern is then the id alone.
  // With a code, either text matches, so a test need not know whether the download has reached the
  // device yet.
  const [held] = await serverTrafos(idGardu);
  return new RegExp(held?.kode_trafo ? `${idGardu}|${held.kode_trafo}` : idGardu);
}

beforeAll(async () => {
  browser = await openBrowser();
  // Both the permission and the position must be in place before a form opens: fillTrafoEntry
  // waits until the latitude field reads "-0.507100", which is HERE.latitude to six decimals.
  await browser.context.grantPermissions(['geolocation'], { origin });
  await browser.context.setGeolocation({ ...HERE, accuracy: 5 });
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
});
// The optional call covers a browser that failed to open, so that the first error is not hidden by
// a second one here.
afterAll(() => browser?.close());

describe('transformer screens in the browser', () => {
  it('records a transformer online: the server has it with its photo, the notice is green', async () => {
    await signIn(OFFICER);
    await fillEntry('GD-ONLINE-1', 'Unindo');
    await button('Simpan Data').click();
    await notice().filter({ hasText: 'Data trafo berhasil dikirim' }).waitFor();
    expect(await notice().getAttribute('data-offline')).toBe('false');
    await text('Input Gardu').waitFor();

    const [stored] = await serverTrafos('GD-ONLINE-1');
    // The address and the SR count are those fillTrafoEntry types. The power is never touched by
    // it, so 25 is what the form offers by itself; the server holds it without the unit that the
    // form's select shows as "25 kVA".
    expect(stored).toMatchObject({ merk: 'Unindo', daya: '25', sr: '12', alamat: 'Jl. Gardu No. 1' });
    // The coordinate may come as text, hence Number. Six digits allow a difference below 0.0000005
    // degrees, which fits a form that works with six decimals.
    expect(Number(stored.latitude)).toBeCloseTo(HERE.latitude, 6);
    const img = await fetch(stored.evidence_url);
    expect(img.status).toBe(200);
    // The photo was chosen as a PNG, so a JPEG here shows that it was converted on its way to
    // storage.
    expect(img.headers.get('content-type')).toMatch(/image\/jpeg/);
  });

  it('records one offline on the device, and "Sync Now" sends it exactly once', async () => {
    // Screens load their code on first use; the list's must be in before the signal goes.
    await text('Daftar Data Trafo').click();
    await title('Data Trafo').waitFor();
    await button('Kembali').first().click();
    await browser.context.setOffline(true);
    await fillEntry('GD-OFFLINE-1', 'Trafindo');
    await button('Simpan Data').click();
    await notice().filter({ hasText: 'Offline — data disimpan lokal' }).waitFor({ timeout: 10_000 });
    expect(await notice().getAttribute('data-offline')).toBe('true');
    await text('Input Gardu').waitFor();

    // On the device without a server id: the orange strip of a record not yet uploaded.
    await text('Daftar Data Trafo').click();
    await title('Data Trafo').waitFor();
    const card = page.getByTestId('trafo-card').filter({ hasText: 'GD-OFFLINE-1' });
    await card.waitFor();
    // The computed style gives the colour in rgb form whatever notation the stylesheet uses.
    expect(await card.locator('.tlp-strip').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 152, 0)',
    );
    await button('Kembali').first().click();

    await browser.context.setOffline(false);
    // The app must have noticed the signal before the button is pressed; setOffline returning does
    // not prove that.
    await text('ONLINE').waitFor();
    await button('Sync Now').click();
    await expect.poll(async () => (await serverTrafos('GD-OFFLINE-1')).length, { timeout: 15_000 }).toBe(1);
    // The poll above passes as soon as one record is there. A second press and a fixed wait give a
    // repeated upload the time to show itself, since a duplicate that must not come cannot be
    // waited for.
    await button('Sync Now').click();
    await new Promise((r) => setTimeout(r, 1500));
    expect(await serverTrafos('GD-OFFLINE-1')).toHaveLength(1);
  });

  it('filters the list, opens the detail and corrects the record', async () => {
    await text('Daftar Data Trafo').click();
    await title('Data Trafo').waitFor();
    const online = await cardTitle('GD-ONLINE-1');
    const onlineCard = page.getByTestId('trafo-card').filter({ hasText: online });
    await onlineCard.waitFor();
    // Comparing with a one-element array checks both that a single card is left and that it is the
    // right one. It is polled because the list follows the typing with a delay.
    await page.locator('ion-searchbar input').fill('OFFLINE');
    await expect
      .poll(() => page.getByTestId('trafo-card').allTextContents())
      .toEqual([expect.stringMatching(await cardTitle('GD-OFFLINE-1'))]);
    await page.locator('ion-searchbar input').fill('GD-ONLINE');
    await expect.poll(() => page.getByTestId('trafo-card').allTextContents()).toEqual([expect.stringMatching(online)]);

    await onlineCard.click();
    await title('Detail Data Trafo').waitFor();
    await page.getByTestId('trafo-photo').waitFor();
    await button('Edit').click();
    await title('Edit Trafo — GD-ONLINE-1').waitFor();
    await page.locator('input[name="merk"]').fill('Schneider');
    await button('Simpan').click();
    await page.locator('ion-toast', { hasText: 'Data trafo berhasil diperbarui' }).waitFor();
    await title('Detail Data Trafo').waitFor();
    await text('Schneider').waitFor();
    // The detail screen could show the device's own copy, so the server is asked as well.
    const [stored] = await serverTrafos('GD-ONLINE-1');
    expect(stored.merk).toBe('Schneider');
  });

  it('shows a create refused by the server with its message and keeps the form filled', async () => {
    // The previous test ended on the detail screen: one step back leads to the list, the second to
    // the home screen.
    await button('Kembali').first().click();
    await button('Kembali').first().click();
    await fillEntry('GD-REFUSED', 'Unindo');
    // The pattern ends at the collection's path, so it catches a create but not a request for a
    // single record such as /api/trafo/7. It is set after the form is filled, just before the
    // save.
    await page.route('**/api/trafo', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({
          success: false,
          message: 'Data trafo tidak valid',
          errors: { id_gardu: ['ID sudah ada'] },
        }),
      }),
    );
    await button('Simpan Data').click();
    // The toast is looked up by the field's own error, not by the general message of the same
    // answer.
    await page.locator('ion-toast', { hasText: 'ID sudah ada' }).waitFor();
    await page.unroute('**/api/trafo');
    expect(await title('Input Data Trafo / Gardu').isVisible()).toBe(true);
    expect(await page.locator('input[name="id_gardu"]').inputValue()).toBe('GD-REFUSED');
    // No notice means that the refusal was not mistaken for a lost connection and the record kept
    // for a later upload. The last test's count of three relies on this.
    expect(await notice().count()).toBe(0);
    await button('Batal').click();
    await text('Input Gardu').waitFor();
  });

  it('aborts a create that outlives 5 s; the later upload makes no second record', async () => {
    await fillEntry('GD-SLOW', 'Unindo');
    const aborted: string[] = [];
    // Listening starts before the save, as an abort that came earlier than the listener would be
    // missed.
    page.on('requestfailed', (r) => {
      if (r.url().endsWith('/api/trafo')) aborted.push(r.failure()?.errorText ?? '');
    });
    // The promise's function runs at once, so answered is set before the route can call it; the
    // exclamation mark tells the compiler so.
    let answered!: () => void;
    const serverDone = new Promise<void>((r) => (answered = r));
    await page.route('**/api/trafo', async (route) => {
      // The server takes the record at once; its answer comes too late for the screen.
      const response = await route.fetch();
      answered();
      await new Promise((r) => setTimeout(r, 7000));
      await route.fulfill({ response }).catch(() => undefined);
    });
    await button('Simpan Data').click();
    await serverDone;
    await notice().filter({ hasText: 'Offline — data disimpan lokal' }).waitFor({ timeout: 10_000 });
    expect(aborted).toEqual([expect.stringContaining('ABORTED')]);
    // The route must go before the sync, or the second upload would be delayed and cut off as
    // well.
    await page.unroute('**/api/trafo');
    // This is the state that invites a duplicate: the server already has the record while the
    // device still takes it for unsent. The count must be one both before and after the sync.
    expect(await serverTrafos('GD-SLOW')).toHaveLength(1);
    await text('Input Gardu').waitFor();
    await button('Sync Now').click();
    await new Promise((r) => setTimeout(r, 2000));
    expect(await serverTrafos('GD-SLOW')).toHaveLength(1);
  });

  it('takes over a stored transformer from the completion and shows an update refusal as a refusal', async () => {
    await text('Input Gardu').click();
    await title('Input Data Trafo / Gardu').waitFor();
    // Only the start of the id is typed; the rest of the id and the other fields must come from
    // the option chosen.
    await page.locator('input[name="id_gardu"]').fill('GD-ONLINE');
    await page.getByRole('option').filter({ hasText: 'GD-ONLINE-1' }).click();
    expect(await page.locator('input[name="id_gardu"]').inputValue()).toBe('GD-ONLINE-1');
    expect(await page.locator('input[name="sr"]').inputValue()).toBe('12');
    expect(await page.locator('select[name="daya"]').inputValue()).toBe('25 kVA');
    // Saving a record taken over is an update of that one record, so the pattern needs the extra
    // path segment. The create pattern of the earlier tests would not match it.
    await page.route('**/api/trafo/*', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: 'Bukan petugas', data: null }),
      }),
    );
    await button('Simpan Data').click();
    await page.locator('ion-toast', { hasText: 'Gagal update: Bukan petugas' }).waitFor();
    await page.unroute('**/api/trafo/*');
    // Nothing stored: the form stays filled for a correction.
    expect(await notice().count()).toBe(0);
    expect(await page.locator('input[name="id_gardu"]').inputValue()).toBe('GD-ONLINE-1');
    await button('Batal').click();
    await text('Input Gardu').waitFor();
  });

  it('shows an update refused in the edit screen as a refusal', async () => {
    await text('Daftar Data Trafo').click();
    await title('Data Trafo').waitFor();
    // Since its first edit the row holds the server's code, which the card shows as its title.
    await page.locator('ion-searchbar input').fill('GD-ONLINE-1');
    // Clicking a locator that matches several cards is an error in Playwright, so the filter must
    // have narrowed the list to one first.
    await expect.poll(() => page.getByTestId('trafo-card').count()).toBe(1);
    await page.getByTestId('trafo-card').click();
    await title('Detail Data Trafo').waitFor();
    await button('Edit').click();
    await title('Edit Trafo — GD-ONLINE-1').waitFor();
    await page.route('**/api/trafo/*', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: 'Bukan petugas', data: null }),
      }),
    );
    await page.locator('input[name="sr"]').fill('20');
    // The entry screen's refusal has gone, so the one seen next is this screen's.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
    await button('Simpan').click();
    await page.locator('ion-toast', { hasText: 'Gagal update: Bukan petugas' }).waitFor();
    // The button must become usable again after the refusal, otherwise the officer could not send
    // a corrected form.
    await expect.poll(() => button('Simpan').isEnabled(), { timeout: 10_000 }).toBe(true);
    await page.unroute('**/api/trafo/*');
    expect(await page.locator('ion-toast', { hasText: 'Data trafo berhasil diperbarui' }).count()).toBe(0);
    // Nothing stored: the edit stays in the form for a correction, and nothing waits for the pass.
    await page.waitForTimeout(1000);
    await title('Edit Trafo — GD-ONLINE-1').waitFor();
    expect(await page.locator('input[name="sr"]').inputValue()).toBe('20');
    await button('Batal').click();
    await title('Detail Data Trafo').waitFor();
  });

  it('clears the SR note and the district on the server when an edit empties them', async () => {
    const kecamatan = page.locator('ion-input[data-field="kecamatan"] input');
    const sr = page.locator('input[name="sr"]');
    const saved = page.locator('ion-toast', { hasText: 'Data trafo berhasil diperbarui' });
    async function edit(change: () => Promise<void>) {
      await button('Edit').click();
      await title('Edit Trafo — GD-ONLINE-1').waitFor();
      await change();
      await button('Simpan').click();
      await saved.waitFor();
      await title('Detail Data Trafo').waitFor();
      // Both edits wait for the same success text. Without this wait the second could be satisfied
      // by the first one's toast and read the server too early.
      await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
    }
    const [{ id }] = await serverTrafos('GD-ONLINE-1');
    const held = async () => (await api<{ data: Record<string, unknown> }>(`/trafo/${id}`)).data;

    // Values are stored first so that the second edit really has something to clear.
    await edit(async () => {
      await kecamatan.fill('Tampan');
      await sr.fill('8');
    });
    expect(await held()).toMatchObject({ kecamatan: 'Tampan', sr: '8' });

    await edit(async () => {
      await kecamatan.fill('');
      await sr.fill('');
    });
    const after = await held();
    // Null, a missing field and an empty string all count as cleared; a leftover "Tampan" would
    // fail.
    expect(after.kecamatan ?? '').toBe('');
    expect(after.sr ?? '').toBe('');
  });

  it('shows a field an offline edit cleared as unset on the detail, and sends the clearing later', async () => {
    const row = (label: string) => page.locator('.tvp-row', { hasText: label }).locator('.tvp-value');
    const kecamatan = page.locator('ion-input[data-field="kecamatan"] input');
    // The address block fills its fields once its lists are in and the point's lookup is done.
    const settled = async () => {
      await kecamatan.waitFor();
      await page.getByTestId('geocoding-bar').waitFor({ state: 'detached' });
    };
    await button('Edit').click();
    await title('Edit Trafo — GD-ONLINE-1').waitFor();
    await settled();
    await kecamatan.fill('Rumbai');
    await button('Simpan').click();
    await page.locator('ion-toast', { hasText: 'Data trafo berhasil diperbarui' }).waitFor();
    await title('Detail Data Trafo').waitFor();
    await expect.poll(() => row('Kecamatan').textContent()).toBe('Rumbai');
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);

    await browser.context.setOffline(true);
    try {
      await button('Edit').click();
      await title('Edit Trafo — GD-ONLINE-1').waitFor();
      await settled();
      await kecamatan.fill('');
      // The brand is changed along with the district as a visible sign that the edit has arrived.
      // Once "Trafindo" shows, the district can be read without polling, and the same order is
      // used on the server below.
      await page.locator('input[name="merk"]').fill('Trafindo');
      await button('Simpan').click();
      await title('Detail Data Trafo').waitFor();
      await expect.poll(() => row('Merk').textContent(), { timeout: 30_000 }).toBe('Trafindo');
      expect(await row('Kecamatan').textContent()).toBe('-');
    } finally {
      // Restored even when a step fails, because the context is shared and the next test would
      // otherwise start without signal.
      await browser.context.setOffline(false);
    }
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await button('Sync Now').click();
    const [{ id }] = await serverTrafos('GD-ONLINE-1');
    await expect
      .poll(async () => (await api<{ data: Record<string, unknown> }>(`/trafo/${id}`)).data.merk, { timeout: 30_000 })
      .toBe('Trafindo');
    expect((await api<{ data: Record<string, unknown> }>(`/trafo/${id}`)).data.kecamatan ?? '').toBe('');
  });

  it('finds the three stored transformers around a typed point, at their distance', async () => {
    await browser.context.setOffline(false);
    await page.goto(origin);
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.locator('ion-alert', { hasText: 'Selesaikan Sesi?' }).locator('button', { hasText: 'Keluar' }).click();
    await button('Masuk').waitFor();
    await signIn(SUPER_ADMIN);
    await text('Pencarian Trafo').click();
    await title('Pencarian Trafo').waitFor();
    await page.getByText('Memuat data trafo...').waitFor({ state: 'detached' });

    // All the stored transformers stand at HERE, so they share one distance and it does not matter
    // which card comes first. Moving 0.003 degrees in latitude gives roughly 330 m, inside the 500
    // m radius.
    const point = { latitude: HERE.latitude + 0.003, longitude: HERE.longitude };
    const metres = vincentyDistance(point.latitude, point.longitude, HERE.latitude, HERE.longitude);
    await text('Gabung').click();
    // A latitude alone is refused with the format hint, before the full pair is tried.
    await page.locator('input[name="koordinat"]').fill(`${point.latitude}`);
    await button('Cari').click();
    await text('Format: lat, lng').waitFor();
    await page.locator('input[name="koordinat"]').fill(`${point.latitude}, ${point.longitude}`);
    await text('500m').click();
    await button('Cari').click();
    // The refused create was never stored: online, offline and the slow one.
    await text('3 Trafo dalam radius 500m').waitFor();
    const cards = page.getByTestId('trafo-results').locator('.tsp-result');
    expect(await cards.count()).toBe(3);
    expect(await cards.first().textContent()).toContain(`${metres.toFixed(0)} m`);

    const markers = page.locator('img.tsp-trafo');
    expect(await markers.count()).toBe(3);
    expect(await page.locator('.tsp-point').count()).toBe(1);

    await cards.first().click();
    // The chosen marker is drawn 40px wide; a count of one shows that the others keep their size.
    await expect.poll(() => page.locator('img.tsp-trafo[style*="width: 40px"]').count()).toBe(1);
    await page
      .getByTestId('trafo-card')
      .locator('.tsp-badge', { hasText: `${metres.toFixed(0)} m` })
      .waitFor();

    // At 0.01 degrees the point lies about 1.1 km away, outside the radius that is still set to
    // 500 m.
    await page.locator('input[name="koordinat"]').fill(`${HERE.latitude + 0.01}, ${HERE.longitude}`);
    await button('Cari').click();
    await text('0 Trafo dalam radius 500m').waitFor();
    await text('Tidak ada trafo dalam radius ini').waitFor();
  });
});
