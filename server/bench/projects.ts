// GET /api/projects with a valid token under 32 connections, next to a bare Fastify route in the
// same process, so the ratio shows what our stack costs.
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { benchFigure } from '../../scripts/bench-figure.mjs';
import { openBenchDb } from './support/bench-server.ts';

const bench = await openBenchDb(['Petugas']);
const { ctx } = bench;
for (let i = 1; i <= 30; i++) {
  await ctx.projects.create({
    nama_project: `Proyek PJU ${i}`,
    nomor_kontrak: `KTR-${i}/2025`,
    tahun_anggaran: '2025',
  });
}
const { base, token } = await bench.listen();
/**
 * The endpoint's own answer, fetched once before any timing, becomes the fixed body of the bare
 * route, so both routes send the same JSON and differ only in the work done to produce it.
 */
const payload = JSON.stringify(
  await (await fetch(`${base}/api/projects`, { headers: { authorization: `Bearer ${token}` } })).json(),
);

const bare = Fastify();
bare.get('/bare', async (_req, reply) => reply.type('application/json').send(payload));
const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });

// The load comes from a separate process, so the server's own cost is what the figures show.
const run = promisify(execFile);
const autocannon = path.resolve(import.meta.dirname, '../../node_modules/.bin/autocannon');

/**
 * Runs autocannon as a child process with 32 connections for the given number of seconds and
 * parses the JSON summary that `-j` prints to stdout. A failed run or a summary over the 16 MB
 * buffer rejects, which ends the benchmark.
 */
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
  // Refusals can be answered faster than real work, so a single one would make the throughput
  // meaningless; the run stops instead of reporting it. Only the 8-second run is checked and
  // counted.
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const api = await measure(`${base}/api/projects`, { authorization: `Bearer ${token}` });
const floor = await measure(`${bareBase}/bare`, {});
console.log(`GET /api/projects: ${api.rps.toFixed(0)} req/s, p99 ${api.p99} ms`);
console.log(`bare Fastify route: ${floor.rps.toFixed(0)} req/s, p99 ${floor.p99} ms`);
// Throughput is better when higher, so the endpoint is divided by the bare route: 6,000 against
// 10,000 req/s gives 0.60, which meets the aim.
console.log(`projects/bare throughput ratio: ${(api.rps / floor.rps).toFixed(2)} (aim >= 0.5)`);
benchFigure('GET /api/projects, 32 connections', api.rps, { unit: ' req/s', digits: 0 });
benchFigure('GET /api/projects p99 latency', api.p99, { unit: ' ms' });
benchFigure('bare Fastify route, 32 connections', floor.rps, { unit: ' req/s', digits: 0 });
benchFigure('projects/bare throughput ratio', api.rps / floor.rps, { atLeast: 0.5 });

await bare.close();
await bench.close();
