// The street-light mirror: syncFromApi of 50,000 server records into the device database (Node
// engine), next to a bare batch insert of the same rows into the same kind of database. The list
// comes from a loopback server that answers prepared bytes, so the figure is the device's own cost.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PJUModel } from '../src/models/pju_model.ts';
import { nodeSqlDatabaseFactory } from '../src/platform/db/node_sql_database.ts';
import { PjuLocalService } from '../src/store/pju_local_service.ts';
import { PjuService } from '../src/service/pju_service.ts';
import { syncFromApi } from '../src/service/pju_sync.ts';
import { benchFigure } from '../../scripts/bench-figure.mjs';

/**
 * The default applies only when the variable is unset, since `??` replaces only null and
 * undefined. Both timers and the row check use COUNT, so a smaller value shrinks the two sides
 * alike.
 */
const COUNT = Number(process.env.BENCH_PJU_RECORDS ?? 50_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

// Items shaped as the server's list answers them.
const items = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  project_id: 1,
  area_id: 1,
  rayon_id: 2,
  trafo_id: (i % 500) + 1,
  latitude: -0.5 + i * 1e-6,
  longitude: 117.15 - i * 1e-6,
  alamat: `Jl. Pahlawan No. ${i}`,
  provinsi: 'Kalimantan Timur',
  kabupaten: 'Samarinda',
  kecamatan: 'Samarinda Ulu',
  kelurahan: 'Air Hitam',
  status: i % 3 === 0 ? 'meterisasi' : 'non_meterisasi',
  id_pelanggan: i % 3 === 0 ? `53${String(i).padStart(10, '0')}` : null,
  daya: i % 3 === 0 ? '900' : null,
  jenis_tiang: 'SENDRO',
  kategori_lampu: 'NON',
  jenis_lampu: 'LED',
  merk_lampu: 'PHILIPS',
  jumlah_lampu: 1,
  watt: 40,
  kondisi_lampu: 'baik',
  tindak_lanjut: 'dibiarkan',
  sistem_operasi: 'photo_cell',
  installasi: 'kabel_udara',
  kepemilikan: 'pemda',
  peruntukan: 'jalan',
  nyala_siang: 0,
  verification_status: 'pending',
  rejection_note: null,
  posisi_pju: i % 3 === 0 ? 'tengah' : null,
  kode_trafo: `GT-${(i % 500) + 1}`,
  verified_at: null,
  verified_by: null,
  created_at: '2025-03-04T07:08:09',
  image_evidence_url: `http://127.0.0.1/storage/${'e'.repeat(40)}${i}.jpg`,
  image_situasi_url: `http://127.0.0.1/storage/${'s'.repeat(40)}${i}.jpg`,
}));
/**
 * Serialised once, ahead of the clock. A Buffer's length counts bytes, as Content-Length requires.
 */
const body = Buffer.from(JSON.stringify({ success: true, message: 'OK', data: items }));
/**
 * Mapped ahead of the clock too, so the bare insert is timed on finished rows while the mirror
 * still has to parse its answer.
 */
const rows = items.map((item) => {
  const m = PJUModel.fromJson({ data: item });
  m.is_synced = true;
  return m.toMap();
});

/**
 * Method and path are ignored: whatever the service asks for, it gets the full list.
 */
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length }).end(body);
});
// Port 0 lets the system pick a free port, which can be read from address() only once the server
// is listening.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-bench-mirror-'));

/**
 * Shared by both timers, so each call opens a new path: m0 and b1 for the warm-up, then m2, b3 and
 * so on. Reusing one would start a run on rows left by an earlier one.
 */
let round = 0;
async function timeMirror(): Promise<number> {
  const factory = nodeSqlDatabaseFactory(path.join(work, `m${round++}`));
  const store = new PjuLocalService({ databases: () => factory });
  const db = await store.database();
  // The database is already open here, so creating it stays out of the figure.
  const t0 = performance.now();
  await syncFromApi(store, () => new PjuService({ baseUrl }));
  const ms = performance.now() - t0;
  const [{ n }] = await db.rawQuery('SELECT COUNT(*) AS n FROM pju_data');
  // Counted after the clock has stopped; a pass that stored too few rows fails instead of looking
  // fast.
  if (n !== COUNT) throw new Error(`mirror holds ${n} rows, not ${COUNT}`);
  await db.close();
  return ms;
}

async function timeBareInsert(): Promise<number> {
  const factory = nodeSqlDatabaseFactory(path.join(work, `b${round++}`));
  // The same table, opened through the same schema, so only the work differs.
  const db = await new PjuLocalService({ databases: () => factory }).database();
  // Queueing the inserts is timed along with the commit.
  const t0 = performance.now();
  const batch = db.batch();
  for (const row of rows) batch.insert('pju_data', row);
  await batch.commit();
  const ms = performance.now() - t0;
  await db.close();
  return ms;
}

/**
 * Sorts a copy with a numeric comparison, as the default order compares text. An even count takes
 * the upper middle value: of 4, index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  await timeMirror(); // warm-up
  await timeBareInsert();
  const mirror: number[] = [];
  const bare: number[] = [];
  // Alternating the two spreads a change in machine speed over both lists.
  for (let i = 0; i < RUNS; i++) {
    mirror.push(await timeMirror());
    bare.push(await timeBareInsert());
  }
  const m = median(mirror);
  const b = median(bare);
  console.log(
    `pju syncFromApi: ${COUNT} records in ${m.toFixed(0)} ms (answer ${(body.length / 1048576).toFixed(1)} MB); ` +
      `bare batch insert ${b.toFixed(0)} ms (median of ${RUNS})`,
  );
  console.log(`pju syncFromApi ratio: ${(m / b).toFixed(2)}x (aim: at most 2x)`);
  benchFigure(`pju syncFromApi, ${COUNT} records`, m, { unit: ' ms', digits: 0 });
  // The ratio divides the two medians, and it alone carries a limit; the milliseconds depend on
  // the machine.
  benchFigure('pju syncFromApi / bare batch insert', m / b, { unit: 'x', atMost: 2 });
} finally {
  // Reached after a failed count as well, so the listener and the temporary directory do not
  // outlive the run.
  server.close();
  fs.rmSync(work, { recursive: true, force: true });
}
