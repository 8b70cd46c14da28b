// 1,000 faults of every kind, on a seeded random schedule, against the app's save paths and
// upload passes and the real server (see test/support/fault_schedule.ts for the invariants):
// five runs of 200 on a fresh device each. Prints the count of each fault, then "lost = 0" and
// "duplicated = 0"; a run that breaks a record prints its seed and schedule and fails the bench.
// FAULT_SEED=<n> replays a run; BENCH_FAULTS sets the total.
import { benchFigure } from '../../scripts/bench-figure.mjs';
import type { FaultKind } from '../test/support/fault_proxy.ts';
import { runFaultSchedule, startFaultWorld, type RunReport } from '../test/support/fault_schedule.ts';

const TOTAL = Number(process.env.BENCH_FAULTS ?? 1000);
const PER_RUN = 200;
// A kill costs a server start, so it is drawn less often than the network's faults.
const KINDS: [FaultKind, number][] = [
  ['drop-answer', 3],
  ['cut-body', 3],
  ['reset', 3],
  ['hold', 3],
  ['kill', 0.6],
];

const firstSeed = process.env.FAULT_SEED ? Number(process.env.FAULT_SEED) : Math.floor(Math.random() * 2 ** 31);
const world = await startFaultWorld();
const reports: RunReport[] = [];
let failed = false;
try {
  for (let i = 0; reports.reduce((n, r) => n + r.fired, 0) < TOTAL; i++) {
    const left = TOTAL - reports.reduce((n, r) => n + r.fired, 0);
    const report = await runFaultSchedule(world, {
      seed: firstSeed + i,
      faults: Math.min(PER_RUN, left),
      kinds: KINDS,
    });
    reports.push(report);
    console.log(
      `run ${i + 1}: seed ${report.seed}, ${report.fired} faults, ${report.steps.length} steps, ` +
        `${report.records} records, ${(report.ms / 1000).toFixed(1)} s`,
    );
    if (report.violations.length > 0) {
      failed = true;
      console.log(report.text());
      break;
    }
  }
} finally {
  await world.close();
}

const sum = (f: (r: RunReport) => number) => reports.reduce((n, r) => n + f(r), 0);
const labels = new Map<string, number>();
for (const r of reports) for (const [k, v] of Object.entries(r.byLabel)) labels.set(k, (labels.get(k) ?? 0) + v);
console.log(
  `fault injection: ${sum((r) => r.fired)} faults over ${sum((r) => r.records)} records in ${(sum((r) => r.ms) / 1000).toFixed(1)} s`,
);
for (const kind of KINDS.map(([k]) => k)) {
  const variants = [...labels].filter(([label]) => label.startsWith(kind)).sort();
  const count = variants.reduce((n, [, v]) => n + v, 0);
  console.log(
    `  ${kind.padEnd(12)} ${String(count).padStart(5)}  (${variants.map(([l, v]) => `${l} ${v}`).join(', ')})`,
  );
}
console.log(
  `  server killed ${world.crashes} times; requests that found it down before it answered again: ${sum((r) => r.serverDown)}`,
);
console.log(`lost = ${sum((r) => r.lost)}`);
console.log(`duplicated = ${sum((r) => r.duplicated)}`);
benchFigure(
  'fault injection: faults injected',
  sum((r) => r.fired),
  { atLeast: TOTAL },
);
benchFigure(
  'fault injection: records lost',
  sum((r) => r.lost),
  { exactly: 0 },
);
benchFigure(
  'fault injection: records duplicated',
  sum((r) => r.duplicated),
  { exactly: 0 },
);
process.exit(failed || sum((r) => r.lost + r.duplicated) > 0 ? 1 : 0);
