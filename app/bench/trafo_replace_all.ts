// replaceAll of 5,000 downloaded transformers into the device database (Node engine), next to its
// floor: a bare batch that empties a table of the same shape and inserts the same rows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TrafoModel } from '../src/models/trafo_model';
import { setPlatform } from '../src/platform';
import { nodeSqlDatabaseFactory } from '../src/platform/db/node_sql_database';
import type { SqlValue } from '../src/platform/db/sql_database';
import { fakePlatform } from '../src/platform/fakes';
import { FakeFileStore } from '../src/platform/fakes/files';
import { TrafoLocalService } from '../src/store/trafo_local_service';
import { benchFigure } from '../../scripts/bench-figure.mjs';

const RECORDS = 5000;
const PENDING = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

/**
 * A new directory for each run, so no database from an earlier run is opened. It is deleted at the
 * end.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-bench-trafo-'));
const sqlite = nodeSqlDatabaseFactory(dir);
const fake = fakePlatform();
// The signed-in user has id 1, the same owner that the floor's rows carry as owner_id '1'.
fake.preferences.items.set('user_data', JSON.stringify({ id: 1, name: 'Bench' }));
setPlatform({ ...fake.facilities, sqlite, files: new FakeFileStore() });

/**
 * Every call builds new models with the same values, so changing one list leaves the others alone.
 * For i = 7 the row has id 8, GD-00008, rayon 3, daya 160 and merk SINTRA.
 */
const download = () =>
  Array.from({ length: RECORDS }, (_, i) =>
    TrafoModel.fromJson({
      id: i + 1,
      id_gardu: `GD-${String(i + 1).padStart(5, '0')}`,
      kode_trafo: `TRF-${i + 1}`,
      area_id: 1,
      rayon_id: 1 + (i % 5),
      area: 'UP3 Kota Bumi',
      rayon: 'ULP Kota Barat',
      daya: String([25, 50, 100, 160][i % 4]),
      merk: ['TRAFINDO', 'SINTRA', 'UNINDO'][i % 3],
      sr: String(i % 12),
      alamat: `Jl. Raya Gardu No. ${i + 1}`,
      kelurahan: 'Sukamaju',
      kecamatan: 'Kota Barat',
      kabupaten: 'Kota Bumi Raya',
      provinsi: 'Jawa Barat',
      latitude: -6.9 + i * 1e-5,
      longitude: 107.6 + i * 1e-5,
      evidence_url: `http://127.0.0.1/storage/${i}.jpg`,
    }),
  );

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const store = TrafoLocalService.instance;
  // A device as it stands after earlier downloads, with a few records not uploaded yet.
  await store.replaceAll(download());
  // These records have no server id and are not in the downloaded list, so they show whether
  // replaceAll keeps local work. The check after the timed rounds counts them.
  for (let i = 0; i < PENDING; i++) {
    await store.insert(new TrafoModel({ id_gardu: `BARU-${i}`, merk: 'UNINDO', daya: '25' }));
  }

  // The store's own onCreate builds this table, which gives the floor the same schema in a
  // separate file.
  const floorDb = await sqlite.open('floor.db', { version: 1, onCreate: (db) => store.onCreate(db) });
  const rows: Record<string, SqlValue>[] = download().map((t) => {
    t.is_synced = true;
    const values = { ...t.toMap(), owner_id: '1', revision: 0, pending_update: 0 } as Record<string, SqlValue>;
    // Without local_id the insert names no value for that column, and the same prepared rows can
    // be used again in every round.
    delete values.local_id;
    return values;
  });
  // The delete comes first in the batch, so the table ends each round with 5,000 rows instead of
  // growing. The rows are prepared beforehand, leaving only database work to be timed.
  const floorOnce = async () => {
    const batch = floorDb.batch();
    batch.delete('trafo_data');
    for (const values of rows) batch.insert('trafo_data', values);
    await batch.commit();
  };
  // Untimed: it fills the empty table, so that each timed round has 5,000 old rows to delete, as
  // replaceAll does.
  await floorOnce();

  const replace: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Built before the clock starts, because making 5,000 models is not part of replaceAll.
    const list = download();
    let t0 = performance.now();
    await store.replaceAll(list);
    replace.push(performance.now() - t0);
    t0 = performance.now();
    await floorOnce();
    floor.push(performance.now() - t0);
  }
  // Read after all the rounds, so a pending row lost in any one of them fails the bench before
  // figures are reported.
  const kept = (await store.getUnsyncedTrafo()).length;
  if (kept !== PENDING) throw new Error(`replaceAll kept ${kept} pending rows, expected ${PENDING}`);
  const r = median(replace);
  const f = median(floor);
  console.log(
    `trafo replaceAll of ${RECORDS}: ${r.toFixed(1)} ms; bare batch insert ${f.toFixed(1)} ms (median of ${RUNS})`,
  );
  console.log(`trafo replaceAll ratio: ${(r / f).toFixed(2)}x (aim: at most 2x)`);
  benchFigure(`trafo replaceAll of ${RECORDS}`, r, { unit: ' ms', digits: 1 });
  // A ratio of times, so lower is better: 30 ms against a floor of 20 ms gives 1.5x, within the
  // limit of 2.
  benchFigure('trafo replaceAll / bare batch insert', r / f, { unit: 'x', atMost: 2 });
  await floorDb.close();
} finally {
  await TrafoLocalService.resetInstance();
  fs.rmSync(dir, { recursive: true, force: true });
}
