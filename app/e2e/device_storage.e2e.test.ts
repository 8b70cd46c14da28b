// The browser's device databases, files and image compressor in real Chromium: the same contract
// cases as under Node, plus what only a browser can show (a reload, a second tab, the canvas).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileStoreContractCases } from '../test/support/file_store_contract';
import { sqlContractCases } from '../test/support/sql_contract';
import { openBrowser } from './browser';

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly requires application/wasm.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

let out: string;
let server: http.Server;
let origin: string;
let browser: Awaited<ReturnType<typeof openBrowser>>;
let page: Page;

/**
 * Pages opened here share one browser context and origin, hence the same stored files, which is
 * what lets a second one act as another tab. It returns only after the page has set storageReady,
 * so window.storage can be called right away.
 */
async function openPage(): Promise<Page> {
  const p = await browser.context.newPage();
  await p.goto(`${origin}/index.html`);
  await p.waitForFunction(() => (window as any).storageReady === true);
  return p;
}

beforeAll(async () => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-storage-page-'));
  // With configFile false no Vite config is loaded; these options are the whole configuration.
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'storage_page'),
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  server = http.createServer((req, res) => {
    const file = path.join(out, path.normalize(decodeURIComponent(new URL(req.url!, 'http://x').pathname)));
    if (!file.startsWith(out) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await openBrowser();
  page = await openPage();
});

afterAll(async () => {
  // The browser closes first because server.close calls back only when the open connections have
  // ended.
  await browser?.close();
  await new Promise((r) => server?.close(r));
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

describe('device database on SQLite WebAssembly over OPFS', () => {
  // Only the case's name crosses into the page, since evaluate cannot pass functions. The index
  // gives each case a database file of its own, such as case_0.db, so no case sees another's rows.
  it.each(sqlContractCases.map((c, i) => [c.name, i] as const))('%s', async (name, i) => {
    const result = await page.evaluate(([n, db]) => (window as any).storage.sqlCase(n, db), [name, `case_${i}.db`]);
    expect(result).toBe('ok');
  });

  it('keeps its data across a reload, and a second tab takes them over, the first then saying so', async () => {
    await page.evaluate(() => (window as any).storage.writeKept('sebelum muat ulang'));
    await page.reload();
    await page.waitForFunction(() => (window as any).storageReady === true);
    expect(await page.evaluate(() => (window as any).storage.readKept())).toEqual(['sebelum muat ulang']);

    const second = await openPage();
    expect(await second.evaluate(() => (window as any).storage.readKept())).toEqual(['sebelum muat ulang']);
    // The rejection is turned into its message inside the page. A write that went through would
    // give 'ok' and fail the match below.
    const first = await page.evaluate(() =>
      (window as any).storage.writeKept('di tab lama').then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    expect(first).toMatch(/dibuka di tab lain/);
    await second.close();

    // A reload takes them back, with nothing written by the tab that had let go.
    await page.reload();
    await page.waitForFunction(() => (window as any).storageReady === true);
    // The 2 fits the text kept before the first reload plus this one; 'di tab lama' must not have
    // been added.
    expect(await page.evaluate(() => (window as any).storage.writeKept('sesudah'))).toBe(2);
  });
});

describe('files on OPFS', () => {
  it.each(fileStoreContractCases.map((c) => [c.name] as const))('%s', async (name) => {
    expect(await page.evaluate((n) => (window as any).storage.fileCase(n), name)).toBe('ok');
  });
});

describe('image compressor on the canvas', () => {
  // Sizes keep their proportions: 4000x3000 times 0.48 gives 1920x1440, and 3000x4000 times 0.64
  // gives 1920x2560. The last row's EXIF orientation 6 means a quarter turn, so 400x200 comes out
  // as 200x400.
  it.each([
    ['shrinks a large photo to cover the minimum', 4000, 3000, false, { width: 1920, height: 1440 }],
    ['shrinks a portrait photo by its width', 3000, 4000, false, { width: 1920, height: 2560 }],
    ['never enlarges a small photo', 800, 600, false, { width: 800, height: 600 }],
    ['turns the photo as its metadata says, then drops the metadata', 400, 200, true, { width: 200, height: 400 }],
  ])('%s', async (_n, width, height, orientation6, expected) => {
    const r = await page.evaluate(([w, h, o]) => (window as any).storage.compressCase(w, h, o), [
      width,
      height,
      orientation6,
    ] as const);
    expect(r.answer).toBe(r.target);
    expect(r.result).toEqual(expected);
    // Confirms the source really had the metadata in the row that asks for it, without which its
    // absence from the result would prove nothing.
    expect(r.exifIn).toBe(orientation6);
    expect(r.exifOut).toBe(false);
  });

  it('answers the source unchanged when it cannot be read or decoded', async () => {
    const r = await page.evaluate(() => (window as any).storage.brokenCase());
    expect(r.broken).toBe(r.source);
    // A missing source gives back its own path too, rather than an error, and no target file may
    // be left behind.
    expect(r.missing).toMatch(/tidak-ada\.jpg$/);
    expect(r.targetWritten).toBe(false);
  });
});
