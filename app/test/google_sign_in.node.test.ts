/*
 * Runs the app's Google sign-in and logout against the real server, with the Google picker and the
 * device storage faked. A local HTTP server publishes one public key, and the server under test is
 * told to fetch its keys there, so the tests can sign identity tokens themselves. Servers and keys
 * are shared by all cases, while the platform and the state held by `AuthService` are renewed
 * before each one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { AuthService } from '../src/service/auth_service';
import { startServer, type RunningServer } from './support/server';

const CLIENT_ID = 'dalmok-test.apps.example';

let jwks: http.Server;
let server: RunningServer;
let signingKey: CryptoKey;
/**
 * Its public half is never published, so a token signed with it cannot be verified.
 */
let strangerKey: CryptoKey;
let fake: ReturnType<typeof fakePlatform>;

/**
 * `claims` comes last in the spread and so overrides the defaults. The header names `k1` whichever
 * key signs; a token from the stranger key thus points at the published key and fails on its
 * signature rather than on an unknown key id.
 */
function idToken(key: CryptoKey, claims: Record<string, unknown> = {}) {
  return new SignJWT({ email: 'Rina@Example.com', email_verified: true, name: 'Rina Lapangan', ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer('https://accounts.google.com')
    .setAudience(CLIENT_ID)
    .setSubject('1234')
    .setIssuedAt()
    .setExpirationTime('5m')
    .sign(key);
}

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  const jwk: JWK = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  jwks = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free port. The listening has to finish before the port can be
  // read and handed to `startServer`.
  await new Promise<void>((r) => jwks.listen(0, '127.0.0.1', r));
  const port = (jwks.address() as AddressInfo).port;
  server = await startServer({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: `http://127.0.0.1:${port}/certs` });
});

afterAll(async () => {
  await server?.stop();
  await new Promise((r) => jwks?.close(r));
});

// `AuthService` keeps its token and Google object in static fields, which would otherwise carry
// over from one case to the next. The new fake also starts with empty stores, which the refusal
// cases rely on when they count stored items.
beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake.facilities);
  config.apiBaseUrl = `${server.origin}/api`;
  config.googleServerClientId = CLIENT_ID;
  AuthService.token = undefined;
  // The cast gets past the type check on a field that the class does not offer to callers.
  (AuthService as unknown as { google: undefined }).google = undefined;
});

describe('Google sign-in against the real server', () => {
  it('signs in a new account as a self-service user and signs it out of Google at logout', async () => {
    fake.google.next = { kind: 'account', idToken: await idToken(signingKey) };
    const result = await AuthService.loginWithGoogle();
    expect(result).toMatchObject({ success: true, message: 'Login berhasil' });
    expect(fake.google.options).toEqual({
      scopes: ['email'],
      serverClientId: CLIENT_ID,
      forceCodeForRefreshToken: false,
    });
    // The name comes from the token's `name` claim, and a new account starts without any role.
    expect(await AuthService.getUser()).toMatchObject({ name: 'Rina Lapangan', roles: [] });
    // The session token is held twice, in memory and in the credential store, and both must agree.
    expect(fake.credentials.items.get('auth_token')).toBe(AuthService.token);

    expect(await AuthService.logout()).toEqual({ success: true, message: 'Logout berhasil' });
    expect(fake.google.signOutCalls).toBe(1);
  });

  // The tokens are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has made the keys.
  it.each([
    ['a token signed by another key', async () => idToken(strangerKey), 'Token Google tidak valid'],
    ['an account without an identity token', async () => null, 'Token Google tidak valid'],
    [
      'an unverified address',
      async () => idToken(signingKey, { email_verified: false }),
      'Email akun Google belum terverifikasi',
    ],
  ])('refuses %s with the server message', async (_n, token, message) => {
    fake.google.next = { kind: 'account', idToken: await token() };
    expect(await AuthService.loginWithGoogle()).toEqual({ success: false, message });
    // A refused login must leave nothing behind, neither in the credential store nor in the
    // preferences.
    expect(fake.credentials.items.size + fake.preferences.items.size).toBe(0);
  });

  // Closing the picker is a result of its own and gets a fixed message. A thrown error is turned
  // into a failed result too, with its text after the prefix, so the caller needs no catch.
  it('answers a closed picker with "Login dibatalkan" and a platform failure with "Error: "', async () => {
    fake.google.next = { kind: 'cancelled' };
    expect(await AuthService.loginWithGoogle()).toEqual({ success: false, message: 'Login dibatalkan' });
    fake.google.next = new Error('Layanan Google Play tidak tersedia');
    expect(await AuthService.loginWithGoogle()).toEqual({
      success: false,
      message: 'Error: Layanan Google Play tidak tersedia',
    });
  });
});
