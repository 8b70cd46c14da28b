// GET /api/projects with a valid token under 32 connections, next to a bare Fastify route in the
// same process, so the ratio shows what our stack costs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { loadConfig } from '../src/config.ts';
import { buildApp } from '../src/app.ts';
import { openContext } from '../src/bootstrap.ts';
import { hashPassword } from '../src/auth/password.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-bench-'));
const ctx = await openContext(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL ?? '' }));
await ctx.users.create({
  username: 'bench',
  name: 'Bench',
  passwordHash: await hashPassword('bench-pass'),
  roles: ['Petugas'],
});
for (let i = 1; i <= 30; i++) {
  await ctx.projects.create({
    nama_project: `Proyek PJU ${i}`,
    nomor_kontrak: `KTR-${i}/2025`,
    tahun_anggaran: '2025',
  });
}
const app = await buildApp(ctx);
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const login = await fetch(`${base}/api/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'bench', password: 'bench-pass' }),
});
const token = (await login.json()).data.token as string;
const payload = JSON.stringify(
  await (await fetch(`${base}/api/projects`, { headers: { authorization: `Bearer ${token}` } })).json(),
);

const bare = Fastify();
bare.get('/bare', async (_req, reply) => reply.type('application/json').send(payload));
const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });

// The load comes from a separate process, so the server's own cost is what the figures show.
const run = promisify(execFile);
const autocannon = path.resolve(import.meta.dirname, '../../node_modules/.bin/autocannon');

async function load(url: string, headers: Record<string, string>, seconds: number) {
  const args = ['-j', '-c', '32', '-d', String(seconds)];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  const { stdout } = await run(autocannon, [...args, url], { maxBuffer: 16 * 1024 * 1024 });
  return JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p99: number };
    non2xx: number;
    errors: number;
  };
}

async function measure(url: string, headers: Record<string, string>) {
  await load(url, headers, 2); // warm-up
  const r = await load(url, headers, 8);
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const api = await measure(`${base}/api/projects`, { authorization: `Bearer ${token}` });
const floor = await measure(`${bareBase}/bare`, {});
console.log(`GET /api/projects: ${api.rps.toFixed(0)} req/s, p99 ${api.p99} ms`);
console.log(`bare Fastify route: ${floor.rps.toFixed(0)} req/s, p99 ${floor.p99} ms`);
console.log(`projects/bare throughput ratio: ${(api.rps / floor.rps).toFixed(2)} (aim >= 0.5)`);

await app.close();
await bare.close();
await ctx.db.close();
fs.rmSync(dataDir, { recursive: true, force: true });
