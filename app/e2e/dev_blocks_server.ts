// The app built with the page that hosts the form blocks ("?dev=blocks"), served by its own real
// server with a seeded officer, for the browser flows of the blocks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { addUser, repoRoot, startServer, type RunningServer } from '../test/support/server';
import { OFFICER } from './global-setup';

export async function startDevBlocksServer(): Promise<RunningServer> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-dev-blocks-'));
  const before = process.env.VITE_DEV_BLOCKS;
  process.env.VITE_DEV_BLOCKS = '1';
  try {
    await build({
      root: path.join(repoRoot, 'app'),
      configFile: path.join(repoRoot, 'app/vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.VITE_DEV_BLOCKS;
    else process.env.VITE_DEV_BLOCKS = before;
  }
  const server = await startServer({ WEB_ROOT: out });
  addUser(server.dataDir, OFFICER.username, OFFICER.name, OFFICER.password, ['Petugas']);
  return {
    ...server,
    async stop() {
      await server.stop();
      fs.rmSync(out, { recursive: true, force: true });
    },
  };
}

/** Signs the officer in through the login screen, then opens the blocks page with `query`. */
export async function openDevBlocks(page: Page, origin: string, query = ''): Promise<void> {
  await page.goto(origin);
  await page.locator('input[name="username"]').fill(OFFICER.username);
  await page.locator('input[name="password"]').fill(OFFICER.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByText('Sync Now').first().waitFor();
  await page.goto(`${origin}/?dev=blocks${query ? `&${query}` : ''}`);
  await page.getByText('Tambah Foto Bukti').waitFor();
}
