// A phone on the office Wi-Fi: the app opened over HTTPS on a host name that is not this machine's
// loopback, as a phone reaches the server by its LAN address. Only such a secure page gets the
// camera, the position and the service worker; the page runs under the build's own policy.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { selfSignedCertificate, type Certificate } from '../test/support/certificate';
import { addUser, startServer, type RunningServer } from '../test/support/server';
import { openBrowser } from './browser';
import { RESIDENT } from './global-setup';

const HOST = 'lpju.test';
const HERE = { latitude: -0.5071, longitude: 101.4478 };
// The smallest PNG there is: one transparent pixel, for the imagery tiles.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let cert: Certificate;
let server: RunningServer;
let origin: string;
let browser: Awaited<ReturnType<typeof openBrowser>>;
let page: Page;
const refused: string[] = [];
let tiles = 0;

beforeAll(async () => {
  cert = selfSignedCertificate(HOST);
  server = await startServer({ WEB_ROOT: inject('webRoot'), TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile });
  addUser(server.dataDir, RESIDENT.username, RESIDENT.name, RESIDENT.password);
  origin = `https://${HOST}:${new URL(server.origin).port}`;
  browser = await openBrowser(
    [
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
      // A page loads past a certificate error, a service worker does not: the phone trusts the
      // certificate, as an officer's phone does once it was installed there.
      `--ignore-certificate-errors-spki-list=${cert.spki}`,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
    { ignoreHTTPSErrors: true },
  );
  await browser.context.grantPermissions(['geolocation', 'camera'], { origin });
  await browser.context.setGeolocation({ ...HERE, accuracy: 5 });
  await browser.context.route('**/ArcGIS/rest/services/**', (route) => {
    tiles++;
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  });
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
  // What the policy stops shows as a console message of the page (or of its workers).
  const watch = (p: Page) =>
    p.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
    });
  watch(page);
  browser.context.on('page', watch);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  cert?.remove();
});

describe('the app over HTTPS on a LAN host name', () => {
  it('signs in, takes an identity card from the camera and gets a position fix', async () => {
    await page.goto(origin);
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    await page.locator('input[name="username"]').fill(RESIDENT.username);
    await page.locator('input[name="password"]').fill(RESIDENT.password);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await page.getByTestId('user-name').filter({ hasText: RESIDENT.name }).waitFor();

    await page.getByText('Permintaan Pasang', { exact: true }).click();
    await page.getByText('Tap untuk ambil foto', { exact: true }).click();
    await page.getByRole('button', { name: 'Ambil Foto', exact: true }).click();
    const video = page.getByTestId('camera-preview').locator('video');
    await video.waitFor();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Ambil foto KTP' }).click();
    // Taken, uploaded over HTTPS, and shown from the device's own copy.
    await page.getByRole('button', { name: 'Ubah foto KTP' }).waitFor({ timeout: 20_000 });
    const card = page.locator('img[alt="Foto KTP"]');
    await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await card.getAttribute('src')).toMatch(/^blob:/);

    await expect
      .poll(() => page.locator('input[name="latitude"]').inputValue(), { timeout: 20_000 })
      .toBe(HERE.latitude.toFixed(6));
    await expect.poll(() => tiles).toBeGreaterThan(0);
  });

  it('is kept by the service worker and runs under the policy without a refusal', async () => {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    const res = await page.goto(origin);
    await page.getByTestId('user-name').filter({ hasText: RESIDENT.name }).waitFor();
    // The device database (WebAssembly in a worker) opens at start: give it the time it takes.
    await page.waitForTimeout(5_000);
    expect(refused).toEqual([]);
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(res?.headers()['strict-transport-security']).toBe('max-age=31536000');
  });
});
