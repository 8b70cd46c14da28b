// GET /api/pju with 50,000 street lights over loopback, next to its in-process floor: the same rows
// read from the database and serialised (and, for the compressed answer, gzipped) in this process.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { benchFigure } from '../../scripts/bench-figure.mjs';
import { medianOf, openBenchDb, seedStreetLights } from './support/bench-server.ts';

const RECORDS = 50_000;
const RUNS = 7;

const bench = await openBenchDb(['Super Admin']);
const { ctx, userId } = bench;
const projectId = await ctx.projects.create({ nama_project: 'PJU 2025', nomor_kontrak: 'K-1', tahun_anggaran: '2025' });
const trafoIds: number[] = [];
for (let i = 0; i < 20; i++) trafoIds.push((await ctx.trafo.create({ id_gardu: `GD-${i}` }, userId, null)).id);

await seedStreetLights(ctx, userId, RECORDS, projectId, trafoIds);

const { port, token } = await bench.listen();

// The requests come from a separate process, so the figures show the server's own cost and not
// a client reading 50 MB on the same event loop. It prints each run's time and received bytes.
const CLIENT = `
const http = require('node:http');
const [port, token, encoding, runs] = process.argv.slice(1);
function once() {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    http.get({ host: '127.0.0.1', port, path: '/api/pju', headers: {
      authorization: 'Bearer ' + token, accept: 'application/json', 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => res.statusCode === 200 ? resolve([performance.now() - t, bytes]) : reject(new Error('status ' + res.statusCode)));
      res.on('error', reject);
    }).on('error', reject);
  });
}
(async () => { const out = []; for (let i = 0; i < Number(runs); i++) out.push(await once()); console.log(JSON.stringify(out)); })();
`;

async function api(encoding: string): Promise<{ ms: number; bytes: number }> {
  const { stdout } = await run(process.execPath, ['-e', CLIENT, port, token, encoding, String(RUNS + 2)], {
    maxBuffer: 1 << 20,
  });
  const runs = (JSON.parse(stdout) as Array<[number, number]>).slice(2); // two warm-up runs
  const times = runs.map((r) => r[0]).sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], bytes: runs[0][1] };
}

const run = promisify(execFile);
const gzipAsync = promisify(gzip);

// The floor is the query and JSON.stringify of its rows as they come, nothing else.
async function floor(compress: boolean): Promise<number> {
  const data = await ctx.pju.list();
  const body = Buffer.from(JSON.stringify({ success: true, message: 'OK', data }));
  return compress ? (await gzipAsync(body)).length : body.length;
}

const median = (fn: () => Promise<number>) => medianOf(fn, RUNS, 2);

function line(label: string, api: { ms: number; bytes: number }, fl: { ms: number; bytes: number }) {
  console.log(
    `GET /api/pju ${label}, ${RECORDS} records: ${api.ms.toFixed(1)} ms, ${api.bytes} bytes; ` +
      `in-process floor ${fl.ms.toFixed(1)} ms, ${fl.bytes} bytes; time ratio ${(api.ms / fl.ms).toFixed(2)}, ` +
      `bytes ratio ${(api.bytes / fl.bytes).toFixed(2)} (aim <= 2)`,
  );
  benchFigure(`GET /api/pju ${label}, ${RECORDS} records`, api.ms, { unit: ' ms', digits: 1 });
  benchFigure(`GET /api/pju ${label} time / in-process floor`, api.ms / fl.ms, { atMost: 2 });
  benchFigure(`GET /api/pju ${label} bytes / in-process floor`, api.bytes / fl.bytes, { atMost: 2 });
}
line('plain', await api('identity'), await median(() => floor(false)));
line('gzip', await api('gzip'), await median(() => floor(true)));

await bench.close();
