// GET /api/trafo with 5,000 transformers over loopback, next to its in-process floor: the same rows
// read from the database and serialised (and, for the compressed answer, gzipped) in this process.
import http from 'node:http';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { benchFigure } from '../../scripts/bench-figure.mjs';
import { medianOf, openBenchDb } from './support/bench-server.ts';
import { kodeTrafo } from '../src/db/repositories/trafo.ts';

const RECORDS = 5000;
const RUNS = 40;

const bench = await openBenchDb(['Petugas']);
const { ctx, userId } = bench;
const now = new Date().toISOString();
/**
 * Area and rayon are chosen together: odd `i` gives area 1 with rayon 1 to 5, even `i` gives area
 * 4 with rayon 6, 8, 10 or 12. For example, `i` = 3 gives area 1, rayon 4, and `i` = 10 gives area
 * 4, rayon 8.
 */
const rows = Array.from({ length: RECORDS }, (_, i) => ({
  id_gardu: `GD-${String(i + 1).padStart(5, '0')}`,
  kode_trafo: kodeTrafo(i + 1),
  area_id: i % 2 ? 1 : 4,
  rayon_id: i % 2 ? 1 + (i % 5) : 6 + (i % 8),
  daya: String([25, 50, 100, 160, 200][i % 5]),
  merk: ['TRAFINDO', 'SINTRA', 'UNINDO'][i % 3],
  sr: String(i % 12),
  alamat: `Jl. Raya Gardu No. ${i + 1}`,
  kelurahan: 'Sukamaju',
  kecamatan: 'Kota Barat',
  kabupaten: 'Kota Bumi Raya',
  provinsi: 'Jawa Barat',
  latitude: -6.9 + i * 1e-5,
  longitude: 107.6 + i * 1e-5,
  evidence: `${'a'.repeat(26)}${String(i).padStart(6, '0')}.jpg`,
  created_by: userId,
  client_uuid: null,
  created_at: now,
  updated_at: now,
}));
// Ten statements of 500 rows with 19 columns, 9,500 values each; all 5,000 rows at once would bind
// 95,000, over PostgreSQL's limit of 65,535.
for (let i = 0; i < rows.length; i += 500) {
  await ctx.db.db
    .insertInto('trafo')
    .values(rows.slice(i, i + 500))
    .execute();
}

const { base, port, token } = await bench.listen();

/**
 * Resolves to the body size as received: `http.get` does not decompress, so a gzip answer counts
 * its compressed bytes. The client shares this process with the server, so the time includes
 * reading the answer.
 */
function get(encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: '/api/trafo',
        headers: { authorization: `Bearer ${token}`, accept: 'application/json', 'accept-encoding': encoding },
      },
      (res) => {
        let bytes = 0;
        // Reading the chunks is also what lets `end` fire; without a consumer the response would
        // stay paused and the promise would never settle.
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`status ${res.statusCode}`))));
        res.on('error', reject);
      },
    );
    // Covers a connection that fails before any response exists; the handler on `res` covers one
    // that breaks later.
    req.on('error', reject);
  });
}

const gzipAsync = promisify(gzip);
const origin = base.replace('localhost', '127.0.0.1');

// The floor does what the route cannot avoid: the query, the photo addresses and the JSON.
async function floor(compress: boolean): Promise<number> {
  const list = await ctx.trafo.list();
  // Takes `evidence` and `created_by` out of each row and puts the full photo address in their
  // place, or null when there is no photo.
  const data = list.map(({ evidence, created_by, ...t }) => {
    void created_by;
    return { ...t, evidence_url: evidence ? `${origin}/storage/${evidence}` : null };
  });
  // A Buffer, so that `length` counts bytes and not characters, comparable with what `get` adds
  // up.
  const body = Buffer.from(JSON.stringify({ success: true, message: 'OK', data }));
  return compress ? (await gzipAsync(body)).length : body.length;
}

const median = (fn: () => Promise<number>) => medianOf(fn, RUNS, 5);

function line(label: string, api: { ms: number; bytes: number }, fl: { ms: number; bytes: number }) {
  console.log(
    `GET /api/trafo ${label}, ${RECORDS} records: ${api.ms.toFixed(1)} ms, ${api.bytes} bytes; ` +
      `in-process floor ${fl.ms.toFixed(1)} ms, ${fl.bytes} bytes; ratio ${(api.ms / fl.ms).toFixed(2)} (aim <= 2)`,
  );
  benchFigure(`GET /api/trafo ${label}, ${RECORDS} records`, api.ms, { unit: ' ms', digits: 1 });
  benchFigure(`GET /api/trafo ${label} time / in-process floor`, api.ms / fl.ms, { atMost: 2 });
}
// Arguments are evaluated in order, so the endpoint's 45 calls finish before the floor's begin and
// the two never compete for the event loop.
line('plain', await median(() => get('identity')), await median(() => floor(false)));
line('gzip', await median(() => get('gzip')), await median(() => floor(true)));

await bench.close();
