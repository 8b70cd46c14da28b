// The street-light upload pass: 200 waiting records with two 300 KB photos each, sent by
// syncToApi (service/pju_sync.ts) to the real server on loopback, next to a plain client that posts the
// same forms one after the other. Node has no image codec here, so the compressor answers each
// photo unchanged (as it does for a photo it cannot compress); the figure is the pass's own cost:
// reading rows, building forms, the durable removal of each sent row, and the HTTP client.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { config } from '../src/config.ts';
import { PJUModel } from '../src/models/pju_model.ts';
import { setPlatform } from '../src/platform/index.ts';
import { fakePlatform } from '../src/platform/fakes/index.ts';
import { nodeSqlDatabaseFactory } from '../src/platform/db/node_sql_database.ts';
import { nodeFileStore } from '../src/platform/files/node_file_store.ts';
import { AuthService } from '../src/service/auth_service.ts';
import { syncToApi } from '../src/service/pju_sync.ts';
import { PjuLocalService } from '../src/store/pju_local_service.ts';
import { addUser, repoRoot, startServer } from '../test/support/server.ts';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { benchFigure } from '../../scripts/bench-figure.mjs';

const COUNT = Number(process.env.BENCH_PJU_UPLOADS ?? 200);
const PHOTO_BYTES = 300 * 1024;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-bench-upload-'));
const server = await startServer({ LOG_LEVEL: 'warn' }).catch(async () => startServer());
try {
  addUser(server.dataDir, 'bench', 'Bench', 'bench-password-1', ['Petugas']);
  const project = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli.ts', 'add-project', '--name', 'Bench', '--contract', 'K', '--year', '2025'],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: server.dataDir }, encoding: 'utf8' },
  );
  if (project.status !== 0) throw new Error(project.stderr);

  const files = nodeFileStore(work);
  const factory = nodeSqlDatabaseFactory(path.join(work, 'db'));
  const imageCompressor = { compress: async (source: string) => source };
  setPlatform({ ...fakePlatform().facilities, files, imageCompressor, sqlite: factory });
  config.apiBaseUrl = `${server.origin}/api`;
  if (!(await AuthService.login('bench', 'bench-password-1')).success) throw new Error('login failed');
  const auth = { Authorization: `Bearer ${AuthService.token}`, Accept: 'application/json' };

  const jpeg = (seed: number) => {
    const b = Buffer.alloc(PHOTO_BYTES);
    for (let i = 0; i < b.length; i++) b[i] = (i * 31 + seed) & 0xff;
    b.set([0xff, 0xd8, 0xff, 0xe0], 0);
    b.set([0xff, 0xd9], b.length - 2);
    return b;
  };
  const trafoForm = new FormData();
  trafoForm.append('id_gardu', 'GD-BENCH');
  trafoForm.append('area_id', '1');
  trafoForm.append('rayon_id', '1');
  trafoForm.append('evidence', new Blob([jpeg(0)], { type: 'image/jpeg' }), 'trafo.jpg');
  const trafo = (await (
    await fetch(`${server.origin}/api/trafo`, { method: 'POST', headers: auth, body: trafoForm })
  ).json()) as {
    data: { id: number };
  };

  const docs = await files.documentsDir();
  const records: PJUModel[] = [];
  for (let i = 0; i < COUNT; i++) {
    const evidence = path.join(docs, `ev_${i}.jpg`);
    const situasi = path.join(docs, `st_${i}.jpg`);
    fs.writeFileSync(evidence, jpeg(i * 2 + 1));
    fs.writeFileSync(situasi, jpeg(i * 2 + 2));
    records.push(
      new PJUModel({
        project_id: 1,
        trafo_id: trafo.data.id,
        latitude: -0.5 + i * 1e-5,
        longitude: 117.15,
        status: 'non_meterisasi',
        jenis_lampu: 'LED',
        watt: 40,
        kondisi_lampu: 'baik',
        alamat: `Jl. Bench ${i}`,
        evidence,
        foto_situasi: situasi,
      }),
    );
  }

  const store = new PjuLocalService({ databases: () => factory });
  async function timePass(): Promise<number> {
    for (const r of records) await store.savePju(r);
    const t0 = performance.now();
    const result = await syncToApi(store);
    const ms = performance.now() - t0;
    if (result.success !== COUNT) throw new Error(`pass sent ${result.success} of ${COUNT} (${result.failed} failed)`);
    return ms;
  }

  // The same text fields and photo files, posted in sequence with the platform's own client. Each
  // record carries a new key of its own, as the pass's do, so the server does the same work for both.
  async function timePlain(): Promise<number> {
    const forms = records.map((r) => ({
      fields: new PJUModel({
        ...r,
        evidence: undefined,
        foto_situasi: undefined,
        client_uuid: randomUUID(),
      }).toFormFields(),
    }));
    const t0 = performance.now();
    for (let i = 0; i < COUNT; i++) {
      const form = new FormData();
      for (const [k, v] of Object.entries(forms[i].fields)) form.append(k, v);
      form.append('evidence', new Blob([fs.readFileSync(records[i].evidence!)], { type: 'image/jpeg' }), `ev_${i}.jpg`);
      form.append(
        'foto_situasi',
        new Blob([fs.readFileSync(records[i].foto_situasi!)], { type: 'image/jpeg' }),
        `st_${i}.jpg`,
      );
      const res = await fetch(`${server.origin}/api/pju`, { method: 'POST', headers: auth, body: form });
      if (res.status !== 201) throw new Error(`plain post answered ${res.status}: ${await res.text()}`);
    }
    return performance.now() - t0;
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  await timePlain(); // warm-up of both paths
  await timePass();
  // In pairs, each pass next to the plain client just before it, so a machine whose speed drifts
  // (others share it) moves both; the ratio is the median of the pairs'.
  const pass: number[] = [];
  const plain: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    plain.push(await timePlain());
    pass.push(await timePass());
    ratios.push(pass[i] / plain[i]);
  }
  const p = median(pass);
  const b = median(plain);
  const ratio = median(ratios);
  console.log(
    `pju upload pass: ${COUNT} records with 2 x ${PHOTO_BYTES / 1024} KB photos in ${p.toFixed(0)} ms; ` +
      `plain client ${b.toFixed(0)} ms (median of ${RUNS})`,
  );
  console.log(
    `pju upload pass ratio: ${ratio.toFixed(2)}x, median of ${RUNS} pairs (${ratios.map((r) => r.toFixed(2)).join(', ')}; aim: at most 1.3x)`,
  );
  benchFigure(`pju upload pass, ${COUNT} records`, p, { unit: ' ms', digits: 0 });
  // Where it falls short: nearly all of a pass is postPju itself, the form built from the photo files
  // (about a tenth) and the app's HTTP client, which under Node sends a form more slowly than fetch.
  const heldBack = ratio > 1.3 ? ' (held back by building the forms and the HTTP client under Node)' : '';
  benchFigure(`pju upload pass / plain client${heldBack}`, ratio, { unit: 'x', atMost: 1.3 });
} finally {
  await server.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
