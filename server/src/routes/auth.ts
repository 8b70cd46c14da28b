/*
 * Registers password sign-in, Google sign-in and sign-out on a Fastify instance. Both sign-ins end
 * in issue, which passes only the hash of a fresh token to the token store and returns the token
 * itself in the answer; sign-out revokes by that hash. They also share byAddress, so failures of
 * either kind count against the same address. The limiters, the gate and the Google key set live
 * in the plugin's closure and last as long as the registered app.
 */
import type { FastifyInstance } from 'fastify';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Ctx } from '../context.ts';
import { HttpError } from '../errors.ts';
import { verifyPassword } from '../auth/password.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { FailureLimiter, SignInGate } from '../auth/rate-limit.ts';
import { publicUser } from '../auth/roles.ts';
import type { UserRecord } from '../db/repositories/users.ts';
import { bearerHeaders, commonErrors, errorEnvelope } from './schemas.ts';

/**
 * Fastify writes the answer from this schema: a key of the user that is not listed here is
 * dropped, and a missing required one makes the write fail.
 */
const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    name: { type: 'string' },
    email: { type: ['string', 'null'] },
    roles: { type: 'array', items: { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] } },
  },
  required: ['id', 'name', 'roles'],
} as const;

const signInAnswer = {
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    data: {
      type: 'object',
      properties: { token: { type: 'string' }, user: userSchema },
      required: ['token', 'user'],
    },
  },
  required: ['success', 'message', 'data'],
} as const;

/**
 * Google issues ID tokens with either spelling of its issuer, and jwtVerify accepts a match with
 * one of the two.
 */
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const TOO_MANY = 'Terlalu banyak percobaan login. Silakan coba lagi dalam beberapa menit.';
const BUSY = 'Server sedang sibuk memproses login. Silakan coba lagi sebentar lagi.';

export function authRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    // A user name is limited per address: five wrong passwords from elsewhere lock out only
    // that address, never the owner on their own phone.
    const byName = new FailureLimiter(5, 15 * 60_000);
    // Keyed by address alone: thirty names tried once each make thirty failures here, but only one
    // under each key of byName.
    const byAddress = new FailureLimiter(30, 15 * 60_000);
    // The limits per address stay below the totals, 2 of 3 running and 1000 of 5000 waiting, so
    // one address cannot fill either by itself.
    const gate = new SignInGate({ running: 3, runningPerAddress: 2, waiting: 5000, waitingPerAddress: 1000 });
    // Built at the first Google sign-in that needs it and then kept, so that the keys it has
    // fetched serve later requests too.
    let jwks: JWTVerifyGetKey | undefined;

    async function issue(user: UserRecord) {
      const token = newToken();
      await ctx.tokens.insert(user.id, hashToken(token), ctx.config.tokenTtlDays);
      return { success: true, message: 'Login berhasil', data: { token, user: publicUser(user) } };
    }

    app.post<{ Body: { username: string; password: string } }>(
      '/login',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              username: { type: 'string', maxLength: 200 },
              password: { type: 'string', maxLength: 1000 },
            },
            required: ['username', 'password'],
          },
          response: { 200: signInAnswer, ...commonErrors },
        },
      },
      async (req, reply) => {
        const { username, password } = req.body;
        // Only the name is trimmed; spaces in a password are part of it. The schema lets empty
        // texts through, so a name of blanks ends in the 422 below, before the gate and without
        // counting as a failure.
        const name = username.trim();
        if (!name || !password) {
          const errors: Record<string, string[]> = {};
          if (!name) errors.username = ['Username wajib diisi'];
          if (!password) errors.password = ['Password wajib diisi'];
          throw new HttpError(422, 'Username dan password wajib diisi', errors);
        }
        // The name as the sign-in looks it up: trimmed, letter case kept.
        const nameKey = `${req.ip}\n${name}`;
        // Once admitted, the request holds check and must call its done exactly once on every
        // path: true counts a wrong password, false does not.
        const check = await gate.enter(
          req.ip,
          [
            [byAddress, req.ip],
            [byName, nameKey],
          ],
          () => req.raw.socket?.destroyed === true,
        );
        if (check === 'limited') return reply.code(429).send({ success: false, message: TOO_MANY, data: null });
        if (check === 'busy') return reply.code(429).send({ success: false, message: BUSY, data: null });
        let user: Awaited<ReturnType<typeof ctx.users.findByUsername>>;
        let ok: boolean;
        try {
          user = await ctx.users.findByUsername(name);
          // An unknown name goes through verifyPassword as well, with null for the hash, and the
          // test of user keeps ok false whatever that returns. Both cases then get the same 401.
          ok = (await verifyPassword(password, user?.password_hash ?? null)) && user !== undefined;
        } catch (err) {
          // A broken check (the database gone) is no wrong password.
          check.done(false);
          throw err;
        }
        check.done(!ok);
        if (!ok || !user) {
          return reply.code(401).send({ success: false, message: 'Username atau password salah', data: null });
        }
        // Only this name's count is cleared. The address keeps its failures, so signing in to one
        // account does not wipe out wrong guesses made at others.
        byName.reset(nameKey);
        return issue(user);
      },
    );

    app.post<{ Body: { token: string | null } }>(
      '/google-login',
      {
        schema: {
          body: {
            type: 'object',
            properties: { token: { type: ['string', 'null'], maxLength: 8192 } },
            required: ['token'],
          },
          response: { 200: signInAnswer, ...commonErrors, 409: errorEnvelope },
        },
      },
      async (req, reply) => {
        const { token } = req.body;
        if (byAddress.blocked(req.ip)) return reply.code(429).send({ success: false, message: TOO_MANY, data: null });
        // This must come before jwtVerify, which skips the audience check when it is given no
        // audience and would then accept tokens issued to other apps.
        if (!ctx.config.googleClientId) {
          return reply
            .code(400)
            .send({ success: false, message: 'Login Google belum diaktifkan di server', data: null });
        }
        const refuse = () => {
          byAddress.fail(req.ip);
          return reply.code(401).send({ success: false, message: 'Token Google tidak valid', data: null });
        };
        if (!token) return refuse();
        let payload: Record<string, unknown>;
        try {
          jwks ??= createRemoteJWKSet(new URL(ctx.config.googleJwksUrl));
          ({ payload } = await jwtVerify(token, jwks, {
            audience: ctx.config.googleClientId,
            issuer: GOOGLE_ISSUERS,
          }));
        } catch (err) {
          // Only the error's name is logged, as jose's claim errors can carry the token's payload.
          req.log.info({ reason: (err as Error).name }, 'google token refused');
          return refuse();
        }
        const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
        // The claim is taken as a boolean or as the text 'true'; anything else, a missing claim
        // included, is unverified.
        const verified = payload.email_verified === true || payload.email_verified === 'true';
        if (!email || !verified) {
          byAddress.fail(req.ip);
          return reply.code(401).send({ success: false, message: 'Email akun Google belum terverifikasi', data: null });
        }
        let user = await ctx.users.findByEmail(email);
        if (!user) {
          const display = typeof payload.name === 'string' && payload.name.trim() ? payload.name.trim() : email;
          try {
            // The new account has no password hash and no roles, and its e-mail doubles as its
            // user name, which is why a name already taken can make this fail.
            await ctx.users.create({ username: email, name: display, email, passwordHash: null, roles: [] });
          } catch {
            // Two first sign-ins at once: the other one made the user.
          }
          // Read again whether the create succeeded or not, so the winner and the loser of a race
          // go on with the same record.
          user = await ctx.users.findByEmail(email);
          // The e-mail is already the user name of an account that does not carry it as its
          // e-mail: a user name proves no ownership of the address, so that account is not
          // handed to whoever holds the Google account.
          if (!user && (await ctx.users.findByUsername(email))) {
            return reply.code(409).send({
              success: false,
              message: 'Email ini sudah dipakai sebagai username akun lain. Masuk dengan username dan password.',
              data: null,
            });
          }
          // The catch above drops its error, so a create that failed for another reason comes to
          // light here.
          if (!user) throw new Error('google user could not be created');
        }
        return issue(user);
      },
    );

    app.post(
      '/logout',
      {
        schema: {
          headers: bearerHeaders,
          response: {
            200: {
              type: 'object',
              properties: { success: { type: 'boolean' }, message: { type: 'string' }, data: { type: 'null' } },
              required: ['success', 'message'],
            },
            ...commonErrors,
          },
        },
      },
      async (req) => {
        // The route has no onRequest guard, so a request without a session is turned away here.
        // The revoke gets this request's token hash, not the user.
        if (!req.tokenHash) throw new HttpError(401, 'Sesi tidak valid, silakan login kembali');
        await ctx.tokens.revoke(req.tokenHash);
        return { success: true, message: 'Logout berhasil', data: null };
      },
    );
  };
}
