// Correcting and verifying street lights in Chromium against the real server: a rejected record
// corrected from "Daftar Data PJU", a device row corrected without signal and sent from "Daftar
// Offline PJU", and the super administrator's verdicts, which the officer's list then shows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openBrowser } from './browser';
import { OFFICER, SUPER_ADMIN } from './global-setup';

const origin = inject('origin');
/**
 * The same point serves as the browser's position and as the position of the records created
 * through the API. With four decimals it also fixes what the entry form must show later: -0.5302
 * written with six decimals is "-0.530200".
 */
const HERE = { latitude: -0.5302, longitude: 101.4511 };

type Browser = Awaited<ReturnType<typeof openBrowser>>;
type User = { username: string; name: string; password: string };
let officerToken: string;
let adminToken: string;
let projectId: number;
let trafoId: number;
/** A JPEG the browser can show, drawn by the browser itself. */
let jpeg: Buffer;

async function tokenOf(user: User): Promise<string> {
  const res = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: user.username, password: user.password }),
  });
  return (await res.json()).data.token;
}

/**
 * The caller's headers are merged over the two set here, and no content type is added. A FormData
 * body needs fetch to write its own multipart header with the boundary, so just the callers that
 * send JSON name a type.
 */
async function api<T = any>(token: string, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${origin}/api${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json', ...init.headers },
  });
  // The body is read before the status is checked, so that a refusal carries the server's own
  // words into the error. This needs a JSON answer on failure as well as on success.
  const body = await res.json();
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(body)}`);
  return body as T;
}

const serverPju = async (id: number) => (await api(officerToken, `/pju/${id}`)).data;

/** A street light of the officer's, created through the API with two photos. */
async function createPju(alamat: string): Promise<number> {
  const fields: Record<string, string> = {
    project_id: String(projectId),
    area_id: '1',
    rayon_id: '1',
    trafo_id: String(trafoId),
    latitude: String(HERE.latitude),
    longitude: String(HERE.longitude),
    alamat,
    provinsi: 'Riau',
    kabupaten: 'Kota Pekanbaru',
    kecamatan: 'Sail',
    kelurahan: 'Cinta Raja',
    status: 'non_meterisasi',
    jenis_tiang: 'SENDRO',
    kategori_lampu: 'NON',
    jenis_lampu: 'LED',
    merk_lampu: 'PHILIPS',
    watt: '40',
    kondisi_lampu: 'baik',
  };
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // Both photos are the same 320 by 240 picture. The verification sheet is later checked for
  // images 320 pixels wide, so another picture here or another canvas size in the setup changes
  // that expectation too.
  form.append('evidence', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'ev.jpg');
  form.append('foto_situasi', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'st.jpg');
  return (await api<{ data: { id: number } }>(officerToken, '/pju', { method: 'POST', body: form })).data.id;
}

const verify = (id: number, body: Record<string, string>) =>
  api(adminToken, `/pju/${id}/verify`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Starts a separate browser for the given user, and the caller has to close it. The permission and
 * the position are set before the first page load, so the app finds them in place from its start.
 * Waiting for the user's name means the login has gone through before the caller touches the page.
 */
async function open(user: User): Promise<{ browser: Browser; page: Page }> {
  const browser = await openBrowser();
  await browser.context.grantPermissions(['geolocation'], { origin });
  await browser.context.setGeolocation({ ...HERE, accuracy: 5 });
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await page.goto(origin);
  await page.getByRole('button', { name: 'Masuk', exact: true }).waitFor();
  await page.locator('input[name="username"]').fill(user.username);
  await page.locator('input[name="password"]').fill(user.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByTestId('user-name').filter({ hasText: user.name }).waitFor();
  return { browser, page };
}

/**
 * Button names must match in full, while the three locators below match any element containing the
 * text, whatever its case. All four are lazy: they look the element up again at each use, so they
 * can be built before it appears.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const alert = (page: Page, header: string) => page.locator('ion-alert', { hasText: header });

async function openTile(page: Page, tile: string, heading: string) {
  await page.getByText(tile, { exact: true }).click();
  // Ionic keeps earlier screens in the DOM beneath the current one, so more than one title can
  // match. The last match is the screen opened most recently.
  await title(page, heading).last().waitFor();
}

/** "Update Data", then the success alert's OK, back to the list. */
async function update(page: Page, message: string) {
  await button(page, 'Update Data').click();
  const ok = alert(page, 'Berhasil');
  // The header alone would accept either kind of success. Asking for the message as well tells a
  // correction stored on the server from one stored on the device, since each test passes its own
  // text.
  await ok.filter({ hasText: message }).waitFor({ timeout: 20_000 });
  await ok.getByRole('button', { name: 'OK' }).click();
  // The edit screen must be gone before the caller goes on, otherwise the next lookup could meet
  // it while it is still leaving.
  await title(page, 'Edit Data PJU').waitFor({ state: 'detached' });
}

// Order matters here: the picture comes first because createPju sends it, then the tokens, then
// the project and the trafo, whose ids createPju puts into each record.
beforeAll(async () => {
  const drawing = await openBrowser();
  try {
    const page = await drawing.context.newPage();
    const dataUrl = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 240;
      const g = c.getContext('2d')!;
      g.fillStyle = '#d9a21b';
      g.fillRect(0, 0, 320, 240);
      return c.toDataURL('image/jpeg', 0.8);
    });
    // A data URL is a short header, a comma and the base64 text, so the part after the comma is
    // the file itself.
    jpeg = Buffer.from(dataUrl.split(',')[1], 'base64');
  } finally {
    await drawing.close();
  }
  officerToken = await tokenOf(OFFICER);
  adminToken = await tokenOf(SUPER_ADMIN);
  projectId = (await api<{ data: Array<{ id: number }> }>(officerToken, '/projects')).data[0].id;
  const trafo = new FormData();
  // The time in base 36 gives each run its own code, so a rerun against the same database doesn't
  // reuse an earlier one.
  trafo.append('id_gardu', `GD-VER-${Date.now().toString(36)}`);
  trafo.append('area_id', '1');
  trafo.append('rayon_id', '1');
  // 0.0009 degrees of latitude is about 100 metres, which puts the trafo just north of the
  // officer's position. The offline test waits for the entry screen to fill in its trafo field
  // from there.
  trafo.append('latitude', String(HERE.latitude + 0.0009));
  trafo.append('longitude', String(HERE.longitude));
  const tiny = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(1), 0xff, 0xd9]);
  trafo.append('evidence', new Blob([tiny], { type: 'image/jpeg' }), 'gardu.jpg');
  trafoId = (await api<{ data: { id: number } }>(officerToken, '/trafo', { method: 'POST', body: trafo })).data.id;
});

describe('the officer corrects street lights', () => {
  let browser: Browser;
  let page: Page;
  // Both tests share this page, so each depends on where the one before leaves it. The first ends
  // by going back to the home screen, where the second looks for its tile.
  beforeAll(async () => {
    ({ browser, page } = await open(OFFICER));
  });
  afterAll(() => browser?.close());

  it('finds a rejected record with its note in "Daftar Data PJU", corrects it, and the server holds it', async () => {
    const alamat = `Jl. Ditolak ${Date.now()}`;
    const id = await createPju(alamat);
    // The verdict is given before the list is opened, so the first load of the list already has to
    // show it.
    await verify(id, { verification_status: 'rejected', rejection_note: 'Foto lampu buram' });

    await openTile(page, 'Daftar Data PJU', 'Monitoring PJU');
    const card = page.getByTestId('pju-card').filter({ hasText: alamat });
    await card.getByText('REJECTED', { exact: true }).waitFor();
    await card.click();
    await title(page, 'Edit Data PJU').waitFor();
    const box = page.getByTestId('status-info');
    await box.getByText('Ditolak', { exact: true }).waitFor();
    await box.getByText('Catatan: Foto lampu buram', { exact: true }).waitFor();
    // Waiting for the stored value shows that the form has been filled from the record. Typing 60
    // earlier could be undone when the record's 40 arrives.
    await expect.poll(() => page.locator('input[name="watt"]').inputValue()).toBe('40');
    await page.locator('input[name="watt"]').fill('60');
    await update(page, 'Data berhasil diupdate di server');

    // Back on the list, read again: the record waits for the next verdict.
    await card.getByText('PENDING', { exact: true }).waitFor();
    // The correction changes more than the lamp's watt: the verdict goes from rejected back to
    // pending, while the address stays as it was.
    expect(await serverPju(id)).toMatchObject({ watt: 60, alamat, verification_status: 'pending' });
    await button(page, 'Kembali').last().click();
  });

  it('corrects a device row without signal, then sends it with the upload button', async () => {
    const alamat = `Jl. Offline ${Date.now()}`;
    // The corrected address begins with the first one, so the final search by prefix finds a
    // record under either spelling. A copy sent with the old address would therefore show up
    // beside the corrected one.
    const corrected = `${alamat} Koreksi`;
    await page.getByText('Input Lampu', { exact: true }).click();
    await title(page, 'Input Data Lapangan PJU').waitFor();
    // The trafo is waited for while there is still signal, so the offline part starts with that
    // field already filled.
    await expect.poll(() => page.locator('input[name="trafo"]').inputValue()).not.toBe('');
    await browser.context.setOffline(true);
    for (const [i, fill] of ['#e8c020', '#2a7'].entries()) {
      const png = await page.evaluate((colour) => {
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = 48;
        const g = c.getContext('2d')!;
        g.fillStyle = colour;
        g.fillRect(0, 0, 64, 48);
        return c.toDataURL('image/png');
      }, fill);
      // The wait for the file chooser is set up before the clicks that open it and awaited after
      // them. Set up later, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Tambah Foto Bukti', { exact: true }).first().click();
      await button(page, 'Pilih dari Galeri').click();
      await (
        await chooser
      ).setFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: Buffer.from(png.split(',')[1], 'base64') });
      await expect.poll(() => page.locator('.foto-preview img').count()).toBe(i + 1);
      // The preview count shows that the photo was taken in, 1 after the first pass and 2 after
      // the second. The action sheet must also be gone, or it would cover the control the next
      // pass clicks.
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    }
    await expect.poll(() => page.locator('input[name="latitude"]').inputValue()).toBe(HERE.latitude.toFixed(6));
    await page.locator('ion-textarea[data-field="alamat"] textarea').fill(alamat);
    await page.locator('select[name="status"]').selectOption('non_meterisasi');
    await page.locator('input[name="watt"]').fill('40');
    await button(page, 'Simpan Data').click();
    await page.locator('.data-tersimpan-card', { hasText: 'Offline' }).waitFor({ timeout: 20_000 });
    await page.getByText('Input Lampu', { exact: true }).waitFor();

    await openTile(page, 'Daftar Offline PJU', 'Monitoring PJU');
    await page.getByTestId('offline-card').filter({ hasText: alamat }).click();
    await title(page, 'Edit Data PJU').waitFor();
    await page.locator('.pjf-offline', { hasText: 'OFFLINE' }).waitFor();
    const address = page.locator('ion-textarea[data-field="alamat"] textarea');
    await expect.poll(() => address.inputValue()).toBe(alamat);
    await address.fill(corrected);
    await update(page, 'Data offline berhasil diupdate');
    await page.getByTestId('offline-card').filter({ hasText: corrected }).waitFor();

    await browser.context.setOffline(false);
    await button(page, 'Upload ke server').click();
    await toast(page, '1 data berhasil dikirim ke server').waitFor({ timeout: 20_000 });
    await page.getByText('Semua Data Sudah Tersinkronisasi', { exact: true }).waitFor();
    // Asks the server itself, not the page. The expected list has exactly one entry, so a lost
    // correction and a record sent twice both fail.
    const held = (await api<{ data: any[] }>(officerToken, '/pju')).data.filter((r) => r.alamat.startsWith(alamat));
    expect(held.map((r) => r.alamat)).toEqual([corrected]);
  });
});

describe('the super administrator verifies, the officer sees the verdict', () => {
  // Both addresses carry this tag, so a search for it finds these two records and leaves out those
  // of other tests. The search types it in capitals, which also requires matching without regard
  // to case.
  const tag = `Verif ${Date.now().toString(36)}`;
  const approved = `Jl. ${tag} Disetujui`;
  const rejected = `Jl. ${tag} Ditolak`;
  let approvedId: number;
  let rejectedId: number;

  beforeAll(async () => {
    approvedId = await createPju(approved);
    rejectedId = await createPju(rejected);
  });

  it('searches, opens the sheet with the photos from the server, approves one and rejects the other', async () => {
    const { browser, page } = await open(SUPER_ADMIN);
    try {
      await openTile(page, 'Verifikasi LPJU', 'Verifikasi LPJU');
      // The list also holds records from other tests, so the expected number is worked out from
      // the server at run time. If it is 5 before the verdicts, the screen must say 3 after both.
      const pendingBefore = (await api<{ data: any[] }>(adminToken, '/pju')).data.filter(
        (r) => !['approved', 'verified'].includes(r.verification_status),
      ).length;
      await page.getByTestId('pending-count').getByText(`${pendingBefore} menunggu verifikasi`).waitFor();
      await page.locator('ion-searchbar input').fill(tag.toUpperCase());
      await expect.poll(() => page.getByTestId('verif-card').count()).toBe(2);
      // The count is the whole list's, not the search's.
      await page.getByTestId('pending-count').getByText(`${pendingBefore} menunggu verifikasi`).waitFor();

      // Takes one record from its card to the confirmed verdict. The sheet and the confirmation
      // each have a button with the verdict's name, so each click is confined to its own
      // container.
      const decide = async (alamat: string, verdict: 'Setujui' | 'Tolak', note?: string) => {
        await page.getByTestId('verif-card').filter({ hasText: alamat }).getByText('Lihat Detail').click();
        const sheet = page.locator('ion-modal.vpp-sheet-modal');
        await sheet.locator('.vpp-sheet-title', { hasText: alamat }).waitFor();
        for (const label of ['Foto Lampu', 'Foto Situasi']) {
          const img = sheet.locator(`img[alt="${label}"]`);
          // This gives false while the image is loading and 0 when it could not be decoded. Only a
          // picture that really arrived gives 320, the width drawn in the setup.
          await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(320);
        }
        await sheet.getByText('Identitas', { exact: true }).waitFor();
        await sheet.getByRole('button', { name: verdict, exact: true }).click();
        const dialog = alert(page, `${verdict} PJU?`);
        await dialog.waitFor();
        if (note !== undefined) await dialog.locator('textarea').fill(note);
        await dialog.getByRole('button', { name: verdict, exact: true }).click();
      };

      await decide(approved, 'Setujui');
      await toast(page, `PJU #${approvedId} berhasil disetujui`).waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByTestId('verif-card').count()).toBe(1);
      // The spaces around the note are deliberate input: the server is expected to hold "Tiang
      // tidak terlihat" without them.
      await decide(rejected, 'Tolak', '  Tiang tidak terlihat ');
      await toast(page, `PJU #${rejectedId} ditolak`).waitFor({ timeout: 20_000 });
      await page.getByText('Tidak ada hasil pencarian', { exact: true }).waitFor();
      await page
        .getByTestId('pending-count')
        .getByText(`${pendingBefore - 2} menunggu verifikasi`)
        .waitFor();
    } finally {
      await browser.close();
    }
    // Read after the browser has closed, so the verdicts are confirmed by what the server stores
    // and not by what the screen showed.
    expect(await serverPju(approvedId)).toMatchObject({ verification_status: 'approved' });
    expect(await serverPju(rejectedId)).toMatchObject({
      verification_status: 'rejected',
      rejection_note: 'Tiang tidak terlihat',
    });
  });

  it('shows the officer only the rejected one, with the note in the edit screen', async () => {
    const { browser, page } = await open(OFFICER);
    try {
      await openTile(page, 'Daftar Data PJU', 'Monitoring PJU');
      const card = page.getByTestId('pju-card').filter({ hasText: rejected });
      // Counting doesn't wait, so a count of 0 on a list still loading would prove nothing. Once
      // the rejected card is there the list has arrived, and the absence of the approved one means
      // something. Both verdicts come from the test before.
      await card.waitFor();
      expect(await page.getByTestId('pju-card').filter({ hasText: approved }).count()).toBe(0);
      await card.click();
      await title(page, 'Edit Data PJU').waitFor();
      await page.getByTestId('status-info').getByText('Catatan: Tiang tidak terlihat', { exact: true }).waitFor();
    } finally {
      await browser.close();
    }
  });
});
