// The promise of the field app under faults of the network and of the server: the street-light
// and transformer upload passes, the entry screens' saves and the dismantling and request sends,
// run against the real server through a proxy that injects one kind of fault a case, on a seeded
// random schedule. The invariants and what each fault does are written down in
// support/fault_schedule.ts and support/fault_proxy.ts. FAULT_SEED=<n> replays a schedule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultKind } from './support/fault_proxy';
import { runFaultSchedule, startFaultWorld, type FaultWorld } from './support/fault_schedule';

let world: FaultWorld;
beforeAll(async () => void (world = await startFaultWorld()));
afterAll(() => world?.close());

const seedOf = (fixed: number) => (process.env.FAULT_SEED ? Number(process.env.FAULT_SEED) : fixed);

// 200 faults in all; a hold waits for the client's limit and a kill for a server start (about
// 2 s), so they get fewer.
const CASES: [FaultKind, string, number, number][] = [
  ['drop-answer', 'the server commits and its answer is lost', 55, 101],
  ['cut-body', 'the request is cut in the middle of its multipart body', 50, 202],
  ['reset', 'the connection is reset before the server sees the request, or right after it got all of it', 50, 303],
  ['hold', "the answer, or the request itself, is held past the client's limit", 35, 404],
  ['kill', 'the server process is killed and started again on the same data and port', 10, 505],
];

describe('fault injection: every record on the server exactly once with its photos, or still on the device', () => {
  // A case waits for client limits and server starts, which a busy machine slows most: its own
  // time limit, though the five take about 30 s here.
  it.each(CASES)(
    '%s: %s (%d faults)',
    async (kind, _what, faults, seed) => {
      const report = await runFaultSchedule(world, { seed: seedOf(seed), faults, kinds: [[kind, 1]] });
      expect(report.violations, report.text()).toEqual([]);
      expect(report.byKind[kind] ?? 0, report.text()).toBeGreaterThanOrEqual(faults);
    },
    180_000,
  );
});
