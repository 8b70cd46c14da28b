/*
 * Writes a tiny web build into a temporary directory, starts one server with WEB_ROOT pointing at
 * it, and checks the status and Cache-Control header of its files through injected GET requests.
 * The files are written before the server starts, and the server is closed before the directory is
 * removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let webRoot: string;

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-web-'));
  fs.mkdirSync(path.join(webRoot, 'assets/images'), { recursive: true });
  for (const [name, body] of [
    ['index.html', '<!doctype html><title>app</title>'],
    ['sw.js', 'self.addEventListener("install", () => {});'],
    ['assets/main-Dr8gjMYV.js', 'console.log(1);'],
    ['assets/sqlite3-Ab_c-123.wasm', 'wasm'],
    ['assets/images/trafo.png', 'png'],
  ])
    fs.writeFileSync(path.join(webRoot, name), body);
  server = await startTestServer({ WEB_ROOT: webRoot });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('the web build', () => {
  // The name decides the policy, not the folder: trafo.png lies under assets/ too but carries no
  // hash, so it must be revalidated, while hashed names may be kept for 31536000 seconds, 365
  // days.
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
