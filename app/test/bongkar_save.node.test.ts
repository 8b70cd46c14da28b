// The dismantling save path against the real server on loopback, behind a proxy that can lose
// the server's answer after the server has done its work.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BongkarPjuModel } from '../src/models/bongkar_pju_model';
import { setPlatform } from '../src/platform';
import { FakeFileStore } from '../src/platform/fakes/files';
import { AuthService } from '../src/service/auth_service';
import { BongkarPjuService } from '../src/service/bongkar_pju_service';
import { saveBongkar, type BongkarSaveOptions } from '../src/service/bongkar_save';
import { newBongkarRecord } from '../src/screen/entry_bongkar_pju_logic';
import { startFaultyProxy, type FaultyProxy } from './support/faulty_proxy';
import { addProject, addUser, startServer, type RunningServer } from './support/server';

/**
 * The two photos differ in type so that a test can tell by the stored file's ending which one
 * landed in which column.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(200).fill(7), 0xff, 0xd9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(100).fill(3)]);

let server: RunningServer;
let proxy: FaultyProxy;
let projectId: number;
let trafoId: number;
let files: FakeFileStore;

// The order matters: the user must exist before the login, the login gives the token, and the
// transformer is created with that token. Setup talks to the server directly; only the saves under
// test go through the proxy.
beforeAll(async () => {
  server = await startServer();
  addUser(server.dataDir, 'petugas1', 'Petugas Satu', 'sandi-petugas-1', ['Petugas']);
  projectId = addProject(server.dataDir, 'PJU Kota', 'K-1', '2025');
  const login = await fetch(`${server.origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'petugas1', password: 'sandi-petugas-1' }),
  });
  AuthService.token = ((await login.json()) as { data: { token: string } }).data.token;
  const form = new FormData();
  // Records are later sent without an area of their own, and the first test expects the server to
  // hold area 1, the one given to this transformer.
  for (const [k, v] of Object.entries({ id_gardu: 'GD-01', area_id: '1', rayon_id: '1' })) form.append(k, v);
  form.append('evidence', new Blob([JPEG], { type: 'image/jpeg' }), 'trafo.jpg');
  const created = await fetch(`${server.origin}/api/trafo`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${AuthService.token}`, Accept: 'application/json' },
    body: form,
  });
  trafoId = ((await created.json()) as { data: { id: number } }).data.id;
  proxy = await startFaultyProxy(server.origin);
});

afterAll(async () => {
  // Either may be unset if the setup failed midway, hence the `?.`. The proxy goes first because
  // it forwards to the server.
  await proxy?.close();
  await server?.stop();
});

beforeEach(() => {
  files = new FakeFileStore();
  setPlatform({ files });
  // A test may leave the proxy in a failing mode. `errorStatus` is not reset, so a test that uses
  // 'server-error' sets it too.
  proxy.mode = 'pass';
});

/**
 * The columns the tests look at. Rows are cast to this type, so nothing checks at run time that a
 * column exists.
 */
interface Held {
  keterangan: string;
  alasan_bongkar: string;
  evidence: string | null;
  foto_bongkar: string | null;
  area_id: number;
}

/** The dismantlings the server holds with this note, read from its own database. */
function onServer(keterangan: string): Held[] {
  // Opened anew for each look and read-only, so the running server's data cannot be changed from
  // here and the check does not rely on the server's own answers.
  const db = new Database(path.join(server.dataDir, 'dalmok.sqlite'), { readonly: true });
  try {
    return db.prepare('select * from bongkar_pju where keterangan = ?').all(keterangan) as Held[];
  } finally {
    // all() has already read the rows into memory, so they outlive the connection; it is closed
    // even when the query throws.
    db.close();
  }
}

let serial = 0;
/**
 * Builds a complete record and writes its two photos into the current store, so it must be called
 * inside a test, after the store is renewed. Serial and time make the note unique, which lets
 * `onServer` pick out this one record from a database that all tests share. `extra` comes last and
 * can replace any field.
 */
async function filled(extra: Partial<BongkarPjuModel> = {}): Promise<BongkarPjuModel> {
  serial += 1;
  const evidence = `/fake/documents/before_${serial}.jpg`;
  const after = `/fake/documents/after_${serial}.png`;
  await files.write(evidence, JPEG);
  await files.write(after, PNG);
  return Object.assign(newBongkarRecord(), {
    project_id: projectId,
    trafo_id: trafoId,
    latitude: -0.5,
    longitude: 117.15,
    alamat: 'Jl. Bongkar',
    provinsi: '',
    status: 'non_meterisasi',
    id_pelanggan: '',
    jenis_lampu: 'LED',
    watt: 40,
    alasan_bongkar: 'keselamatan_lalin',
    keterangan: `catatan ${serial}-${Date.now()}`,
    area_id: undefined,
    evidence,
    foto_bongkar: after,
    ...extra,
  });
}

/**
 * Aims the service at the proxy and reports a connection without asking the device. `extra` is
 * spread last, so a test can override either.
 */
function options(extra: BongkarSaveOptions = {}): BongkarSaveOptions {
  return {
    service: new BongkarPjuService({ baseUrl: `${proxy.origin}/api` }),
    online: async () => true,
    log: () => {},
    ...extra,
  };
}

describe('saveBongkar', () => {
  it('sends a complete record once with both photos and the reason, and frees its key', async () => {
    const record = await filled();
    const outcome = await saveBongkar(record, options());
    expect(outcome).toEqual({ kind: 'sent', notice: 'Data bongkar PJU berhasil dikirim' });
    const held = onServer(record.keterangan!);
    expect(held).toHaveLength(1);
    expect(held[0]).toMatchObject({ alasan_bongkar: 'keselamatan_lalin', area_id: 1 });
    expect(held[0].evidence).toMatch(/\.jpg$/);
    expect(held[0].foto_bongkar).toMatch(/\.png$/);
    // After a success the key is gone from the record; the failing sends below keep it.
    expect(record.client_uuid).toBeUndefined();
  });

  it("shows the server's refusal and keeps the record as it was", async () => {
    const record = await filled({ alasan_bongkar: 'dibongkar_saja' });
    const outcome = await saveBongkar(record, options());
    // The server does not accept this reason. The outcome is 'refused', not 'failed': the request
    // went through and was answered with a no.
    expect(outcome.kind).toBe('refused');
    expect(outcome).toHaveProperty('message', expect.stringContaining('Pilihan tidak dikenal'));
    expect(onServer(record.keterangan!)).toEqual([]);
    // The record still names the local photo, so the form can be corrected and sent again.
    expect(record.evidence).toMatch(/before_/);
  });

  it('sends nothing without a connection', async () => {
    const record = await filled();
    const outcome = await saveBongkar(record, options({ online: async () => false }));
    expect(outcome).toEqual({ kind: 'offline', message: 'Tidak ada koneksi internet' });
    expect(onServer(record.keterangan!)).toEqual([]);
    // A record without a key shows that the save stopped at the connection check, before it
    // prepared a send.
    expect(record.client_uuid).toBeUndefined();
  });

  it('makes one record when the answer was lost and "Simpan Data" is pressed again', async () => {
    const record = await filled();
    // The request reaches the server but its reply is lost. The app therefore sees a failure while
    // the row already exists, which is why 'refused' and a count of 1 stand side by side here.
    proxy.mode = 'drop-answer';
    const lost = await saveBongkar(record, options());
    expect(lost).toEqual({ kind: 'refused', message: 'Terjadi kesalahan' });
    expect(onServer(record.keterangan!)).toHaveLength(1);
    // The app cannot know whether the lost send was stored, so the key must stay on the record for
    // the next press.
    const key = record.client_uuid;
    expect(key).toBeTruthy();

    proxy.mode = 'pass';
    expect((await saveBongkar(record, options())).kind).toBe('sent');
    // The second press repeats the same content under the kept key; without that key the server
    // would have no sign that it is the same save, and the count could become 2.
    expect(onServer(record.keterangan!)).toHaveLength(1);
  });

  it.each([500, 503, 429])(
    "a %d: the server's message, the form keeps the record and its key, and the next press sends it once",
    async (status) => {
      const record = await filled();
      proxy.mode = 'server-error';
      proxy.errorStatus = status;
      // An answer did arrive here, so its own message is shown, unlike the shorter 'Terjadi
      // kesalahan' of a lost answer.
      expect(await saveBongkar(record, options())).toEqual({
        kind: 'refused',
        message: 'Terjadi kesalahan pada server',
      });
      const key = record.client_uuid;
      expect(key).toBeTruthy();
      proxy.mode = 'pass';
      expect((await saveBongkar(record, options())).kind).toBe('sent');
      expect(onServer(record.keterangan!)).toHaveLength(1);
    },
  );

  it('reports a photo that cannot be read as an exception, with its text', async () => {
    const record = await filled();
    // Both photos are in the store, so the failure comes from reading, not from a missing file.
    // Only this test's store is changed, and the next test gets a new one.
    files.read = async () => {
      throw new Error('berkas rusak');
    };
    const outcome = await saveBongkar(record, options());
    expect(outcome).toEqual({ kind: 'failed', message: 'Terjadi kesalahan: berkas rusak' });
  });
});
