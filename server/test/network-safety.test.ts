/*
 * Covers what protects data on the wire and on disk: the TLS settings, the trust in forwarded
 * headers, the base of photo links, and the file modes of the data folder. One self-signed
 * certificate is made before the tests and shared by them. Most servers run in-process, and
 * uploadPhoto supplies the request whose answer or stored file is then examined; TLS itself needs
 * a listening port, and the start-up error needs a separate process.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate, type Certificate } from '../../app/test/support/certificate.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openContext } from '../src/bootstrap.ts';
import { JPEG, engine, multipart, startTestServer, type TestServer } from './helpers.ts';

let cert: Certificate;
beforeAll(() => void (cert = selfSignedCertificate('lpju.test')));
afterAll(() => cert.remove());

/** GET over HTTPS to 127.0.0.1 as the host lpju.test, trusting only the test's certificate. */
function httpsGet(port: number, url: string): Promise<{ status: number; headers: Record<string, unknown> }> {
  // Connecting by address needs no DNS entry for the test host. `servername` is what the
  // certificate is checked against, and `ca` replaces the default list of authorities.
  return new Promise((resolve, reject) => {
    https
      .get({ host: '127.0.0.1', port, path: url, servername: 'lpju.test', ca: cert.cert }, (res) => {
        // The body is not needed, but it must be drained or `end` never fires and the promise
        // stays pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers }));
      })
      .on('error', reject);
  });
}

describe('HTTPS settings', () => {
  it('serves HTTPS on the port with the given certificate, with HSTS and no-store', async () => {
    const s = await startTestServer({ TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile });
    try {
      // A real socket is needed here, since inject skips the TLS handshake. Port 0 takes a free
      // port, which is then read back from the server's address.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = s.app.server.address() as net.AddressInfo;
      const res = await httpsGet(port, '/api/version?version=1.0.0');
      expect(res.status).toBe(200);
      // 31536000 seconds are 365 days.
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(res.headers['cache-control']).toBe('no-store');
    } finally {
      await s.close();
    }
  });

  // The rows hold words instead of paths because the table is built while the tests are collected,
  // before beforeAll has made the certificate.
  it.each([
    [{ TLS_CERT_FILE: 'cert' }, 'TLS_KEY_FILE must be set too'],
    [{ TLS_KEY_FILE: 'key' }, 'TLS_CERT_FILE must be set too'],
    [{ TLS_CERT_FILE: 'cert', TLS_KEY_FILE: '/nonexistent/key.pem' }, 'TLS_KEY_FILE cannot be read'],
    [{ TLS_CERT_FILE: 'key', TLS_KEY_FILE: 'key' }, 'not a matching PEM certificate and key'],
    [{ TLS_CERT_FILE: 'cert', TLS_KEY_FILE: 'otherKey' }, 'not a matching PEM certificate and key'],
  ])('stops the start on %o', (settings, message) => {
    // Provides a well-formed key that belongs to another certificate, for the mismatch row.
    const other = selfSignedCertificate('other.test');
    try {
      const file = { cert: cert.certFile, key: cert.keyFile, otherKey: other.keyFile } as Record<string, string>;
      // Swaps each word for its path and keeps any value that is not in the map: `cert` becomes
      // the certificate's path, while `/nonexistent/key.pem` passes through unchanged.
      const env = Object.fromEntries(Object.entries(settings).map(([k, v]) => [k, file[v] ?? v]));
      expect(() => loadConfig(env)).toThrow(ConfigError);
      expect(() => loadConfig(env)).toThrow(message);
    } finally {
      other.remove();
    }
  });

  it('says what is wrong when the server is started so', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-tls-start-'));
    try {
      // Should the server start instead of refusing, the timeout kills it and the status is null,
      // so the check for 2 fails rather than the test hanging.
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: '' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(r.status).toBe(2);
      expect(r.stderr).toContain('Setting error: TLS_KEY_FILE must be set too: HTTPS needs both');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes the forms of TRUST_PROXY and PUBLIC_URL it documents', () => {
    expect(loadConfig({}).trustProxy).toBe(false);
    expect(loadConfig({ TRUST_PROXY: 'TRUE' }).trustProxy).toBe(true);
    // The space after the first comma is dropped, and addresses, ranges and the name `loopback`
    // may be mixed.
    expect(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,fd00::/8,loopback' }).trustProxy).toBe(
      '127.0.0.1,10.0.0.0/8,fd00::/8,loopback',
    );
    // The trailing slash goes, while a port is kept.
    expect(loadConfig({ PUBLIC_URL: 'https://pju.example:8443/' }).publicUrl).toBe('https://pju.example:8443');
  });
});

/** An officer's photo upload, with `headers` added to the request. */
async function uploadPhoto(s: TestServer, headers: Record<string, string> = {}) {
  // The caller's headers are spread last in the request, so they win over the sign-in and
  // multipart headers of the same name.
  const officer = await s.userWithRoles(['Petugas']);
  const mp = multipart([{ name: 'evidence', filename: 'a.jpg', content: JPEG, type: 'image/jpeg' }]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/upload/photo',
    payload: mp.payload,
    headers: { ...officer.auth, ...mp.headers, ...headers },
  });
  expect(res.statusCode).toBe(201);
  return res;
}

describe('the links in answers and the forwarded headers', () => {
  // Every case sends these same headers; what differs is whether the settings let the server
  // believe them.
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'pju.example', 'x-forwarded-for': '1.2.3.4' };

  async function uploadWith(env: Record<string, string>) {
    const s = await startTestServer(env);
    try {
      const res = await uploadPhoto(s, { ...forwarded, host: 'lpju.test:8080' });
      const url = res.json().data.url as string;
      return { base: url.slice(0, url.indexOf('/storage/')), hsts: res.headers['strict-transport-security'] };
    } finally {
      await s.close();
    }
  }

  it.each([
    // The test client's address is 127.0.0.1.
    [{}, 'http://lpju.test:8080', false],
    [{ TRUST_PROXY: '10.0.0.1' }, 'http://lpju.test:8080', false],
    [{ TRUST_PROXY: '127.0.0.1' }, 'https://pju.example', true],
    [{ TRUST_PROXY: 'true' }, 'https://pju.example', true],
    [{ PUBLIC_URL: 'https://lpju.example.org:8443' }, 'https://lpju.example.org:8443', false],
    [{ PUBLIC_URL: 'https://lpju.example.org', TRUST_PROXY: '127.0.0.1' }, 'https://lpju.example.org', true],
  ])('with %o builds photo links on %s', async (env, base, hsts) => {
    const got = await uploadWith(env);
    expect(got.base).toBe(base);
    expect(got.hsts !== undefined).toBe(hsts);
  });
});

describe('the data folder', () => {
  // Masks off the file type bits, so 0o100600 reads as 0o600.
  const mode = (p: string) => fs.statSync(p).mode & 0o777;
  let s: TestServer | undefined;
  afterAll(() => s?.close());

  it('keeps the folders, the database and the photos to the server user', async () => {
    s = await startTestServer();
    const res = await uploadPhoto(s);
    expect(mode(s.dataDir)).toBe(0o700);
    expect(mode(path.join(s.dataDir, 'photos'))).toBe(0o700);
    expect(mode(path.join(s.dataDir, 'photos', res.json().filename))).toBe(0o600);
    // SQLite in WAL mode keeps the two side files next to the database while it is open, and they
    // hold its data too, so their modes matter as much.
    if (engine === 'sqlite') {
      for (const f of ['dalmok.sqlite', 'dalmok.sqlite-wal', 'dalmok.sqlite-shm'])
        expect(mode(path.join(s.dataDir, f)), f).toBe(0o600);
    }
  });

  it.runIf(engine === 'sqlite')('tightens a folder and a database left open by an earlier version', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-old-'));
    try {
      // mkdtemp already creates the folder as 0o700, so it has to be loosened for the test to
      // prove anything.
      fs.chmodSync(dir, 0o755);
      fs.mkdirSync(path.join(dir, 'photos'), { mode: 0o755 });
      for (const f of ['dalmok.sqlite', 'dalmok.sqlite-wal']) fs.writeFileSync(path.join(dir, f), '', { mode: 0o644 });
      // Opening the context is enough to tighten the modes; no request or write is needed.
      const ctx = await openContext(loadConfig({ DATA_DIR: dir }));
      expect([dir, path.join(dir, 'photos')].map(mode)).toEqual([0o700, 0o700]);
      expect(['dalmok.sqlite', 'dalmok.sqlite-wal'].map((f) => mode(path.join(dir, f)))).toEqual([0o600, 0o600]);
      await ctx.db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
