/*
 * Gives server tests a running application on an empty store of its own, together with request
 * bodies and image bytes to send to it. startTestServer makes a temporary data folder, adds a
 * private database when the engine is postgres, and builds the app in-process, so requests go
 * through inject. Users created without a password of their own get PASSWORD, which is why login
 * and userWithRoles can sign them in from the name alone. Whoever starts a server must call close,
 * or the folder and the database stay behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.ts';
import { buildApp } from '../src/app.ts';
import { openContext } from '../src/bootstrap.ts';
import type { Ctx } from '../src/context.ts';
import { hashPassword } from '../src/auth/password.ts';

/**
 * Only the exact value "postgres" selects PostgreSQL; an unset or differently written variable
 * falls back to SQLite.
 */
export const engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh, empty PostgreSQL database on the test cluster, dropped again by the returned function. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL');
  // The name is put into the SQL text because a database name cannot be a bound parameter.
  // Lower-case letters, digits and underscores need no quoting, and the random suffix keeps test
  // files running side by side apart.
  const name = `dalmok_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      // Connects to the base database again, since PostgreSQL refuses to drop the database a
      // session is connected to. FORCE ends sessions still open on the test database, which would
      // otherwise block the drop.
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  ctx: Ctx;
  dataDir: string;
  createUser(
    username: string,
    roles?: string[],
    opts?: { password?: string; email?: string; name?: string },
  ): Promise<number>;
  login(username: string, password?: string): Promise<string>;
  /** Signs in a new user with the given roles and answers the bearer header for it. */
  userWithRoles(roles: string[]): Promise<{ id: number; auth: { authorization: string } }>;
  close(): Promise<void>;
}

export const PASSWORD = 'rahasia-123';

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-srv-'));
  const pgdb = engine === 'postgres' ? await freshPostgres() : undefined;
  // The caller's env is spread last, so a test can override the folder and the database address as
  // well as add settings.
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: pgdb?.url ?? '', ...env });
  const ctx = await openContext(config);
  const app = await buildApp(ctx);
  await app.ready();
  let seq = 0;

  const createUser: TestServer['createUser'] = async (username, roles = [], opts = {}) =>
    ctx.users.create({
      username,
      name: opts.name ?? username,
      email: opts.email ?? null,
      passwordHash: await hashPassword(opts.password ?? PASSWORD),
      roles,
    });

  const login: TestServer['login'] = async (username, password = PASSWORD) => {
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password } });
    if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
    return res.json().data.token as string;
  };

  return {
    app,
    ctx,
    dataDir,
    createUser,
    login,
    async userWithRoles(roles) {
      const username = `user${++seq}_${randomBytes(3).toString('hex')}`;
      const id = await createUser(username, roles);
      return { id, auth: { authorization: `Bearer ${await login(username)}` } };
    },
    async close() {
      // The app stops before the database handle it works with is closed, and the database and
      // folder go last, once nothing here uses them.
      await app.close();
      await ctx.db.close();
      await pgdb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart/form-data body: text fields and files, in the order given. */
export function multipart(
  parts: Array<{ name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string }>,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----dalmok${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if ('value' in p) {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\n` +
            `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        p.content,
        Buffer.from('\r\n'),
      );
    }
  }
  // The two extra dashes after the boundary mark the end of the body; without them a parser keeps
  // waiting for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

// The smallest files each type's sniffing accepts, with some body so sizes are not zero.
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(200), Buffer.from([0xff, 0xd9])]);
/**
 * The random filler is drawn once, when the module loads, so a test can compare a served photo
 * byte for byte with the constant it sent.
 */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(100)]);
export const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  randomBytes(50),
]);
