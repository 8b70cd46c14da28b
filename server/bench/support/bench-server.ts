// What every server benchmark starts from: a fresh database with one signed-in user, and the
// server listening on loopback.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { benchSkipped } from '../../../scripts/bench-figure.mjs';
import { postgresReachable, postgresUrl } from '../../../scripts/env.mjs';
import { loadConfig } from '../../src/config.ts';
import { buildApp } from '../../src/app.ts';
import { openContext } from '../../src/bootstrap.ts';
import { hashPassword } from '../../src/auth/password.ts';
import type { Ctx } from '../../src/context.ts';

/**
 * openBenchDb stores the hash of this text and listen() signs in with the text itself, so both
 * must read the same constant.
 */
const PASSWORD = 'bench-pass';

export interface BenchDb {
  ctx: Ctx;
  /**
   * Id of the one user created at opening; it can be handed to seedStreetLights as the owner of
   * the rows.
   */
  userId: number;
  /** Starts the server and signs the user in. */
  listen(): Promise<{ app: FastifyInstance; base: string; port: string; token: string }>;
  close(): Promise<void>;
}

/** DATABASE_URL picks PostgreSQL, as for the server itself; `env` adds settings (WEB_ROOT). */
export async function openBenchDb(roles: string[], env: Record<string, string> = {}): Promise<BenchDb> {
  // Each call gets a directory of its own, so two open bench databases share no files; close()
  // removes it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-bench-'));
  // loadConfig sees only this object, so other variables of the process do not reach the bench and
  // their defaults apply. `env` is spread last and can replace the two settings before it.
  // openContext also migrates, so the tables exist before the user is created.
  const ctx = await openContext(
    loadConfig({ DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL ?? '', ...env }),
  );
  const userId = await ctx.users.create({
    username: 'bench',
    name: 'Bench',
    passwordHash: await hashPassword(PASSWORD),
    roles,
  });
  // Stays undefined until listen() has built the server, so close() also works for a bench that
  // uses only `ctx`.
  let app: FastifyInstance | undefined;
  return {
    ctx,
    userId,
    async listen() {
      app = await buildApp(ctx);
      // Port 0 lets the system choose a free port; `base` carries the one it chose.
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const login = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'bench', password: PASSWORD }),
      });
      // A refused login answers with `data: null`, so reading the token throws here and no bench
      // runs unauthenticated by mistake.
      const token = (await login.json()).data.token as string;
      return { app, base, port: new URL(base).port, token };
    },
    async close() {
      // The order matters: the server stops taking requests before the database under it closes,
      // and the directory goes last, when neither needs it.
      await app?.close();
      await ctx.db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Median time of `runs` calls after `warmUp` unmeasured ones; `fn` answers the bytes it moved. */
export async function medianOf(
  fn: () => Promise<number>,
  runs: number,
  warmUp: number,
): Promise<{ ms: number; bytes: number }> {
  for (let i = 0; i < warmUp; i++) await fn();
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    // Only the byte count of the last run is kept, so `fn` should move the same amount on every
    // call.
    bytes = await fn();
    times.push(performance.now() - t);
  }
  // Without a comparator, sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  // An even number of runs takes the upper of the two middle times: with 4 runs, index 2, the
  // third smallest. `runs` must be at least 1, or there is no time to answer.
  return { ms: times[Math.floor(times.length / 2)], bytes };
}

/**
 * A year of street lights created by `userId` on the given transformers, a third of them
 * verified, written straight into the table in batches; points step north-east from `origin`.
 */
export async function seedStreetLights(
  ctx: Ctx,
  userId: number,
  count: number,
  projectId: number,
  trafoIds: number[],
  origin = { latitude: -6.9, longitude: 107.6 },
): Promise<void> {
  // A fixed start, with every value derived from `i`, gives the same rows on every run, so figures
  // can be compared.
  const start = Date.UTC(2025, 0, 1);
  const rows = Array.from({ length: count }, (_, i) => {
    // Rows lie 631 seconds apart, so about 50,000 of them fill the year; 1,000 rows cover only
    // some 7 days.
    const created = new Date(start + i * 631_000).toISOString();
    // The remainder by 3 splits the rows: 0 is metered and pending, 1 is unmetered and approved, 2
    // is unmetered and pending. No metered row is therefore ever verified.
    const metered = i % 3 === 0;
    return {
      project_id: projectId,
      area_id: 1,
      rayon_id: 1 + (i % 5),
      trafo_id: trafoIds[i % trafoIds.length],
      jumlah_lampu: 1 + (i % 2),
      watt: [30, 40, 60, 90][i % 4],
      nyala_siang: i % 7 === 0 ? 1 : 0,
      latitude: origin.latitude + i * 1e-5,
      longitude: origin.longitude + i * 1e-5,
      alamat: `Jl. Raya Penerangan No. ${i + 1}`,
      provinsi: 'Jawa Barat',
      kabupaten: 'Kota Bumi Raya',
      kecamatan: ['Kota Barat', 'Kota Timur', 'Sukamaju'][i % 3],
      kelurahan: `Kelurahan ${i % 40}`,
      status: metered ? 'meterisasi' : 'non_meterisasi',
      id_pelanggan: metered ? String(532110000000 + i) : null,
      daya: metered ? '900' : null,
      jenis_tiang: 'SENDRO',
      kategori_lampu: 'NON',
      jenis_lampu: 'LED',
      merk_lampu: 'PHILIPS',
      kondisi_lampu: 'baik',
      tindak_lanjut: 'dibiarkan',
      sistem_operasi: 'photo_cell',
      installasi: 'kabel_udara',
      kepemilikan: 'pemda',
      peruntukan: 'jalan',
      posisi_pju: metered ? 'tengah' : null,
      verification_status: i % 3 === 1 ? 'approved' : 'pending',
      rejection_note: null,
      verified_at: i % 3 === 1 ? created : null,
      verified_by: i % 3 === 1 ? userId : null,
      evidence: `${'e'.repeat(26)}${String(i).padStart(6, '0')}.jpg`,
      foto_situasi: `${'s'.repeat(26)}${String(i).padStart(6, '0')}.jpg`,
      created_by: userId,
      client_uuid: null,
      created_at: created,
      updated_at: created,
    };
  });
  // One insert binds a parameter for each column of each row, and databases cap that number, so
  // the rows go in slices. 600 rows make inserts of 250, 250 and 100.
  for (let i = 0; i < rows.length; i += 250) {
    await ctx.db.db
      .insertInto('pju')
      .values(rows.slice(i, i + 250))
      .execute();
  }
}

/**
 * Runs `fn` on a database of its own in the PostgreSQL cluster the tests use, dropped afterwards;
 * with no cluster reachable the bench says it skipped `label`.
 */
export async function withThrowawayPostgres(label: string, fn: (url: string) => Promise<void>): Promise<void> {
  const cluster = postgresUrl();
  if (!(await postgresReachable(cluster))) {
    const where = cluster.replace(/\/\/[^@]*@/, '//');
    console.log(`${label}: skipped (no PostgreSQL reachable at ${where}; set TEST_DATABASE_URL)`);
    benchSkipped(label, `no PostgreSQL reachable at ${where}`);
    return;
  }
  // Hex digits and underscores need no quoting, so the name can stand directly in the SQL below;
  // the random part keeps parallel runs apart.
  const name = `dalmok_bench_${randomBytes(6).toString('hex')}`;
  // Each statement gets its own connection to the cluster's original database, because PostgreSQL
  // cannot drop the database a session is connected to.
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: cluster });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  try {
    await fn(url.toString());
  } finally {
    // Runs when `fn` throws as well. FORCE ends connections that `fn` left open, which would
    // otherwise make PostgreSQL refuse the drop.
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}
