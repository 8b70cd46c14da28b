// What every server benchmark starts from: a fresh database with one signed-in user, and the
// server listening on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../src/config.ts';
import { buildApp } from '../../src/app.ts';
import { openContext } from '../../src/bootstrap.ts';
import { hashPassword } from '../../src/auth/password.ts';
import type { Ctx } from '../../src/context.ts';

const PASSWORD = 'bench-pass';

export interface BenchDb {
  ctx: Ctx;
  userId: number;
  /** Starts the server and signs the user in. */
  listen(): Promise<{ app: FastifyInstance; base: string; port: string; token: string }>;
  close(): Promise<void>;
}

/** DATABASE_URL picks PostgreSQL, as for the server itself. */
export async function openBenchDb(roles: string[]): Promise<BenchDb> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-bench-'));
  const ctx = await openContext(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL ?? '' }));
  const userId = await ctx.users.create({
    username: 'bench',
    name: 'Bench',
    passwordHash: await hashPassword(PASSWORD),
    roles,
  });
  let app: FastifyInstance | undefined;
  return {
    ctx,
    userId,
    async listen() {
      app = await buildApp(ctx);
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const login = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'bench', password: PASSWORD }),
      });
      const token = (await login.json()).data.token as string;
      return { app, base, port: new URL(base).port, token };
    },
    async close() {
      await app?.close();
      await ctx.db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Median time of `runs` calls after `warmUp` unmeasured ones; `fn` answers the bytes it moved. */
export async function medianOf(
  fn: () => Promise<number>,
  runs: number,
  warmUp: number,
): Promise<{ ms: number; bytes: number }> {
  for (let i = 0; i < warmUp; i++) await fn();
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    bytes = await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], bytes };
}
