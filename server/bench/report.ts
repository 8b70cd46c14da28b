// The officer report of 50,000 street lights: the export endpoint over loopback and the workbook
// written in process, next to the same rows written as CSV in this run. Memory is the live heap's
// high-water mark: a streamed report keeps it near the CSV's, and its rise does not grow with the
// number of rows. It runs on SQLite, then again in a child on a throwaway PostgreSQL database of
// TEST_DATABASE_URL's cluster when one is reachable (DATABASE_URL set runs that engine alone).
import { execFile, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import v8 from 'node:v8';
import vm from 'node:vm';
import { benchFigure } from '../../scripts/bench-figure.mjs';
import { ReportRepository } from '../src/db/repositories/report.ts';
import { daysUtcRange, readDay } from '../src/report/days.ts';
import { reportSheets, type OfficerReport } from '../src/report/officer-report.ts';
import { writeWorkbook, type CellValue, type SheetSource } from '../src/report/workbook.ts';
import { openBenchDb, seedStreetLights, withThrowawayPostgres } from './support/bench-server.ts';

const RECORDS = 50_000;
const ENGINE = process.env.DATABASE_URL ? 'postgres' : 'sqlite';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// The first 73 days hold about a fifth of the records.
const FULL_RANGE = ['2025-01-01', '2025-12-31'] as const;
const FIFTH_RANGE = ['2025-01-01', '2025-03-14'] as const;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const bench = await openBenchDb(['Petugas']);
const { ctx, userId } = bench;
const projectId = await ctx.projects.create({ nama_project: 'PJU 2025', nomor_kontrak: 'K-1', tahun_anggaran: '2025' });
const trafoIds: number[] = [];
for (let i = 0; i < 20; i++) trafoIds.push((await ctx.trafo.create({ id_gardu: `GD-${i}` }, userId, null)).id);

await seedStreetLights(ctx, userId, RECORDS, projectId, trafoIds);

const { port, token } = await bench.listen();
const repo = new ReportRepository(ctx.db);

function report(range: readonly [string, string]): OfficerReport {
  const [fromUtc, toUtc] = daysUtcRange(readDay(range[0])!, readDay(range[1])!, ctx.config.tzDeploy);
  return { officer: userId, fromUtc, toUtc, tz: ctx.config.tzDeploy, origin: 'http://127.0.0.1' };
}

/** A sink that counts what it is given and keeps nothing, read as fast as a loopback client would. */
function sink(): Writable & { bytes: number } {
  const w = new Writable({
    write(chunk: Buffer, _enc, done) {
      w.bytes += chunk.length;
      done();
    },
  }) as Writable & { bytes: number };
  w.bytes = 0;
  return w;
}

const csvText = (v: CellValue): string => {
  if (v === null) return '';
  if (v instanceof Date) return v.toISOString().slice(0, 19).replace('T', ' ');
  const t = typeof v === 'object' ? v.result : String(v);
  return /[",\n\r]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
};

/** The same sheets, one CSV after the other, a page per write. */
async function writeCsv(out: Writable, sheets: SheetSource[]): Promise<void> {
  for (const sheet of sheets) {
    out.write(sheet.columns.map((c) => csvText(c.header)).join(',') + '\n');
    for await (const page of sheet.pages) {
      if (!out.write(page.map((cells) => cells.map(csvText).join(',')).join('\n') + '\n')) {
        await new Promise((r) => out.once('drain', r));
      }
    }
  }
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
}

const inProcess = (format: 'xlsx' | 'csv', range: readonly [string, string]) => async (): Promise<number> => {
  const out = sink();
  const sheets = await reportSheets(repo, report(range));
  if (format === 'xlsx') await writeWorkbook(out, sheets);
  else await writeCsv(out, sheets);
  return out.bytes;
};

/**
 * The live heap's high-water mark while `fn` runs, and how far it rose above the settled heap
 * before, in MB: each sample collects the garbage first, so what it sees is what is held.
 */
async function peakOf(fn: () => Promise<unknown>): Promise<{ peak: number; rise: number }> {
  gc();
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sample = () => {
    gc();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  };
  const timer = setInterval(sample, 250);
  try {
    await fn();
  } finally {
    clearInterval(timer);
  }
  return { peak: peak / 1048576, rise: (peak - base) / 1048576 };
}

// The endpoint is asked from a separate process, so its figures are the server's own cost.
const CLIENT = `
const http = require('node:http');
const [port, token, path, runs] = process.argv.slice(1);
function once() {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    http.get({ host: '127.0.0.1', port, path, headers: { authorization: 'Bearer ' + token, accept: 'application/json' } }, (res) => {
      let bytes = 0;
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => res.statusCode === 200 ? resolve([performance.now() - t, bytes]) : reject(new Error('status ' + res.statusCode)));
      res.on('error', reject);
    }).on('error', reject);
  });
}
(async () => { const out = []; for (let i = 0; i < Number(runs); i++) out.push(await once()); console.log(JSON.stringify(out)); })();
`;
const run = promisify(execFile);

async function endpoint(range: readonly [string, string], runs = 1): Promise<{ ms: number; bytes: number }> {
  const path = `/api/report/officers/${userId}/export?start_date=${range[0]}&end_date=${range[1]}`;
  const { stdout } = await run(process.execPath, ['-e', CLIENT, port, token, path, String(runs)], {
    maxBuffer: 1 << 20,
  });
  const answers = JSON.parse(stdout) as Array<[number, number]>;
  const times = answers.map((r) => r[0]).sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], bytes: answers[0][1] };
}

/** One timed call of `fn`, which answers the bytes it wrote. */
async function timed(fn: () => Promise<number>): Promise<{ ms: number; bytes: number }> {
  const t = performance.now();
  const bytes = await fn();
  return { ms: performance.now() - t, bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (n: number) => `${n.toFixed(1)} MB`;

// In rounds, the endpoint, the workbook and the CSV one after the other, so that a machine whose
// speed drifts (others share it) moves all three; the ratios are the medians of the rounds'.
await endpoint(FULL_RANGE);
await inProcess('xlsx', FULL_RANGE)();
await inProcess('csv', FULL_RANGE)();
const rounds: Array<{
  api: { ms: number; bytes: number };
  xlsx: { ms: number; bytes: number };
  csv: { ms: number; bytes: number };
}> = [];
for (let i = 0; i < RUNS; i++) {
  rounds.push({
    api: await endpoint(FULL_RANGE),
    xlsx: await timed(inProcess('xlsx', FULL_RANGE)),
    csv: await timed(inProcess('csv', FULL_RANGE)),
  });
}
const api = { ms: median(rounds.map((r) => r.api.ms)), bytes: rounds[0].api.bytes };
const xlsx = { ms: median(rounds.map((r) => r.xlsx.ms)), bytes: rounds[0].xlsx.bytes };
const csv = { ms: median(rounds.map((r) => r.csv.ms)), bytes: rounds[0].csv.bytes };
const apiRatio = median(rounds.map((r) => r.api.ms / r.csv.ms));
const xlsxRatio = median(rounds.map((r) => r.xlsx.ms / r.csv.ms));
console.log(
  `GET /api/report/officers/:id/export, ${RECORDS} street lights: ${api.ms.toFixed(0)} ms, ${api.bytes} bytes; ` +
    `workbook in process ${xlsx.ms.toFixed(0)} ms, ${xlsx.bytes} bytes; CSV of the same rows ${csv.ms.toFixed(0)} ms, ` +
    `${csv.bytes} bytes (medians of ${RUNS} rounds)`,
);
console.log(
  `time ratio endpoint/CSV ${apiRatio.toFixed(2)}, workbook/CSV ${xlsxRatio.toFixed(2)}, medians of the rounds' (aim <= 3)`,
);
// Where they fall short, the workbook itself is why: its writer renders every cell as XML and
// compresses the file, which a CSV does neither of; the rows are read the same way for both.
const heldBack = (ratio: number) => (ratio > 3 ? ' (held back by rendering and compressing the workbook)' : '');
benchFigure(`report ${ENGINE}: export, ${RECORDS} street lights`, api.ms, { unit: ' ms', digits: 0 });
benchFigure(`report ${ENGINE}: export time / CSV of the same rows${heldBack(apiRatio)}`, apiRatio, { atMost: 3 });
benchFigure(`report ${ENGINE}: workbook in process time / CSV${heldBack(xlsxRatio)}`, xlsxRatio, { atMost: 3 });

const apiMemory = await peakOf(() => endpoint(FULL_RANGE));
const xlsxMemory = await peakOf(inProcess('xlsx', FULL_RANGE));
const fifthMemory = await peakOf(inProcess('xlsx', FIFTH_RANGE));
const csvMemory = await peakOf(inProcess('csv', FULL_RANGE));
console.log(
  `live heap high-water: endpoint ${mb(apiMemory.peak)}, workbook ${mb(xlsxMemory.peak)}, CSV ${mb(csvMemory.peak)}; ` +
    `ratio workbook/CSV ${(xlsxMemory.peak / csvMemory.peak).toFixed(2)}`,
);
console.log(
  `heap rise while writing: workbook of all rows ${mb(xlsxMemory.rise)}, of a fifth ${mb(fifthMemory.rise)}, ` +
    `CSV ${mb(csvMemory.rise)}; ratio all rows/a fifth ${(xlsxMemory.rise / Math.max(fifthMemory.rise, 0.1)).toFixed(2)} ` +
    `(aim: flat, near 1)`,
);
benchFigure(`report ${ENGINE}: heap high-water workbook / CSV`, xlsxMemory.peak / csvMemory.peak);
// "Flat" read as: all the rows raise the heap at most half again as much as a fifth of them.
benchFigure(`report ${ENGINE}: heap rise all rows / a fifth`, xlsxMemory.rise / Math.max(fifthMemory.rise, 0.1), {
  atMost: 1.5,
});

await bench.close();

if (!process.env.DATABASE_URL) {
  await withThrowawayPostgres('report postgres', async (url) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      env: { ...process.env, DATABASE_URL: url },
      stdio: 'inherit',
    });
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    if (code !== 0) throw new Error(`report bench on PostgreSQL exited with ${code}`);
  });
}
