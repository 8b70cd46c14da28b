/*
 * Checks both ways of signing in, by password and by Google ID token, and what the resulting
 * bearer token opens. Each suite has its own server. The password tests share the user budi and
 * one tokens table, so each test that needs a working token signs in afresh. The Google suite runs
 * a small local HTTP server that hands out a public key, and signs its own ID tokens with the
 * matching private key, so the check of signature, issuer, audience and expiry runs without the
 * network.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { PASSWORD, startTestServer, type TestServer } from './helpers.ts';

describe('password sign-in and tokens', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The lifetime is given in days, as text. The expiry test does not wait for it but moves the
    // stored expiry date instead.
    s = await startTestServer({ TOKEN_TTL_DAYS: '1' });
    await s.createUser('budi', ['Petugas Lapangan'], { name: 'Budi Santoso', email: 'budi@example.id' });
  });
  afterAll(() => s.close());

  it('answers the token and the user, and the token opens the API', async () => {
    // No Content-Type on purpose: clients may leave it out.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: JSON.stringify({ username: 'budi', password: PASSWORD }),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    expect(typeof body.message).toBe('string');
    expect(body.data.user).toMatchObject({ name: 'Budi Santoso', roles: [{ name: 'Petugas Lapangan' }] });
    expect(Number.isInteger(body.data.user.id)).toBe(true);
    // 32 random bytes in unpadded base64url make 43 characters (256 bits at 6 bits each, rounded
    // up), which is the least accepted here.
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    // Searching the whole text also catches a nested field such as a password hash under any key
    // that contains the word.
    expect(JSON.stringify(body)).not.toContain('password');

    const projects = await s.app.inject({
      url: '/api/projects',
      headers: { authorization: `Bearer ${body.data.token}` },
    });
    expect(projects.statusCode).toBe(200);

    // Only a hash of the token is stored.
    const rows = await s.ctx.db.db.selectFrom('tokens').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === body.data.token)).toBe(false);
  });

  // A wrong password and an unknown user share the status and the message, so the answer does not
  // tell which user names exist. A user name of spaces counts as blank and gets 422, as a missing
  // value and not as a failed sign-in.
  it.each([
    ['wrong password', { username: 'budi', password: 'salah' }, 401, 'Username atau password salah'],
    ['unknown user', { username: 'siapa', password: PASSWORD }, 401, 'Username atau password salah'],
    ['blank user name', { username: '   ', password: PASSWORD }, 422, 'Username dan password wajib diisi'],
  ])('refuses a %s in Indonesian', async (_label, payload, status, message) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/login', payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message });
  });

  it('refuses missing, empty, unknown and expired tokens with 401', async () => {
    const token = await s.login('budi');
    // There is no where clause, so every stored token expires, including those of earlier tests.
    // The sign-in must come first, or its token would still be valid in the last case of the loop.
    await s.ctx.db.db.updateTable('tokens').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
    for (const authorization of [undefined, 'Bearer ', 'Bearer', 'Basic abc', 'Bearer nope', `Bearer ${token}`]) {
      // undefined stands for no header at all, which differs from the header 'Bearer' without a
      // token.
      const res = await s.app.inject({ url: '/api/projects', headers: authorization ? { authorization } : {} });
      expect(res.statusCode, String(authorization)).toBe(401);
      expect(res.json().success).toBe(false);
    }
  });

  it('logout revokes the token, and needs no Content-Type or body', async () => {
    const token = await s.login('budi');
    const out = await s.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.statusCode).toBe(200);
    expect(out.json().success).toBe(true);
    // The same token is used again, which shows that the server forgot it and did not merely
    // answer the logout politely.
    const after = await s.app.inject({ url: '/api/projects', headers: { authorization: `Bearer ${token}` } });
    expect(after.statusCode).toBe(401);
  });

  it('limits failed sign-ins per user name with a 429 JSON answer', async () => {
    // A user of its own keeps the count exact: budi already has a failed sign-in from the wrong
    // password case.
    await s.createUser('sari', ['Petugas']);
    const codes: number[] = [];
    for (let i = 0; i < 6; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: 'sari', password: 'x' },
      });
      codes.push(res.statusCode);
    }
    // Five failures are let through to the password check, and the sixth is stopped before its
    // result matters.
    expect(codes).toEqual([401, 401, 401, 401, 401, 429]);
    // Even the right password waits out the window.
    const right = await s.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'sari', password: PASSWORD },
    });
    expect(right.statusCode).toBe(429);
    expect(right.json()).toMatchObject({ success: false });
  });
});

describe('Google sign-in', () => {
  let s: TestServer;
  let jwksServer: http.Server;
  let key: CryptoKey;
  let otherKey: CryptoKey;
  const CLIENT_ID = 'dalmok-test.apps.example';

  // Signs an ID token that is valid unless an option spoils it, so a case can be wrong in one
  // point and right in the others. A text such as '10m' counts from now, while a number is taken
  // as the exp claim itself in seconds since 1970, so 946684800 falls on the first day of 2000.
  function idToken(
    claims: Record<string, unknown>,
    opts: { signWith?: CryptoKey; aud?: string; iss?: string; exp?: string | number } = {},
  ) {
    // The header names key k1 even when otherKey signs. The key lookup then succeeds, and the
    // signature check has to do the refusing.
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(opts.iss ?? 'https://accounts.google.com')
      .setAudience(opts.aud ?? CLIENT_ID)
      .setIssuedAt()
      .setExpirationTime(opts.exp ?? '10m')
      .sign(opts.signWith ?? key);
  }

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    // The public half of this pair is not served, so nothing it signs can be verified.
    otherKey = (await generateKeyPair('RS256')).privateKey;
    // The kid must equal the one in the token header, since that is how the verifier finds the key
    // in the set.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    jwksServer = http.createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system pick a free port. The port is known once the server listens, so this
    // wait has to come before address() is read and before the test server gets the URL.
    await new Promise<void>((r) => jwksServer.listen(0, '127.0.0.1', r));
    const port = (jwksServer.address() as AddressInfo).port;
    s = await startTestServer({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: `http://127.0.0.1:${port}/certs` });
    await s.createUser('rina', ['Super Admin'], { email: 'rina@example.id' });
  });
  // The test server closes before the key server it fetches from.
  afterAll(async () => {
    await s.close();
    jwksServer.close();
  });

  // Defined before s has a value, which works because s is read when post is called. The parameter
  // is unknown so that null can be sent as well.
  const post = (token: unknown) => s.app.inject({ method: 'POST', url: '/api/google-login', payload: { token } });

  it('signs in the user with that e-mail', async () => {
    // The stored address is all lower case and the claim is not, so the match has to ignore case.
    const res = await post(await idToken({ email: 'Rina@Example.id', email_verified: true }));
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user).toMatchObject({ roles: [{ name: 'Super Admin' }] });
  });

  it('makes an unknown verified e-mail a new self-service user', async () => {
    const res = await post(await idToken({ email: 'warga@example.id', email_verified: true, name: 'Warga Baik' }));
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user).toMatchObject({ name: 'Warga Baik', roles: [] });
    // The second sign-in must find the user that the first one made, even though this token
    // carries no name claim.
    const again = await post(await idToken({ email: 'warga@example.id', email_verified: true }));
    expect(again.json().data.user.id).toBe(res.json().data.user.id);
  });

  it('refuses bad tokens', async () => {
    // Apart from null and the garbage text, each token breaks a single rule. The ones for rina use
    // an address that exists, so a skipped check would show up as a successful sign-in.
    const cases: Array<[string, unknown]> = [
      ['null', null],
      ['garbage', 'not-a-jwt'],
      ['unverified e-mail', await idToken({ email: 'x@example.id', email_verified: false })],
      ['no e-mail', await idToken({ email_verified: true })],
      ['other audience', await idToken({ email: 'rina@example.id', email_verified: true }, { aud: 'someone-else' })],
      [
        'other issuer',
        await idToken({ email: 'rina@example.id', email_verified: true }, { iss: 'https://evil.example' }),
      ],
      ['foreign key', await idToken({ email: 'rina@example.id', email_verified: true }, { signWith: otherKey })],
      ['expired', await idToken({ email: 'rina@example.id', email_verified: true }, { exp: 946684800 })],
    ];
    for (const [label, token] of cases) {
      const res = await post(token);
      // Any 4xx passes, because the cases fail at different stages. What is ruled out is a success
      // or a 500.
      expect(res.statusCode, label).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, label).toBeLessThan(500);
      expect(res.json(), label).toMatchObject({ success: false });
      expect(typeof res.json().message, label).toBe('string');
    }
  });
});
