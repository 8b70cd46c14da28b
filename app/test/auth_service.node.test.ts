/*
 * Tests the session that AuthService keeps in three places: its static token, the stored
 * credential and the stored user. The first block signs in against a running server, and the
 * second feeds chosen statuses and bodies from a stub. Each block points config.apiBaseUrl at its
 * own server before every test. A new fake platform per test keeps stored values from leaking into
 * the next one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { AuthService, displayName } from '../src/service/auth_service';
import { createRestClient } from '../src/service/http/rest_client';
import { startServer, type RunningServer } from './support/server';
import { startStub, type StubServer } from './support/stub_server';

let fake: ReturnType<typeof fakePlatform>;

beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake.facilities);
  // The token is static and outlives a test, so it must be cleared along with the stores;
  // otherwise a test could start signed in.
  AuthService.token = undefined;
  // The cast reaches a field that the type does not offer here. Clearing it keeps a value from one
  // test out of the next.
  (AuthService as unknown as { google: undefined }).google = undefined;
});

/**
 * Reads the two fake stores directly, not through AuthService, so the checks see what was really
 * written. An absent entry shows as undefined.
 */
const stored = () => ({
  token: fake.credentials.items.get('auth_token'),
  user: fake.preferences.items.get('user_data'),
});

describe('against the real server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  // The server is undefined if its start failed, and then there is nothing to stop.
  afterAll(() => server?.stop());
  beforeEach(() => {
    // config is shared by the whole module, and one test below points it at a dead port, so the
    // address is set again before each test.
    config.apiBaseUrl = `${server.origin}/api`;
  });

  it('signs in, keeps the session across a restart and signs out with the server', async () => {
    const result = await AuthService.login('admin', 'rahasia-admin-1');
    expect(result).toMatchObject({ success: true, message: 'Login berhasil' });
    const token = stored().token!;
    expect(token).toMatch(/\S{20,}/);
    expect(AuthService.token).toBe(token);
    expect(await AuthService.getUser()).toMatchObject({ name: 'Administrator', roles: [{ name: 'Super Admin' }] });

    AuthService.token = undefined; // a new process
    // With the static field empty, the answer must come from the credential store. The call also
    // puts the token back into the field, as the next check shows.
    expect(await AuthService.isLoggedIn()).toBe(true);
    expect(AuthService.token).toBe(token);

    fake.google.signedIn = true;
    expect(await AuthService.logout()).toEqual({ success: true, message: 'Logout berhasil' });
    expect(stored()).toEqual({ token: undefined, user: undefined });
    expect(AuthService.token).toBeUndefined();
    expect(fake.google.signOutCalls).toBe(1);
    // The server revoked the token.
    const again = await fetch(`${server.origin}/api/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(again.status).toBe(401);
  });

  it('shows the server message for wrong credentials and stores nothing', async () => {
    expect(await AuthService.login('admin', 'salah-sekali')).toEqual({
      success: false,
      message: 'Username atau password salah',
    });
    expect(stored()).toEqual({ token: undefined, user: undefined });
    expect(await AuthService.isLoggedIn()).toBe(false);
  });

  it('rolls the session back when the token cannot be stored', async () => {
    // The server accepts this login; the failure comes afterwards, on writing the token. The
    // fake's error text appears behind the prefix, and token, user and static field must all be
    // empty again, or the app would hold half a session.
    fake.credentials.failWrites = true;
    const result = await AuthService.login('admin', 'rahasia-admin-1');
    expect(result).toEqual({ success: false, message: 'Terjadi kesalahan: penyimpanan kredensial penuh' });
    expect(stored()).toEqual({ token: undefined, user: undefined });
    expect(AuthService.token).toBeUndefined();
  });
});

describe('odd answers', () => {
  let stub: StubServer;
  beforeAll(async () => {
    stub = await startStub();
  });
  afterAll(() => stub?.close());
  beforeEach(() => {
    config.apiBaseUrl = `${stub.origin}/api`;
    // Emptied in place, since the stub keeps adding to this same array; tests then find their own
    // request at index 0.
    stub.received.length = 0;
  });

  const user = { id: 7, name: 'Siti', roles: [] };
  // A login needs status 200 and a success that is exactly true. A 201 with true therefore fails,
  // yet still shows the server's "Dibuat", while 'true' and 1 fail with the default text. Past
  // that check the token must be text, and missing data ends in the same error as the token 42.
  it.each([
    ['success false on 200', 200, { success: false, message: 'Akun nonaktif' }, 'Akun nonaktif'],
    ['success true on 201', 201, { success: true, message: 'Dibuat', data: { token: 't', user } }, 'Dibuat'],
    ['success as text', 200, { success: 'true', data: { token: 't', user } }, 'Login gagal'],
    ['success as 1', 200, { success: 1, data: { token: 't', user } }, 'Login gagal'],
    ['refusal without message', 403, { success: false }, 'Login gagal'],
    [
      'token that is not text',
      200,
      { success: true, data: { token: 42, user } },
      'Terjadi kesalahan: Token dari server bukan teks',
    ],
    ['no data at all', 200, { success: true }, 'Terjadi kesalahan: Token dari server bukan teks'],
    ['a list body', 200, [], 'Terjadi kesalahan: Jawaban server bukan objek JSON (status 200)'],
  ])('%s is a failure that stores nothing', async (_name, status, body, message) => {
    stub.answer = { status, body: JSON.stringify(body) };
    expect(await AuthService.login('u', 'p')).toEqual({ success: false, message });
    expect(stored()).toEqual({ token: undefined, user: undefined });
    expect(AuthService.token).toBeUndefined();
  });

  it('reads the body before the status: a page that is not JSON is an error', async () => {
    // The parse error wins over the status check, so the user sees the 502 in the text and not the
    // plain "Login gagal".
    stub.answer = { status: 502, body: '<html>Bad Gateway</html>' };
    expect(await AuthService.login('u', 'p')).toEqual({
      success: false,
      message: 'Terjadi kesalahan: Jawaban server bukan JSON (status 502)',
    });
  });

  it('sends the credentials as JSON in a fixed key order', async () => {
    stub.answer = { status: 401, body: '{"success":false,"message":"x"}' };
    await AuthService.login('  budi ', ' pass word ');
    const [req] = stub.received;
    expect(req.url).toBe('/api/login');
    // Compared as raw text, because parsing would lose the key order. It also shows that spaces
    // around the name and the password are sent untrimmed.
    expect(req.body).toBe('{"username":"  budi ","password":" pass word "}');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('application/json');
  });

  it('stores "null" when the answer has no user, which reads back as none', async () => {
    stub.answer = { status: 200, body: JSON.stringify({ success: true, message: 'OK', data: { token: 'abc' } }) };
    expect(await AuthService.login('u', 'p')).toEqual({ success: true, message: 'OK', data: { token: 'abc' } });
    // The missing user is stored as the JSON text "null", not left out. Reading it parses back to
    // null, for which displayName falls back to "User".
    expect(stored()).toEqual({ token: 'abc', user: 'null' });
    const u = await AuthService.getUser();
    expect(u).toBeNull();
    expect(displayName(u)).toBe('User');
  });

  it('counts an empty token as a session but sends no Authorization header for it', async () => {
    stub.answer = { status: 200, body: JSON.stringify({ success: true, data: { token: '', user } }) };
    expect((await AuthService.login('u', 'p')).success).toBe(true);
    AuthService.token = undefined;
    expect(await AuthService.isLoggedIn()).toBe(true);
    // Drops the login request from the record, so index 0 below is the request for the projects.
    stub.received.length = 0;
    await createRestClient().get('/projects');
    expect(stub.received[0].headers.authorization).toBeUndefined();
  });

  it('sends no sign-out request without a token', async () => {
    expect(await AuthService.logout()).toEqual({ success: true, message: 'Logout berhasil' });
    expect(stub.received).toHaveLength(0);
  });

  it('sends the held token to sign out and ignores the answer', async () => {
    AuthService.token = 'tok-1';
    fake.credentials.items.set('auth_token', 'tok-1');
    // Neither a 500 nor a body that is not JSON changes the result: once the request has been
    // answered, sign-out counts as done.
    stub.answer = { status: 500, body: 'not json' };
    expect(await AuthService.logout()).toEqual({ success: true, message: 'Logout berhasil' });
    expect(stub.received.map((r) => [r.method, r.url, r.headers.authorization, r.body])).toEqual([
      ['POST', '/api/logout', 'Bearer tok-1', ''],
    ]);
  });

  it('reports an unreachable server, and the local session is gone after sign-out all the same', async () => {
    // Nothing is expected to listen on this loopback port, so the connection fails and no answer
    // arrives at all.
    config.apiBaseUrl = 'http://127.0.0.1:9/api';
    expect((await AuthService.login('u', 'p')).message).toBe('Terjadi kesalahan: Tidak dapat terhubung ke server');
    AuthService.token = 'tok-2';
    fake.credentials.items.set('auth_token', 'tok-2');
    fake.preferences.items.set('user_data', '{}');
    const out = await AuthService.logout();
    expect(out.success).toBe(false);
    expect(out.message).toMatch(/^Terjadi kesalahan: /);
    // The failed request is reported, but clearing the local session does not depend on it; a user
    // without a connection can still sign out on the device.
    expect(stored()).toEqual({ token: undefined, user: undefined });
  });

  it('passes a broken stored user object on to the caller', async () => {
    fake.preferences.items.set('user_data', '{broken');
    // getUser lets the JSON parse error through, so callers have to handle a rejection as well as
    // null.
    await expect(AuthService.getUser()).rejects.toThrow(SyntaxError);
  });

  it.each([
    ['refusal without message', 401, { success: false }, 'Gagal otentikasi server'],
    ['refusal with message', 401, { success: false, message: 'Token Google tidak valid' }, 'Token Google tidak valid'],
    ['a page that is not JSON', 500, 'oops', 'Error: Jawaban server bukan JSON (status 500)'],
  ])('Google sign-in: %s', async (_n, status, body, message) => {
    fake.google.next = { kind: 'account', idToken: 'id-token' };
    // A text row goes out as it stands, so the last case is a body that is not JSON. Its message
    // starts with "Error: ", unlike the "Terjadi kesalahan: " of the password login.
    stub.answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    expect(await AuthService.loginWithGoogle()).toEqual({ success: false, message });
    expect(JSON.parse(stub.received[0].body)).toEqual({ token: 'id-token' });
    expect(stored()).toEqual({ token: undefined, user: undefined });
  });
});
