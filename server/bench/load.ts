// 200 officers at once against the real server in its own process, on SQLite and on PostgreSQL:
// each signs in, downloads the lists a phone reads at start (projects, transformers, the day's
// street lights) and sends 20 street lights with two photos each, as the app's upload pass does
// (multipart, with the device's key). Every answer must be a 2xx and every record stored once.
// PostgreSQL is the cluster of TEST_DATABASE_URL (a throwaway database is made on it).
import { randomBytes, randomUUID } from 'node:crypto';
import { benchFigure } from '../../scripts/bench-figure.mjs';
import { startServer } from '../../app/test/support/server.ts';
import { hashPassword } from '../src/auth/password.ts';
import { openContext } from '../src/bootstrap.ts';
import { loadConfig } from '../src/config.ts';
import { withThrowawayPostgres } from './support/bench-server.ts';

/**
 * With the default of 200 a run makes 4,800 requests: each officer sends 1 sign-in, 3 lists and 20
 * records, so 200 x 24.
 */
const OFFICERS = Number(process.env.BENCH_OFFICERS ?? 200);
const RECORDS_EACH = 20;
const PHOTO_BYTES = 32 * 1024;
const TRANSFORMERS = 300;
const PASSWORD = 'bench-password-1';

interface Outcome {
  ms: number;
  ok: boolean;
}

/** A photo whose bytes pass as a JPEG and differ from every other one sent. */
const base = randomBytes(PHOTO_BYTES);
/**
 * Each call copies the shared random base and redraws only bytes 64 to 79, so photos differ
 * without the cost of 32 KiB of fresh randomness for each, which would weigh on the client's side
 * of the timings.
 */
function photo(): Blob {
  const b = Buffer.from(base);
  randomBytes(16).copy(b, 64);
  // The JPEG start and end markers are set last on the copy, so the random bytes cannot overwrite
  // them.
  b.set([0xff, 0xd8, 0xff, 0xe0], 0);
  b.set([0xff, 0xd9], b.length - 2);
  return new Blob([b], { type: 'image/jpeg' });
}

async function run(engine: 'sqlite' | 'postgres', databaseUrl: string) {
  const server = await startServer({ LOG_LEVEL: 'warn', DATABASE_URL: databaseUrl });
  // A second context on the server's own data directory and database, for seeding rows and
  // counting the result without going through HTTP.
  const ctx = await openContext(loadConfig({ DATA_DIR: server.dataDir, DATABASE_URL: databaseUrl }));
  try {
    const projectId = await ctx.projects.create({
      nama_project: 'PJU 2025',
      nomor_kontrak: 'K-1',
      tahun_anggaran: '2025',
    });
    const now = new Date().toISOString();
    // Relies on a user named admin being there as soon as the server has started; the transformers
    // are recorded as created by it.
    const adminId = (await ctx.users.findByUsername('admin'))!.id;
    await ctx.db.db
      .insertInto('trafo')
      .values(
        Array.from({ length: TRANSFORMERS }, (_, i) => ({
          id_gardu: `GD-${i + 1}`,
          kode_trafo: `TR-${i + 1}`,
          area_id: 1,
          rayon_id: 1,
          latitude: -0.5 + i * 1e-4,
          longitude: 101.4,
          created_by: adminId,
          client_uuid: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    // No order is asked for, so this may be any of the 300. Every street light sent is attached to
    // this one transformer.
    const trafoId = (await ctx.db.db.selectFrom('trafo').select('id').executeTakeFirstOrThrow()).id;
    // One hash for all: signing in still costs the server its scrypt each time.
    const hash = await hashPassword(PASSWORD);
    // The accounts are made one by one before the clock starts, so their cost is not in the
    // figures.
    for (let i = 0; i < OFFICERS; i++) {
      await ctx.users.create({ username: `petugas${i}`, name: `Petugas ${i}`, passwordHash: hash, roles: ['Petugas'] });
    }

    const outcomes: Outcome[] = [];
    // Sends one request and records its time, body included. The outcome is pushed in the finally
    // block, so a dropped connection or an answer that is not JSON still counts as not ok before
    // the error goes on to the caller. A JSON answer with another status is recorded as not ok but
    // does not throw.
    async function timed(url: string, init: RequestInit, want: number): Promise<unknown> {
      const t0 = performance.now();
      let ok = false;
      let body: unknown;
      try {
        const res = await fetch(`${server.origin}${url}`, init);
        body = await res.json();
        ok = res.status === want;
      } finally {
        outcomes.push({ ms: performance.now() - t0, ok });
      }
      return body;
    }

    // An officer's requests follow one another, each waiting for the answer before it, so at most
    // OFFICERS requests are in flight at a time.
    async function officer(i: number): Promise<void> {
      const login = (await timed(
        '/api/login',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify({ username: `petugas${i}`, password: PASSWORD }),
        },
        200,
      )) as { data?: { token?: string } };
      const headers = { authorization: `Bearer ${login.data?.token}`, accept: 'application/json' };
      for (const list of ['/api/projects', '/api/trafo', '/api/pju/daily']) await timed(list, { headers }, 200);
      for (let r = 0; r < RECORDS_EACH; r++) {
        const form = new FormData();
        const fields: Record<string, string> = {
          client_uuid: randomUUID(),
          project_id: String(projectId),
          trafo_id: String(trafoId),
          latitude: String(-0.5 + i * 1e-3 + r * 1e-5),
          longitude: '101.45',
          status: 'non_meterisasi',
          jenis_lampu: 'LED',
          watt: '40',
          kondisi_lampu: 'baik',
          alamat: `Jl. Beban ${i}-${r}`,
        };
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        form.append('evidence', photo(), `evidence_${i}_${r}.jpg`);
        form.append('foto_situasi', photo(), `situasi_${i}_${r}.jpg`);
        // No content-type is given here: fetch derives it from the form together with the
        // multipart boundary, which a header set by hand would lack.
        await timed('/api/pju', { method: 'POST', headers, body: form }, 201);
      }
    }

    const t0 = performance.now();
    // Settled rather than all, so that one officer who stops on an error does not end the
    // measurement for the rest.
    const failed = await Promise.allSettled(Array.from({ length: OFFICERS }, (_, i) => officer(i)));
    const seconds = (performance.now() - t0) / 1000;
    // Counts the distinct device keys that reached the table. Number() also covers a driver that
    // hands a 64-bit count back as a string.
    const stored = Number(
      (
        await ctx.db.db
          .selectFrom('pju')
          .select((eb) => eb.fn.count<number>('client_uuid').distinct().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const times = outcomes.map((o) => o.ms).sort((a, b) => a - b);
    // Takes the value at a rank of the sorted times: with 4,800 of them p50 is index 2,400 and p99
    // index 4,752. The min keeps a p of 100 inside the array.
    const pct = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))];
    // The sum is zero only when each request got exactly the status it wanted and no officer
    // stopped early.
    const errors = outcomes.filter((o) => !o.ok).length + failed.filter((f) => f.status === 'rejected').length;
    const rps = outcomes.length / seconds;
    console.log(
      `load ${engine}: ${OFFICERS} officers, ${outcomes.length} requests in ${seconds.toFixed(1)} s: ` +
        `${rps.toFixed(0)} req/s, p50 ${pct(50).toFixed(0)} ms, p99 ${pct(99).toFixed(0)} ms, ` +
        `${errors} errors, ${stored} records stored (aim: 0 errors, ${OFFICERS * RECORDS_EACH} records)`,
    );
    benchFigure(`load ${engine}: requests per second`, rps, { unit: ' req/s', digits: 0 });
    benchFigure(`load ${engine}: p50 latency`, pct(50), { unit: ' ms', digits: 0 });
    benchFigure(`load ${engine}: p99 latency`, pct(99), { unit: ' ms', digits: 0 });
    benchFigure(`load ${engine}: errors`, errors, { exactly: 0 });
    benchFigure(`load ${engine}: records stored`, stored, { exactly: OFFICERS * RECORDS_EACH });
  } finally {
    await ctx.db.close();
    await server.stop();
  }
}

await run('sqlite', '');

// PostgreSQL starts once the SQLite run has stopped its server, so the two do not compete for the
// machine.
await withThrowawayPostgres('load postgres', (url) => run('postgres', url));
