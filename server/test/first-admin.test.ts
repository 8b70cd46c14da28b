/*
 * Checks that `ensureFirstAdmin` creates a working login on an empty user table, with a password
 * from the settings or a generated one, which it returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ensureFirstAdmin } from '../src/bootstrap.ts';
import { startTestServer, type TestServer } from './helpers.ts';

describe('first super administrator', () => {
  let s: TestServer | undefined;
  // Each test starts its own server, since the user table must begin empty. Clearing `s` keeps a
  // failed start from closing the previous server twice.
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('is created from the settings only when no user exists', async () => {
    s = await startTestServer({ ADMIN_USERNAME: 'kepala', ADMIN_PASSWORD: 'sandi-kepala-1' });
    // Undefined means that no password was generated. The second call must leave the count at one.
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
});
