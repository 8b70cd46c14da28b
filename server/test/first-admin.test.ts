/*
 * Checks how the first administrator account comes to exist on an empty database: from the
 * configured name and password, or with a generated password. The first two tests call
 * ensureFirstAdmin on an in-process server and sign in through the API; the last starts the real
 * server process, because it is about which output stream the password goes to.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureFirstAdmin } from '../src/bootstrap.ts';
import { engine, startTestServer, type TestServer } from './helpers.ts';

const root = path.resolve(import.meta.dirname, '../..');

describe('first super administrator', () => {
  let s: TestServer | undefined;
  // Clearing the variable keeps a later test that fails before its server starts from closing this
  // one again.
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('is created from the settings only when no user exists', async () => {
    s = await startTestServer({ ADMIN_USERNAME: 'kepala', ADMIN_PASSWORD: 'sandi-kepala-1' });
    // The return value is the generated password, so it is undefined when the settings supply one.
    // The second call finds a user and must not add another.
    expect(await ensureFirstAdmin(s.ctx)).toBeUndefined();
    expect(await ensureFirstAdmin(s.ctx)).toBeUndefined();
    expect(await s.ctx.users.count()).toBe(1);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'kepala', password: 'sandi-kepala-1' },
    });
    expect(res.json().data.user.roles).toEqual([{ name: 'Super Admin' }]);
  });

  it('gets a generated password when none is set', async () => {
    s = await startTestServer();
    const generated = await ensureFirstAdmin(s.ctx);
    expect(generated).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'admin', password: generated },
    });
    expect(res.statusCode).toBe(200);
  });

  // The JSON log on standard output is shipped and kept; the password must not be in it.
  it.skipIf(engine !== 'sqlite')(
    'writes a generated password to standard error only',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-first-'));
      // PORT 0 lets the system pick a free port, so the test does not collide with a running
      // server.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', ADMIN_PASSWORD: '', LOG_LEVEL: 'info' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      try {
        await new Promise<void>((resolve, reject) => {
          child.stdout.on('data', (b: Buffer) => {
            // Output arrives in chunks that may split the awaited text, so the search runs over
            // everything received so far.
            out += b.toString();
            if (out.includes('DALMOK LPJU server on')) resolve();
          });
          child.stderr.on('data', (b: Buffer) => void (err += b.toString()));
          // An early exit fails at once with both outputs instead of waiting for the timeout.
          // After the promise has resolved, the exit caused by the kill below has no effect on it.
          child.once('exit', () => reject(new Error(`server exited:\n${out}\n${err}`)));
        });
      } finally {
        child.kill('SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
      const password = /password (\S+)/.exec(err)?.[1];
      // Checked before the next line, so that the search in standard output is made with a real
      // password and not with undefined.
      expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
      expect(out).not.toContain(password);
    },
    60_000,
  );
});
