/*
 * Drives password sign-in and Google sign-in through the HTTP routes of a test server, and the
 * sign-in gate directly as an object. The two server suites start one server in `beforeAll` and
 * share its users, tokens and failure counts between tests, so a test that fills a failure limit
 * makes a user of its own. The gate suite needs no server: it holds checks open by not calling
 * `done` and looks at which calls have been answered. The Google suite signs its own tokens and
 * serves the matching public key from a local HTTP server, which has to be listening before the
 * app starts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { FailureLimiter, SignInGate, type Check } from '../src/auth/rate-limit.ts';
import { PASSWORD, startTestServer, type TestServer } from './helpers.ts';

describe('password sign-in and tokens', () => {
  let s: TestServer;
  beforeAll(async () => {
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
    // 43 base64url characters are what 32 bytes come to without padding (32 × 8 = 256 bits, 6 bits
    // a character), so a shorter token fails here.
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    // Searches the whole answer as text, so a password column that slipped into the user object
    // would be caught by its key, at whatever depth.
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

  // The first two rows share status and message on purpose: the answer must not tell whether a
  // user name exists. The third name is three spaces, which counts as missing input (422) and not
  // as a failed sign-in (401).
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
    // There is no `where`, so this expires every token in the table, including those of earlier
    // tests. A later test has to log in anew.
    await s.ctx.db.db.updateTable('tokens').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
    // `undefined` sends no header at all, while 'Bearer ' and 'Bearer' are sent as they stand. The
    // last entry is a token that was really issued, so its refusal comes from the expiry and not
    // from being unknown.
    for (const authorization of [undefined, 'Bearer ', 'Bearer', 'Basic abc', 'Bearer nope', `Bearer ${token}`]) {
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
    const after = await s.app.inject({ url: '/api/projects', headers: { authorization: `Bearer ${token}` } });
    expect(after.statusCode).toBe(401);
  });

  it('limits failed sign-ins per user name with a 429 JSON answer', async () => {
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
    // The sends run one after another, so each failure is counted before the next arrives: five
    // wrong guesses are checked and fill the limit, and the sixth is turned away with 429.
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

  // `remoteAddress` sets the client address the injected request appears to come from, which lets
  // one test play several devices.
  const signIn = (username: string, password: string, remoteAddress = '127.0.0.1') =>
    s.app.inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress });

  it('checks no more wrong passwords than the limit when they come all at once', async () => {
    await s.createUser('serentak', ['Petugas']);
    // Over real connections: a sign-in waits for its check after its body has been read.
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    // Exactly one of the 200 sends, number 100, has the right password. Whether it gets a check
    // before the limit closes depends on timing, so the assertions below give bounds and not exact
    // counts.
    const answers = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const res = await fetch(`${base}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'serentak', password: i === 100 ? PASSWORD : `salah-${i}` }),
        });
        return { status: res.status, message: ((await res.json()) as { message: string }).message };
      }),
    );
    const count = (code: number) => answers.filter((a) => a.status === code).length;
    expect(count(401)).toBeLessThanOrEqual(5);
    // The sum has to reach 200, so a send that ended in any other status, such as a 500, fails the
    // test.
    expect(count(401) + count(429) + count(200)).toBe(200);
    // At most five sends are answered 401 and at most one 200, which leaves at least 200 − 5 − 1 =
    // 194 refused with 429.
    expect(count(429)).toBeGreaterThanOrEqual(194);
    expect(new Set(answers.filter((a) => a.status === 429).map((a) => a.message))).toEqual(
      new Set(['Terlalu banyak percobaan login. Silakan coba lagi dalam beberapa menit.']),
    );
  });

  it('locks a user name out only at the address that guessed, however the name was written', async () => {
    await s.createUser('off2', ['Petugas']);
    // Two of the five spellings carry a space before or after. The limit of five is reached only
    // if all of them count as the same name.
    for (const name of ['off2', 'off2 ', ' off2', 'off2', 'off2']) {
      expect((await signIn(name, 'tebakan', '10.2.2.2')).statusCode).toBe(401);
    }
    expect((await signIn('off2', PASSWORD, '10.2.2.2')).statusCode).toBe(429);
    expect((await signIn('off2 ', PASSWORD, '10.2.2.2')).statusCode).toBe(429);
    // Another spelling is another user name, and no lock of the owner's.
    for (let i = 0; i < 5; i++) await signIn('OFF2', 'tebakan', '10.2.2.3');
    // Comes from the same address as the five OFF2 guesses, so it also shows that five failures
    // under one name do not close the address to other names.
    expect((await signIn('off2', PASSWORD, '10.2.2.3')).statusCode).toBe(200);
    // The owner's own phone still signs in.
    expect((await signIn('off2', PASSWORD, '10.9.9.9')).statusCode).toBe(200);
  });
});

describe('the sign-in gate', () => {
  // What `enter` resolves to: a `Check` when the caller may go ahead and must later call `done`,
  // 'limited' when a failure limit is reached, 'busy' when the queue has no room.
  type Outcome = Check | 'limited' | 'busy';
  const opts = { running: 3, runningPerAddress: 2, waiting: 100, waitingPerAddress: 20 };
  // A call still waiting has left its slot undefined, and a refusal is a string, so only admitted
  // calls are objects. An admitted call stays counted after its `done`.
  const started = (all: Array<Outcome | undefined>) => all.filter((o) => typeof o === 'object');
  // Lets the pending promise callbacks run, so that the `then` handlers have stored their outcomes
  // before they are looked at. Without it the arrays would still be empty.
  const flush = () => new Promise((r) => setImmediate(r));

  it('keeps a check free for other addresses during a flood from one, and refuses a flood beyond the queue', async () => {
    const gate = new SignInGate(opts);
    const flood: Array<Outcome | undefined> = Array(25);
    // Not awaited, because a queued call resolves only when a check is freed, and the loop would
    // hang on the third. Of the 25 calls 2 run, 20 wait, and the remaining 3 find the queue of
    // their address full.
    for (let i = 0; i < 25; i++) void gate.enter('10.0.0.1', []).then((o) => (flood[i] = o));
    await flush();
    expect(started(flood)).toHaveLength(2);
    expect(flood.filter((o) => o === 'busy')).toHaveLength(3);
    let other: Outcome | undefined;
    void gate.enter('10.0.0.2', []).then((o) => (other = o));
    await flush();
    expect(typeof other).toBe('object');
    // The next free check goes to an address with fewer running, ahead of the flood's queue.
    let third: Outcome | undefined;
    void gate.enter('10.0.0.3', []).then((o) => (third = o));
    await flush();
    expect(third).toBeUndefined();
    // With all three checks taken, the third address waits behind 20 queued calls of the flood.
    // The freed check must still go to it, as it has none running while the flood has one. The
    // count of started flood calls staying at 2 shows that no queued one slipped in.
    (started(flood)[0] as Check).done(true);
    await flush();
    expect(typeof third).toBe('object');
    expect(started(flood)).toHaveLength(2);
  });

  it('counts a check under way against its limit and refuses the waiting ones once it is reached', async () => {
    // Raised so that the address could run three checks at once. Only the failure limit of 2 can
    // then be what holds the number at two.
    const gate = new SignInGate({ ...opts, runningPerAddress: 3, running: 4 });
    const limiter = new FailureLimiter(2, 60_000);
    const all: Array<Outcome | undefined> = Array(6);
    for (let i = 0; i < 6; i++) void gate.enter('10.0.0.1', [[limiter, 'u']]).then((o) => (all[i] = o));
    await flush();
    // No failure has been recorded yet. The two checks under way already use up the limit, since
    // both might fail, so the other four calls wait.
    expect(started(all)).toHaveLength(2);
    // A success takes its attempt back, so the next one may run.
    (all[0] as Check).done(false);
    await flush();
    expect(started(all)).toHaveLength(3);
    // `true` reports a failed sign-in. These two failures fill the limit of 2, and the three calls
    // still queued are answered without getting a check.
    (all[1] as Check).done(true);
    (all[2] as Check).done(true);
    await flush();
    expect(all.slice(3)).toEqual(['limited', 'limited', 'limited']);
    // Awaiting is possible here because a reached limit answers at once and does not queue the
    // call.
    expect(await gate.enter('10.0.0.1', [[limiter, 'u']])).toBe('limited');
  });
});

describe('Google sign-in', () => {
  let s: TestServer;
  let jwksServer: http.Server;
  let key: CryptoKey;
  // Signs tokens but is never published by the key server, so its signatures cannot be verified.
  let otherKey: CryptoKey;
  const CLIENT_ID = 'dalmok-test.apps.example';

  // Makes a token that is valid by default; an option replaces just one property. The header names
  // key 'k1' even when `signWith` is another key, so the published key is found and the refusal
  // comes from the signature itself.
  function idToken(
    claims: Record<string, unknown>,
    opts: { signWith?: CryptoKey; aud?: string; iss?: string; exp?: string | number } = {},
  ) {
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
    otherKey = (await generateKeyPair('RS256')).privateKey;
    // The exported key holds only its key parameters. `kid`, `alg` and `use` are added so that the
    // key can be matched to the header `idToken` writes.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    jwksServer = http.createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // app's key address is built from it, so this has to be awaited first.
    await new Promise<void>((r) => jwksServer.listen(0, '127.0.0.1', r));
    const port = (jwksServer.address() as AddressInfo).port;
    s = await startTestServer({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: `http://127.0.0.1:${port}/certs` });
    await s.createUser('rina', ['Super Admin'], { email: 'rina@example.id' });
  });
  afterAll(async () => {
    await s.close();
    jwksServer.close();
  });

  const post = (token: unknown) => s.app.inject({ method: 'POST', url: '/api/google-login', payload: { token } });

  it('signs in the user with that e-mail', async () => {
    // The token writes the address with capitals while the account has it in lower case. The Super
    // Admin role in the answer shows that the existing account was found, as a newly made user has
    // no roles.
    const res = await post(await idToken({ email: 'Rina@Example.id', email_verified: true }));
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user).toMatchObject({ roles: [{ name: 'Super Admin' }] });
  });

  it('makes an unknown verified e-mail a new self-service user', async () => {
    const res = await post(await idToken({ email: 'warga@example.id', email_verified: true, name: 'Warga Baik' }));
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user).toMatchObject({ name: 'Warga Baik', roles: [] });
    // The second token has no name. Getting the same id back shows that the account was found by
    // its e-mail and not made a second time.
    const again = await post(await idToken({ email: 'warga@example.id', email_verified: true }));
    expect(again.json().data.user.id).toBe(res.json().data.user.id);
  });

  it('refuses clearly an e-mail that is already the user name of an account without that e-mail', async () => {
    // Created without an e-mail, so the address matches no account by e-mail, yet it is taken as a
    // user name. The answer is a 409 that speaks of the user name, neither a sign-in to that
    // account nor a second one.
    await s.createUser('lama@example.id', ['Petugas']);
    const res = await post(await idToken({ email: 'lama@example.id', email_verified: true }));
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringContaining('username') });
  });

  it('refuses bad tokens', async () => {
    // The last four rows use rina's verified address, which signs in when nothing else is wrong,
    // so only the changed property can cause the refusal. A numeric `exp` is an absolute time in
    // seconds, unlike the relative default '10m'.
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
      // Any 4xx will do. A 5xx would mean that a bad token was handled as a failure of the server.
      expect(res.statusCode, label).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, label).toBeLessThan(500);
      expect(res.json(), label).toMatchObject({ success: false });
      expect(typeof res.json().message, label).toBe('string');
    }
  });
});
