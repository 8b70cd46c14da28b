// 10,000 generated bad requests (test/bad-requests.ts) against every endpoint, on SQLite and, when
// a cluster is reachable at TEST_DATABASE_URL, on PostgreSQL. BAD_INPUT_SEED repeats a run; each
// problem is printed with the seed and the request.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { benchFigure, benchSkipped } from '../../scripts/bench-figure.mjs';
import { postgresReachable, postgresUrl } from '../../scripts/env.mjs';
import { engine, startTestServer } from '../test/helpers.ts';
import { FUZZ_ENV, counts, makeFixture, problemWith, recipe, summary, toInject } from '../test/bad-requests.ts';

const RUNS = Number(process.env.BENCH_BAD_INPUTS ?? 10_000);
const SEED = Number(process.env.BAD_INPUT_SEED ?? Math.floor(Math.random() * 2 ** 31));

const s = await startTestServer(FUZZ_ENV);
try {
  const fixture = await makeFixture(s);
  const byClass: Record<string, number> = {};
  const problems: string[] = [];
  const t0 = performance.now();
  for (const r of fc.sample(recipe, { seed: SEED, numRuns: RUNS })) {
    const before = await counts(s);
    const req = toInject(r, fixture);
    const res = await s.app.inject(req);
    const kind = `${Math.floor(res.statusCode / 100)}xx`;
    byClass[kind] = (byClass[kind] ?? 0) + 1;
    const problem = problemWith(r, req, res, before, await counts(s));
    if (problem) problems.push(`${problem}\n  request ${summary(r)}`);
  }
  const seconds = (performance.now() - t0) / 1000;
  const classes = Object.entries(byClass)
    .sort()
    .map(([k, n]) => `${n} ${k}`)
    .join(', ');
  console.log(`bad input ${engine}: ${RUNS} requests (seed ${SEED}) in ${seconds.toFixed(1)} s: ${classes}`);
  for (const p of problems.slice(0, 10)) console.log(`  ${p}`);
  benchFigure(`bad input ${engine}: requests per second`, RUNS / seconds, { unit: ' req/s', digits: 0 });
  benchFigure(`bad input ${engine}: 5xx answers of ${RUNS}`, byClass['5xx'] ?? 0, { exactly: 0 });
  benchFigure(`bad input ${engine}: answers with a problem of ${RUNS}`, problems.length, { exactly: 0 });
} finally {
  await s.close();
}

if (engine === 'sqlite') {
  const url = postgresUrl();
  if (await postgresReachable(url)) {
    const again = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      stdio: 'inherit',
      env: { ...process.env, TEST_ENGINE: 'postgres', TEST_DATABASE_URL: url, BAD_INPUT_SEED: String(SEED) },
    });
    process.exitCode = again.status ?? 1;
  } else {
    const where = url.replace(/\/\/[^@]*@/, '//');
    console.log(`bad input postgres: skipped (no PostgreSQL reachable at ${where}; set TEST_DATABASE_URL)`);
    benchSkipped('bad input postgres', `no PostgreSQL reachable at ${where}`);
  }
}
