/*
 * Starts a headless Chromium for the browser tests, on a fresh profile directory under the
 * system's temporary folder. The caller owns what it gets back and must call its close, which ends
 * the browser and then deletes the profile.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

/**
 * CHROMIUM_PATH wins and is returned without a check that it exists. Otherwise PATH order decides
 * before the order of names: chromium-browser in an earlier directory beats chromium in a later
 * one.
 */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-gpu',
];

/**
 * A browser with its own profile, so storage survives reloads within one test file; `extraArgs`
 * add flags for one file only (such as a fake camera).
 */
export async function openBrowser(
  extraArgs: string[] = [],
  options: { locale?: string; ignoreHTTPSErrors?: boolean } = {},
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraArgs],
    locale: options.locale,
    ignoreHTTPSErrors: options.ignoreHTTPSErrors,
  });
  return {
    context,
    async close() {
      // Chromium writes to its profile while it runs, so it has to end before the directory goes.
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
