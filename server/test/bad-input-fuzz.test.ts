/*
 * Runs the generated recipes of bad-requests.ts against one test server. For each recipe the
 * stored state is read, the request is built and sent, the state is read again, and problemWith
 * judges the answer. The property is asynchronous and its runs follow one another, so a changed
 * count belongs to the request in between.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import {
  FUZZ_ENV,
  ROUTE_NAMES,
  counts,
  makeFixture,
  problemWith,
  recipe,
  summary,
  toInject,
  type Fixture,
} from './bad-requests.ts';

// Generated bad requests for every endpoint. BAD_INPUT_SEED repeats a run; a failure names the
// seed and the request, shrunk to a small one.
const SEED = Number(process.env.BAD_INPUT_SEED ?? Math.floor(Math.random() * 2 ** 31));
/**
 * Must be large enough for the first test to draw each route at least once.
 */
const RUNS = 2000;

describe('generated bad requests', () => {
  let s: TestServer;
  let fixture: Fixture;
  beforeAll(async () => {
    s = await startTestServer(FUZZ_ENV);
    fixture = await makeFixture(s);
  });
  afterAll(() => s.close());

  it('cover every endpoint', () => {
    // The sample takes the same seed and count as the property below.
    const seen = new Set(fc.sample(recipe, { seed: SEED, numRuns: RUNS }).map((r) => r.route));
    expect([...seen].sort()).toEqual([...ROUTE_NAMES].sort());
  });

  it(`get a JSON envelope with a 2xx or 4xx, and store nothing when refused (seed ${SEED})`, async () => {
    await fc.assert(
      fc.asyncProperty(recipe, async (r) => {
        const before = await counts(s);
        const req = toInject(r, fixture);
        const res = await s.app.inject(req);
        const problem = problemWith(r, req, res, before, await counts(s));
        if (problem) throw new Error(`${problem}\nseed ${SEED}, request ${summary(r)}`);
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: false },
    );
  }, 120_000);
});
