// The installation request in Chromium against the real server, with the browser's own fake
// camera and position: a citizen files a request through the identity-card camera, an office
// moves it to the survey, and an officer "petugas" standing at the point closes the survey.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { addUser, repoRoot } from '../test/support/server';
import { openBrowser } from './browser';
import { OFFICER, RESIDENT } from './global-setup';

/**
 * Takes a single installation request through its life in one browser page: filed by a citizen,
 * shown in the list, closed by an officer, then seen again by the citizen. The tests share `page`,
 * the signed-in session and `requestId`, so they must run in order; the first one files the
 * request and the later ones work on it. What the screen shows is checked against the server
 * through direct API calls, which sign in for themselves and leave the browser's session alone.
 * The move to the survey happens outside the browser, through the server's command line.
 */
const origin = inject('origin');
const dataDir = inject('dataDir');
const HERE = { latitude: -0.5071, longitude: 101.4478 };
const NEIGHBOUR = { username: 'tetangga', name: 'Tetangga Baru', password: 'kata-sandi-tetangga' };
const NIK = '1471020304050607';
let browser: Awaited<ReturnType<typeof openBrowser>>;
let page: Page;

/**
 * These helpers read `page` when they are called, so they can be defined before `beforeAll`
 * assigns it.
 */
const text = (t: string) => page.getByText(t, { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const title = (t: string) => page.locator('ion-title', { hasText: t });
const field = (name: string) => page.locator(`input[name="${name}"]`);

/**
 * Signs in from Node rather than through the page, so the token is independent of whoever is
 * signed in on the screen. The status is not checked; a reply without `data` throws on the last
 * line.
 */
async function token(user: { username: string; password: string }): Promise<string> {
  const res = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: user.username, password: user.password }),
  });
  return (await res.json()).data.token as string;
}

async function myRequests(user: { username: string; password: string }): Promise<any[]> {
  const res = await fetch(`${origin}/api/request/my`, { headers: { authorization: `Bearer ${await token(user)}` } });
  return (await res.json()).data;
}

/**
 * Needs the login form to be showing, so a test that changes user must call `signOut` first.
 * Waiting for the user's name proves that the login succeeded, since the click alone returns
 * before the server has answered.
 */
async function signIn(user: { username: string; password: string; name: string }) {
  await page.goto(origin);
  await button('Masuk').waitFor();
  await field('username').fill(user.username);
  await field('password').fill(user.password);
  await button('Masuk').click();
  await page.getByTestId('user-name').filter({ hasText: user.name }).waitFor();
}

/**
 * Two buttons carry the word "Keluar": the first opens the confirmation, and the second is looked
 * up inside the alert so that the click cannot land on the first again.
 */
async function signOut() {
  await page.getByRole('button', { name: 'Keluar' }).click();
  await page.locator('ion-alert', { hasText: 'Selesaikan Sesi?' }).locator('button', { hasText: 'Keluar' }).click();
  await button('Masuk').waitFor();
}

/** A bright 1920 by 1440 photo drawn by the browser itself. */
async function photo(): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1920;
    c.height = 1440;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e8c040';
    g.fillRect(0, 0, c.width, c.height);
    return c.toDataURL('image/png');
  });
  // A data URL reads `data:image/png;base64,` followed by the content, so the part after the comma
  // is what gets decoded.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

beforeAll(async () => {
  addUser(dataDir, NEIGHBOUR.username, NEIGHBOUR.name, NEIGHBOUR.password);
  // The first flag replaces the camera with Chromium's generated video, and the second answers the
  // camera prompt without a user.
  browser = await openBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  await browser.context.grantPermissions(['geolocation', 'camera'], { origin });
  // The position is the very point the request is filed at. It stays the same for the officer's
  // test, which is why the distance there comes out as 0.0 m.
  await browser.context.setGeolocation({ ...HERE, accuracy: 5 });
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
});
// The browser is still undefined if `beforeAll` failed before opening it, hence the optional call.
afterAll(() => browser?.close());

describe('installation requests in the browser', () => {
  // Set by the first test and read by the detail and command-line checks of the later ones.
  let requestId: number;
  let ktpName: string;

  it('lets a citizen file a request with the identity card from the camera and a stamped location photo', async () => {
    await signIn(RESIDENT);
    await text('Permintaan Pasang').click();
    await title('Permintaan Pasang PJU').waitFor();

    // The checks name the first section missing, the reporter first.
    await button('Kirim Permintaan').click();
    await page.locator('ion-toast').filter({ hasText: 'Lengkapi bagian PELAPOR' }).waitFor();

    await field('nama_pelapor').fill(RESIDENT.name);
    await field('no_hp').fill('081234567890');
    await field('nik').fill(`${NIK}99`);
    // Eighteen digits were typed and the field keeps the first sixteen, so the trailing 99 is
    // gone.
    expect(await field('nik').inputValue()).toBe(NIK);

    // The browser keeps no copy of an uploaded file's body, so the uploads are told apart by order.
    const uploaded: string[] = [];
    // Must be registered before the first photo is taken. Only replies with status 201 count, so
    // `uploaded[0]` is the identity card and `uploaded[1]` the location photo, provided the photos
    // are taken in that order.
    page.on('response', async (res) => {
      if (res.url().endsWith('/api/upload/photo') && res.status() === 201) uploaded.push((await res.json()).filename);
    });

    await text('Tap untuk ambil foto').click();
    await button('Ambil Foto').click();
    await text('Foto KTP').waitFor();
    await page.getByTestId('camera-preview').locator('video').waitFor();
    // The video element exists before its stream has delivered a picture, and `videoWidth` stays 0
    // until then. Taking the photo earlier would find no frame to capture.
    await expect
      .poll(() =>
        page
          .getByTestId('camera-preview')
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.videoWidth),
      )
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Ambil foto KTP' }).click();
    await title('Permintaan Pasang PJU').waitFor();
    // The button gets this label once the form holds the card photo; the longer timeout leaves
    // room for the upload.
    await page.getByRole('button', { name: 'Ubah foto KTP' }).waitFor({ timeout: 15_000 });
    expect(uploaded).toHaveLength(1);

    // Nobody types the coordinates: the browser's position fills them in with six decimals, so
    // -0.5071 is expected as "-0.507100".
    await expect.poll(() => field('latitude').inputValue()).toBe(HERE.latitude.toFixed(6));
    await button('Kirim Permintaan').click();
    // The reporter's section now passes, so the check moves on to the next one. That section is
    // still incomplete although the coordinates are filled, because district and address are
    // empty.
    await page.locator('ion-toast').filter({ hasText: 'Lengkapi bagian KOORDINAT' }).waitFor();
    // No reverse geocoder in this build: the district is typed by hand.
    await page.locator('ion-input[data-field="kecamatan"] input').fill('Bukit Raya');
    await page.locator('ion-textarea[data-field="alamat"] textarea').fill('Jl. Melati 3');
    await text('Lampu Rusak').click();
    await page.locator('textarea[name="keterangan"]').fill('Depan masjid');

    // The wait starts before the clicks and is awaited after them; started later, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await text('Tap untuk foto lokasi').click();
    await button('Pilih dari Galeri').click();
    await (await chooser).setFiles({ name: 'lokasi.png', mimeType: 'image/png', buffer: await photo() });
    await page.getByRole('button', { name: 'Ubah foto lokasi' }).waitFor({ timeout: 15_000 });

    // Listens before the click for the same reason as the file chooser. The method is compared
    // too, so that only the sending of the form matches.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/request') && r.method() === 'POST');
    await button('Kirim Permintaan').click();
    // Latin-1 maps every byte to exactly one character, so the multipart body can be searched as
    // text even where it holds binary data.
    const body = (await sent).postDataBuffer()!.toString('latin1');
    await page.locator('.data-tersimpan-card').filter({ hasText: 'Permintaan berhasil dikirim' }).waitFor();
    await text('Layanan Mandiri').waitFor();

    // Both photos went by the names their uploads gave them.
    const [ktp, foto] = uploaded;
    // In a multipart body an empty line separates a part's headers from its value, which is the
    // double `\r\n` here.
    expect(body).toContain(`name="foto_name"\r\n\r\n${foto}`);
    expect(body).toContain(`name="foto_ktp_name"\r\n\r\n${ktp}`);
    ktpName = ktp;
    const [stored] = await myRequests(RESIDENT);
    requestId = stored.id;
    expect(stored).toMatchObject({
      nama_pelapor: RESIDENT.name,
      nik: NIK,
      kecamatan: 'Bukit Raya',
      alamat: 'Jl. Melati 3',
      keterangan: 'Depan masjid',
      jenis_laporan: 'lampu_sudah_ada',
      status: 'pending',
    });
    // Six digits of closeness allow a difference below 0.0000005 degrees.
    expect(stored.latitude).toBeCloseTo(HERE.latitude, 6);
    // Searching the whole record as text catches the card's file name under whatever key it might
    // appear.
    expect(JSON.stringify(stored)).not.toContain(ktpName);

    // The identity card is the uploader's and the officers' only.
    expect((await fetch(`${origin}/storage/${ktpName}`)).status).toBe(401);
    const card = await fetch(`${origin}/storage/${ktpName}`, {
      headers: { authorization: `Bearer ${await token(RESIDENT)}` },
    });
    expect(card.status).toBe(200);
    expect(card.headers.get('content-type')).toMatch(/image\/jpeg/);

    // The location photo carries the stamp: a dark box at the bottom left with white text in it.
    const look = await page.evaluate(async (url) => {
      const img = await createImageBitmap(await (await fetch(url)).blob());
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // The area is 900 wide and 48 * 3 + 67 = 211 high, so it covers rows 1222 to 1432 of a photo
      // 1440 high. These are fixed pixels: a change to the size of `photo()` or to the stamp's
      // layout must be followed here.
      const lines = g.getImageData(28, 1222, 900, 48 * 3 + 67).data;
      let white = 0;
      // Each pixel takes four bytes, the fourth being alpha. The photo's own yellow, 232/192/64,
      // fails on green and blue, so it is not counted as white.
      for (let i = 0; i < lines.length; i += 4) if (lines[i] > 220 && lines[i + 1] > 220 && lines[i + 2] > 220) white++;
      return { w: img.width, h: img.height, box: at(10, img.height - 10), outside: at(img.width - 10, 10), white };
    }, stored.foto_url);
    expect([look.w, look.h]).toEqual([1920, 1440]);
    const sum = (rgb: number[]) => rgb[0] + rgb[1] + rgb[2];
    // The plain yellow sums to 232 + 192 + 64 = 488, so the pixel in the box has to stay below
    // about 244.
    expect(sum(look.box)).toBeLessThan(sum(look.outside) / 2);
    expect(look.white).toBeGreaterThan(500);
  });

  it('shows the request in "Permohonan Saya" as waiting', async () => {
    await text('Daftar Permohonan PJU').click();
    await title('Permohonan Saya').waitFor();
    const card = page.getByTestId('permohonan-card').filter({ hasText: RESIDENT.name });
    await card.waitFor();
    await card.getByText('MENUNGGU', { exact: true }).waitFor();
    await card.click();
    await page.getByTestId('permohonan-detail').getByText(`Permohonan #${requestId}`).waitFor();
    // A citizen sees the point, the maps link, and that only officers close a survey.
    await page
      .getByTestId('coordinate-text')
      .filter({ hasText: `${HERE.latitude}, ${HERE.longitude}` })
      .waitFor();
    await page
      .getByTestId('completion-note')
      .filter({ hasText: 'Hanya petugas yang dapat menyelesaikan survey' })
      .waitFor();
    // Closes the detail first, so that the list's own back button can be reached.
    await page.keyboard.press('Escape');
    await button('Kembali').first().click();
  });

  it("keeps the reporter's data for this citizen only", async () => {
    await text('Permintaan Pasang').click();
    await title('Permintaan Pasang PJU').waitFor();
    // Polled because the kept data may arrive after the form is already showing.
    await expect.poll(() => field('nik').inputValue()).toBe(NIK);
    await page.getByRole('button', { name: 'Ubah foto KTP' }).waitFor();
    await button('Kembali').first().click();
    await signOut();

    await signIn(NEIGHBOUR);
    await text('Permintaan Pasang').click();
    await title('Permintaan Pasang PJU').waitFor();
    await text('Tap untuk ambil foto').waitFor();
    // Empty fields would pass at once. The pause gives data restored late the time to appear and
    // fail the check.
    await new Promise((r) => setTimeout(r, 500));
    expect([await field('nama_pelapor').inputValue(), await field('nik').inputValue()]).toEqual(['', '']);
    await button('Kembali').first().click();
    await signOut();
  });

  it('lets an officer "petugas" at the point close the survey once the office moved it there', async () => {
    // Runs in a process of its own but on the data directory the test server uses, so the change
    // reaches the running server. `DATA_DIR` comes after the spread to override an inherited
    // value, and `cwd` makes the relative script path resolve.
    const cli = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/cli.ts',
        'set-request-status',
        '--id',
        String(requestId),
        '--status',
        'survey_sendro',
      ],
      { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
    );
    // The command's error output is passed as the message, so a failure shows its cause.
    expect(cli.status, cli.stderr).toBe(0);

    await signIn(OFFICER);
    await text('Permintaan PJU').click();
    await title('Permohonan Saya').waitFor();
    const card = page.getByTestId('permohonan-card').filter({ hasText: RESIDENT.name });
    await card.getByText('SURVEY SENDRO', { exact: true }).waitFor();
    await card.click();
    // The distance is part of the button's name, so finding it also proves that the officer's
    // position was measured against the request's point.
    const complete = page.getByRole('button', { name: 'Selesaikan Survey (0.0 m)' });
    await complete.waitFor();
    await complete.click();
    await page.locator('ion-toast').filter({ hasText: 'Survey berhasil diselesaikan' }).waitFor();
    // No longer in survey and not the officer's own: it leaves the officer's list.
    await expect.poll(() => card.count()).toBe(0);
    // Read with the citizen's account, because the request has already left the officer's list.
    expect((await myRequests(RESIDENT))[0]).toMatchObject({
      status: 'verifikasi_pemda',
      catatan_sendro: 'Survey selesai di lapangan',
    });
    await button('Kembali').first().click();
    await signOut();
  });

  it("shows the citizen the request's new status", async () => {
    await signIn(RESIDENT);
    await text('Daftar Permohonan PJU').click();
    await page
      .getByTestId('permohonan-card')
      .filter({ hasText: RESIDENT.name })
      .getByText('VERIFIKASI PEMDA', { exact: true })
      .waitFor();
  });
});
