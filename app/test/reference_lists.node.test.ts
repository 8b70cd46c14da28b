/*
 * Exercises the on-device reference lists and the synced project list against a real SQLite
 * database in a temporary directory. The reference lists are seeded, extended and read back
 * through one service. For projects, a stub server supplies the answer, a sync runs, and the local
 * store is read to see whether its rows were replaced or kept. The platform has to be set before
 * the stores are used, and the project rows are reset before each project test because the local
 * service is a shared instance.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { setPlatform } from '../src/platform';
import { nodeSqlDatabaseFactory } from '../src/platform/db/node_sql_database';
import { DatabaseService } from '../src/store/database_service';
import { ProjectLocalService } from '../src/store/project_local_service';
import { ProjectService } from '../src/service/project_service';
import { AuthService } from '../src/service/auth_service';
import { startStub, type StubServer } from './support/stub_server';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-ref-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
// Runs while the module loads, ahead of the describe bodies that construct or fetch the services.
setPlatform({ sqlite: nodeSqlDatabaseFactory(dir) });

describe('reference lists', () => {
  const lists = new DatabaseService();

  it('seeds once, in binary order, and keeps what users added', async () => {
    await lists.seedAllIfEmpty();
    // Binary order puts capitals before small letters, so HPL-N precedes Halogen and MH precedes
    // Mercury.
    expect(await lists.getJenisLampu()).toEqual([
      'Bohlam',
      'HPL-N',
      'Halogen',
      'LED',
      'LHE',
      'MH',
      'Mercury',
      'SON',
      'SON-T',
      'SOX',
      'TL',
    ]);
    expect(await lists.getKategoriLampu()).toEqual(['GAS', 'NON', 'PIJAR']);
    expect((await lists.getMerkTrafo()).length).toBe(13);

    // Added names are stored in capitals, so "philips" matches PHILIPS and yields no second row.
    // The transformer brand leaves its count at 13 for the same reason, and seeding again must not
    // disturb the additions.
    await lists.addMerkLampu('philips');
    await lists.addMerkLampu('cahaya abadi');
    await lists.addMerkTrafo('b&d');
    await lists.seedAllIfEmpty();
    const brands = await lists.getMerkLampu();
    expect(brands.filter((b) => b === 'PHILIPS')).toHaveLength(1);
    expect(brands).toContain('CAHAYA ABADI');
    expect(brands.length).toBe(7);
    expect((await lists.getMerkTrafo()).length).toBe(13);
  });

  it('refuses a table that is not one of the lists', async () => {
    await expect(lists.getList('projects; DROP TABLE merk_lampu')).rejects.toThrow();
    // A table that really exists in SQLite is still refused, since membership of the known lists
    // decides.
    await expect(lists.seedIfEmpty('sqlite_master', ['x'])).rejects.toThrow();
  });
});

describe('project list', () => {
  let stub: StubServer;
  const local = ProjectLocalService.instance;
  const project = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    nama_project: `Proyek ${id}`,
    nomor_kontrak: `K-${id}`,
    tahun_anggaran: '2025',
    ...extra,
  });

  beforeAll(async () => {
    stub = await startStub();
    config.apiBaseUrl = `${stub.origin}/api`;
    AuthService.token = 'token-uji';
  });
  afterAll(() => stub.close());
  beforeEach(async () => {
    await local.replaceAll([project(1), project(2)].map((p) => p as never));
  });

  const sync = async (status: number, body: unknown) => {
    // Strings go out as they are, which lets a case serve a body that is not JSON.
    stub.answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    // Sync must resolve even after a bad answer; a rejection here would fail the "keeps" cases.
    await new ProjectService().syncProjects();
    return (await local.getAll()).map((p) => p.id);
  };

  it('replaces the list with the server answer, sent with the bearer token', async () => {
    expect(await sync(200, { data: [project(5), project(3)] })).toEqual([3, 5]);
    const last = stub.received.at(-1)!;
    expect(last.url).toBe('/api/projects');
    expect(last.headers.authorization).toBe('Bearer token-uji');
    // An empty list is a valid answer and clears the device, unlike the malformed ones below.
    expect(await sync(200, { data: [] })).toEqual([]);
  });

  // Replacement is all or nothing: in the first case project 7 is valid, but its faulty neighbour
  // keeps it out too.
  it.each([
    [
      'an entry without nomor_kontrak',
      200,
      { data: [project(7), { id: 8, nama_project: 'x', tahun_anggaran: '2025' }] },
    ],
    ['a budget year sent as a number', 200, { data: [project(7, { tahun_anggaran: 2025 })] }],
    ['a repeated id', 200, { data: [project(7), project(7)] }],
    ['"data" that is not a list', 200, { data: { id: 1 } }],
    ['a refusal', 500, { success: false, message: 'x' }],
    ['an answer that is not JSON', 200, '<html>portal</html>'],
  ])('keeps the device list for %s', async (_label, status, body) => {
    expect(await sync(status, body)).toEqual([1, 2]);
  });
});
