// Two server processes behind one balancer: one PostgreSQL database and one photo folder (the
// shared DATA_DIR), started at the same moment on an empty database. The same create sent to both
// at once is one record; a session is the database's, so a token from one process works on the
// other and a sign-out on either ends it on both. PostgreSQL only: a SQLite file is one process's.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../app/test/support/server_process.ts';
import { hashPassword } from '../src/auth/password.ts';
import { openContext } from '../src/bootstrap.ts';
import { loadConfig } from '../src/config.ts';
import type { Ctx } from '../src/context.ts';
import { TOKEN_TRUST_MS } from '../src/db/repositories/tokens.ts';
import { engine, freshPostgres, multipart } from './helpers.ts';

type Part = Parameters<typeof multipart>[0][number];
type Table = 'pju' | 'trafo' | 'bongkar_pju' | 'requests';

const OFFICER = { username: 'petugas-dua-proses', password: 'sandi-dua-proses-1' };
const jpeg = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(300), Buffer.from([0xff, 0xd9])]);

describe.skipIf(engine !== 'postgres')('two server processes on one database and one photo folder', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let ctx: Ctx;
  let drop: () => Promise<void>;
  let dataDir: string;
  let token: string;
  let projectId: number;
  let trafoId: number;

  beforeAll(async () => {
    const db = await freshPostgres();
    drop = db.drop;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-two-'));
    // Both migrate the empty database at once, as two processes deployed together do.
    [a, b] = await Promise.all([0, 1].map(() => startServerProcess({ dataDir, env: { DATABASE_URL: db.url } })));
    ctx = await openContext(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: db.url }));
    const officerId = await ctx.users.create({
      username: OFFICER.username,
      name: 'Petugas Dua Proses',
      email: null,
      passwordHash: await hashPassword(OFFICER.password),
      roles: ['Petugas'],
    });
    projectId = await ctx.projects.create({ nama_project: 'PJU Dua', nomor_kontrak: 'K-2', tahun_anggaran: '2025' });
    trafoId = (await ctx.trafo.create({ id_gardu: 'GD-SUMBER' }, officerId, null)).id;
    token = await signIn(a);
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await ctx?.db.close();
    await drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function signIn(on: ServerProcess): Promise<string> {
    const res = await fetch(`${on.origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(OFFICER),
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { data: { token: string } }).data.token;
  }

  const call = (on: ServerProcess, url: string, bearer: string, init: RequestInit = {}) =>
    fetch(`${on.origin}${url}`, { ...init, headers: { authorization: `Bearer ${bearer}`, ...init.headers } });

  /** The create of each record kind the app sends, with its key and its photos. */
  const CREATES: [string, string, Table, (key: string) => Part[]][] = [
    [
      'street light',
      '/api/pju',
      'pju',
      (key) => [
        ...fields({
          project_id: String(projectId),
          trafo_id: String(trafoId),
          latitude: '-0.5',
          longitude: '117.15',
          status: 'non_meterisasi',
          jenis_lampu: 'LED',
          watt: '40',
          kondisi_lampu: 'baik',
          alamat: `Jl. ${key}`,
          client_uuid: key,
        }),
        photo('evidence'),
        photo('foto_situasi'),
      ],
    ],
    [
      'transformer',
      '/api/trafo',
      'trafo',
      (key) => [...fields({ id_gardu: `GD-${key}`, area_id: '1', rayon_id: '1', client_uuid: key }), photo('evidence')],
    ],
    [
      'dismantling',
      '/api/bongkar-pju',
      'bongkar_pju',
      (key) => [
        ...fields({
          project_id: String(projectId),
          trafo_id: String(trafoId),
          area_id: '1',
          rayon_id: '1',
          status: 'non_meterisasi',
          latitude: '-0.5',
          longitude: '117.15',
          jenis_lampu: 'LED',
          watt: '40',
          tanggal_bongkar: '2025-03-05',
          alasan_bongkar: 'keselamatan_lalin',
          keterangan: key,
          client_uuid: key,
        }),
        photo('evidence'),
        photo('foto_bongkar'),
      ],
    ],
    [
      'installation request',
      '/api/request',
      'requests',
      (key) => [
        ...fields({
          nama_pelapor: 'Siti Warga',
          no_hp: '081234567890',
          nik: '1471000000000001',
          jenis_laporan: 'lampu_belum_ada',
          keterangan: key,
          client_uuid: key,
        }),
        photo('foto'),
        photo('foto_ktp'),
      ],
    ],
  ];
  const PHOTO_COLUMNS: Record<Table, string[]> = {
    pju: ['evidence', 'foto_situasi'],
    trafo: ['evidence'],
    bongkar_pju: ['evidence', 'foto_bongkar'],
    requests: ['foto', 'foto_ktp'],
  };

  /** The photos in the shared folder that no record names. */
  async function strayPhotos(): Promise<string[]> {
    const named = new Set<string>();
    for (const [table, columns] of Object.entries(PHOTO_COLUMNS)) {
      const rows = (await ctx.db.db
        .selectFrom(table as Table)
        .selectAll()
        .execute()) as unknown as Record<string, string | null>[];
      for (const r of rows) for (const c of columns) if (r[c]) named.add(r[c]!);
    }
    return fs.readdirSync(path.join(dataDir, 'photos')).filter((f) => !f.startsWith('.') && !named.has(f));
  }

  it.each(CREATES)('the same %s create sent to both at once makes one record', async (_name, url, table, form) => {
    // Several rounds, so that some of the pairs really meet inside the two inserts.
    for (let round = 0; round < 8; round++) {
      const key = randomUUID();
      const body = multipart(form(key));
      const send = (on: ServerProcess) =>
        call(on, url, token, { method: 'POST', headers: body.headers, body: new Uint8Array(body.payload) });
      const answers = await Promise.all([send(a), send(b)]);
      const bodies = (await Promise.all(answers.map((r) => r.json()))) as { data: { id: number } }[];
      // One made it, the other answered with the record it found.
      expect(answers.map((r) => r.status).sort()).toEqual([200, 201]);
      expect(bodies[0].data.id).toBe(bodies[1].data.id);

      const rows = (await ctx.db.db
        .selectFrom(table)
        .selectAll()
        .where('client_uuid', '=', key)
        .execute()) as unknown as Record<string, string | null>[];
      expect(rows).toHaveLength(1);
      // Every photo of the record is in the shared folder and served by both processes; the
      // losing send took back the photos it had stored.
      for (const column of PHOTO_COLUMNS[table]) {
        const name = rows[0][column];
        expect(name).toBeTruthy();
        for (const on of [a, b]) expect((await call(on, `/storage/${name}`, token)).status).toBe(200);
      }
      expect(await strayPhotos()).toEqual([]);
    }
  });

  it('takes a token issued by one process on the other, and a sign-out on one ends it on both', async () => {
    const session = await signIn(a);
    for (const on of [a, b]) expect((await call(on, '/api/pju/daily', session)).status).toBe(200);
    expect((await call(b, '/api/logout', session, { method: 'POST' })).status).toBe(200);
    expect((await call(b, '/api/pju/daily', session)).status).toBe(401);
    // The other process trusts a token it found live for a moment before it reads it again.
    await new Promise((r) => setTimeout(r, TOKEN_TRUST_MS + 50));
    expect((await call(a, '/api/pju/daily', session)).status).toBe(401);
    // The officer's other session stays.
    for (const on of [a, b]) expect((await call(on, '/api/pju/daily', token)).status).toBe(200);
  });
});

function fields(values: Record<string, string>): Part[] {
  return Object.entries(values).map(([name, value]) => ({ name, value }));
}

function photo(name: string): Part {
  return { name, filename: `${name}.jpg`, content: jpeg(), type: 'image/jpeg' };
}
