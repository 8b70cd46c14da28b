/*
 * Starts a server on a small web build written to a temporary folder and checks the cache and
 * security headers of its answers. The folder must be complete before the server starts, and the
 * tests share both without changing them. The two tests about a missing policy or missing build
 * bring their own web root, because the root is fixed at start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebBuildError } from '../src/security-headers.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let webRoot: string;
/**
 * Written to csp.json below. The expected header is this object flattened: sources joined by
 * spaces, directives by semicolons, with none at the end. A change here must be repeated in that
 * string.
 */
const POLICY = {
  'default-src': ["'self'"],
  'img-src': ["'self'", 'https://tiles.example'],
  'frame-ancestors': ["'none'"],
};

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-web-'));
  fs.mkdirSync(path.join(webRoot, 'assets/images'), { recursive: true });
  // The names decide the expected caching. The two assets with a dash and eight characters before
  // the extension are kept for 31536000 seconds (365 days); trafo.png, also under assets, has no
  // such part and must be asked for again.
  for (const [name, body] of [
    ['index.html', '<!doctype html><title>app</title>'],
    ['sw.js', 'self.addEventListener("install", () => {});'],
    ['assets/main-Dr8gjMYV.js', 'console.log(1);'],
    ['assets/sqlite3-Ab_c-123.wasm', 'wasm'],
    ['assets/images/trafo.png', 'png'],
    ['csp.json', JSON.stringify(POLICY)],
  ])
    fs.writeFileSync(path.join(webRoot, name), body);
  server = await startTestServer({ WEB_ROOT: webRoot });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('the web build', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    // A new build must reach the browser: the worker that takes it is never kept.
    ['/sw.js', 'no-cache'],
    ['/assets/images/trafo.png', 'no-cache'],
    ['/assets/main-Dr8gjMYV.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-Ab_c-123.wasm', 'public, max-age=31536000, immutable'],
  ])('%s is kept as %s', async (url, cache) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });
});

describe('the headers of every answer', () => {
  const always = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };

  it.each([
    ['/', 200, 'no-cache'],
    ['/assets/main-Dr8gjMYV.js', 200, 'public, max-age=31536000, immutable'],
    ['/api/version?version=1.0.0', 200, 'no-store'],
    ['/api/pju', 401, 'no-store'],
    ['/api/no-such-thing', 404, 'no-store'],
    ['/api/login', 422, 'no-store'],
    ['/storage/no-such-photo.jpg', 404, undefined],
  ])('%s (%i) refuses sniffing, referrers and framing and is kept as %s', async (url, status, cache) => {
    // Login is the one POST: its empty body fails the form check, hence 422.
    const res = await server.app.inject({ method: url === '/api/login' ? 'POST' : 'GET', url, payload: {} });
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject(always);
    // For the missing photo the expected value is undefined, so that answer must carry no
    // cache-control header at all.
    expect(res.headers['cache-control']).toBe(cache);
    // Plain HTTP: a browser must not be told to insist on HTTPS for this host.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('gives the pages the policy their build was made with', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'self';img-src 'self' https://tiles.example;frame-ancestors 'none'",
    );
  });

  it('refuses to serve a build that has no policy', async () => {
    const old = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-web-'));
    fs.writeFileSync(path.join(old, 'index.html'), '<!doctype html><title>app</title>');
    try {
      // The start itself must reject, so there is no server to close, only the folder to remove.
      await expect(startTestServer({ WEB_ROOT: old })).rejects.toThrow(WebBuildError);
    } finally {
      fs.rmSync(old, { recursive: true, force: true });
    }
  });

  it('lets nothing run or frame the answers of a server without pages', async () => {
    // This folder does not exist, which is allowed, unlike a folder with pages but no csp.json.
    const apiOnly = await startTestServer({ WEB_ROOT: path.join(webRoot, 'no-build-here') });
    try {
      const res = await apiOnly.app.inject({ method: 'GET', url: '/api/version?version=1.0.0' });
      expect(res.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
    } finally {
      await apiOnly.close();
    }
  });
});
