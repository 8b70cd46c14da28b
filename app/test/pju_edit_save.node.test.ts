// The edit screen's two saves against the real server on loopback (and a stub for answers the
// real server never gives): what the server and the device hold afterwards, and what is shown.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PJUModel } from '../src/models/pju_model';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { FakeFileStore, FakeImageCompressor } from '../src/platform/fakes/files';
import { FakeSqlDatabaseFactory } from '../src/platform/fakes/sql_database';
import { AuthService } from '../src/service/auth_service';
import { syncedServerId, updateOfflineData, updateOnlineData } from '../src/service/pju_save';
import { PjuService } from '../src/service/pju_service';
import { PjuLocalService } from '../src/store/pju_local_service';
import { addProject, addUser, startServer, type RunningServer } from './support/server';
import { startStub, type StubServer } from './support/stub_server';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(200).fill(7), 0xff, 0xd9]);

let server: RunningServer;
let stub: StubServer;
let projectId: number;
let trafoId: number;
let files: FakeFileStore;
let store: PjuLocalService;

/**
 * Reads the token at the time of each call, so a test that swaps `AuthService.token` changes these
 * requests too. The status is not checked: a refusal is returned as parsed JSON and shows up only
 * in the assertions.
 */
const api = async <T = any>(path: string, init: RequestInit = {}): Promise<T> => {
  const res = await fetch(`${server.origin}/api${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${AuthService.token}`, Accept: 'application/json', ...init.headers },
  });
  return (await res.json()) as T;
};

// The order matters: the user has to exist before the login, the login supplies the token, and the
// trafo is created with that token. The project and trafo ids are then used by every record the
// tests build.
beforeAll(async () => {
  server = await startServer();
  stub = await startStub();
  addUser(server.dataDir, 'petugas1', 'Petugas Satu', 'sandi-petugas-1', ['Petugas']);
  projectId = addProject(server.dataDir, 'PJU Kota', 'K-1', '2025');
  const login = await fetch(`${server.origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'petugas1', password: 'sandi-petugas-1' }),
  });
  AuthService.token = ((await login.json()) as { data: { token: string } }).data.token;
  // No content type is set for this upload, because `fetch` has to write the multipart boundary
  // into it.
  const form = new FormData();
  form.append('id_gardu', 'GD-EDIT');
  form.append('area_id', '1');
  form.append('rayon_id', '1');
  form.append('evidence', new Blob([JPEG], { type: 'image/jpeg' }), 'trafo.jpg');
  trafoId = (await api<{ data: { id: number } }>('/trafo', { method: 'POST', body: form })).data.id;
});

afterAll(async () => {
  await stub.close();
  await server.stop();
});

beforeEach(() => {
  // Each test gets an empty device database and file store, whereas the real server keeps its
  // records for the whole file. Store and platform share the one factory, so both see the same
  // database.
  const factory = new FakeSqlDatabaseFactory();
  files = new FakeFileStore();
  setPlatform({
    ...fakePlatform().facilities,
    sqlite: factory,
    files,
    imageCompressor: new FakeImageCompressor(files),
  });
  store = new PjuLocalService({ databases: () => factory, currentUserId: async () => '1' });
});

let serial = 0;
/**
 * The running number keeps photo paths and addresses distinct between records. Both photos are
 * written to the fake store first, so the paths in the model point to files that exist. `extra` is
 * spread last and can override any default, such as `id` or `local_id`.
 */
async function newRecord(extra: Partial<PJUModel> = {}): Promise<PJUModel> {
  serial += 1;
  const evidence = `/fake/documents/pick_ev_${serial}.jpg`;
  const situasi = `/fake/documents/pick_st_${serial}.jpg`;
  await files.write(evidence, JPEG);
  await files.write(situasi, JPEG);
  return new PJUModel({
    project_id: projectId,
    trafo_id: trafoId,
    latitude: -0.5,
    longitude: 117.15,
    status: 'non_meterisasi',
    jenis_lampu: 'LED',
    watt: 40,
    kondisi_lampu: 'baik',
    alamat: `Jl. Edit ${serial}`,
    provinsi: 'Kalimantan Timur',
    evidence,
    foto_situasi: situasi,
    ...extra,
  });
}

/** A record created on the server, read back as the screens read it. */
async function onServer(): Promise<PJUModel> {
  // Creates through the service and then fetches the detail, so tests start from the server's view
  // of the record and not from the local object that was sent.
  const created = await new PjuService({ baseUrl: `${server.origin}/api` }).postPju(await newRecord());
  const detail = await new PjuService({ baseUrl: `${server.origin}/api` }).getPjuDetail(created.server_id!);
  return detail!;
}

const real = () => new PjuService({ baseUrl: `${server.origin}/api` });

describe('updateOnlineData', () => {
  it('stores the correction on the server and marks the device row as sent under the answer id', async () => {
    const held = await onServer();
    // A device row of the record, as an edit from the offline list finds it.
    const localId = await store.savePju(held);
    const edited = held.copyWith({ alamat: 'Jl. Sudah Dikoreksi' });
    // The local id links the edited copy to its device row; the check at the end expects that same
    // row to be marked, not a second one.
    edited.local_id = localId;
    edited.merk_lampu = 'OSRAM';

    const outcome = await updateOnlineData(edited, { service: real(), store });
    expect(outcome).toEqual({ kind: 'saved', message: 'Data berhasil diupdate di server' });
    const now = (await api<{ data: Record<string, unknown> }>(`/pju/${held.id}`)).data;
    expect(now).toMatchObject({ alamat: 'Jl. Sudah Dikoreksi', merk_lampu: 'OSRAM' });
    // The device row was saved unsent; after the update it carries the server id and counts as
    // synced.
    const [row] = await store.getAllPju();
    expect(row).toMatchObject({ local_id: localId, id: held.id, is_synced: true });
  });

  it('shows the client failure as "Gagal" and leaves the device as it was, the record unchanged', async () => {
    const held = await onServer();
    const localId = await store.savePju(held);
    const edited = held.copyWith({ alamat: 'Jl. Tak Terkirim' });
    edited.local_id = localId;
    // The connection fails here, so neither side may change: the row keeps the old address and
    // stays unsent, and the server still returns the old address.
    const outcome = await updateOnlineData(edited, {
      service: new PjuService({ baseUrl: 'http://127.0.0.1:9/api' }),
      store,
    });
    expect(outcome).toEqual({ kind: 'failed', title: 'Gagal', message: 'Tidak dapat terhubung ke server.' });
    const [row] = await store.getAllPju();
    expect(row).toMatchObject({ alamat: held.alamat, is_synced: false });
    expect((await api<{ data: { alamat: string } }>(`/pju/${held.id}`)).data.alamat).toBe(held.alamat);
  });

  it('asks the officer to sign in again when the session has ended, keeping the server record', async () => {
    const held = await onServer();
    const edited = held.copyWith({ alamat: 'Jl. Sesi Habis' });
    const token = AuthService.token;
    AuthService.token = 'token-yang-sudah-dicabut';
    try {
      const outcome = await updateOnlineData(edited, { service: real(), store });
      expect(outcome).toEqual({ kind: 'failed', title: 'Gagal', message: 'Sesi berakhir, silakan login kembali' });
    } finally {
      // Restored in `finally` because the check below and all later tests call the server with
      // this token, even if the expectation above throws.
      AuthService.token = token;
    }
    expect((await api<{ data: { alamat: string } }>(`/pju/${held.id}`)).data.alamat).toBe(held.alamat);
  });

  it('refuses a record without server id without sending it', async () => {
    // A new record has no server id, and the update ends with its own message.
    const outcome = await updateOnlineData(await newRecord(), { service: real(), store });
    expect(outcome).toEqual({ kind: 'failed', title: 'Gagal', message: 'ID tidak ditemukan' });
  });

  it.each([
    ['a 2xx answer saying "success" false is a refusal', { success: false, message: 'Data terkunci' }, 'Data terkunci'],
    ['with no message of its own', { success: false }, 'Terjadi kesalahan'],
  ])('%s', async (_label, body, message) => {
    stub.answer = { status: 200, body: JSON.stringify(body) };
    // The record needs a server id, since one without it is refused before the request and the
    // stub's answer would not be reached.
    const record = await newRecord({ id: 41, local_id: 3 });
    const outcome = await updateOnlineData(record, {
      service: new PjuService({ baseUrl: `${stub.origin}/api` }),
      store,
    });
    expect(outcome).toEqual({ kind: 'failed', title: 'Gagal', message });
  });

  it("marks the row with the record's own id when the answer's id cannot be read", async () => {
    stub.answer = { status: 200, body: JSON.stringify({ success: true, data: { id: 'bukan-angka' } }) };
    const record = await newRecord();
    // Saved before the id is set, so the device row starts without 58. Finding 58 in the row
    // afterwards shows that the update wrote it, taken from the record because 'bukan-angka' is
    // not a number.
    record.local_id = await store.savePju(record);
    record.id = 58;
    const outcome = await updateOnlineData(record, {
      service: new PjuService({ baseUrl: `${stub.origin}/api` }),
      store,
    });
    expect(outcome.kind).toBe('saved');
    expect((await store.getAllPju())[0]).toMatchObject({ id: 58, is_synced: true });
  });

  it('leaves the device row alone once the screen is gone', async () => {
    stub.answer = { status: 200, body: JSON.stringify({ success: true, data: { id: 9 } }) };
    const record = await newRecord();
    record.local_id = await store.savePju(record);
    record.id = 9;
    const service = new PjuService({ baseUrl: `${stub.origin}/api` });
    // The outcome is still 'saved' because the server accepted the data; only the step that marks
    // the device row is skipped when `shown` returns false.
    expect((await updateOnlineData(record, { service, store, shown: () => false })).kind).toBe('saved');
    expect((await store.getAllPju())[0].is_synced).toBe(false);
  });
});

describe('syncedServerId', () => {
  const own = new PJUModel({ id: 7 });
  // The id is looked for in `data.id`, then at the top level, then in the record, and 0 is the
  // last resort. Texts of whole numbers count, so '78' gives 78, while 'x' and 1.5 fall through to
  // the record's 7. A null `data.id` does not stop the search: the top-level 80 is taken before
  // the record's id.
  it.each([
    [{ data: { id: 77 } }, own, 77],
    [{ data: { id: '78' } }, own, 78],
    [{ id: 79 }, own, 79],
    [{ data: { id: 'x' } }, own, 7],
    [{ data: { id: 1.5 } }, own, 7],
    [{ data: { id: null }, id: 80 }, own, 80],
    [{ data: [1, 2] }, own, 7],
    ['teks', own, 7],
    [{}, new PJUModel(), 0],
  ])('%j with record id %j gives %d', (data, record, id) => {
    expect(syncedServerId(data, record)).toBe(id);
  });
});

describe('updateOfflineData', () => {
  // The edit is made on the row as read back from the store, which carries the local id that the
  // update needs to find it.
  it('rewrites the device row as unsent, with a copy of the new lamp photo', async () => {
    const record = await newRecord();
    const localId = await store.savePju(record);
    const [row] = await store.getAllPju();
    row.alamat = 'Jl. Dikoreksi Offline';
    const picked = '/fake/documents/picked_new.jpg';
    await files.write(picked, JPEG);

    const outcome = await updateOfflineData(row, { evidence: picked }, { store });
    expect(outcome).toEqual({ kind: 'saved', message: 'Data offline berhasil diupdate' });
    const [now] = await store.getAllPju();
    expect(now).toMatchObject({ local_id: localId, alamat: 'Jl. Dikoreksi Offline', is_synced: false });
    // The row points to a copy under a new name, not to the picked file, and the picked file is
    // left in place.
    expect(now.evidence).toMatch(/\/evidence_\d+\.jpg$/);
    expect(await files.exists(now.evidence!)).toBe(true);
    expect(await files.exists(picked)).toBe(true);
    // The surroundings photo was not chosen anew and stays as it was.
    expect(now.foto_situasi).toBe(record.foto_situasi);
  });

  // Both rows break the link to the device row in a different way: 999 matches no stored row, and
  // the other record has no local id at all.
  it.each([
    ['a row the upload pass has sent meanwhile', (r: PJUModel) => void (r.local_id = 999)],
    ['a record without local id', (r: PJUModel) => void delete r.local_id],
  ])('shows "Gagal Update" for %s and stores nothing', async (_label, spoil) => {
    await store.savePju(await newRecord());
    const [row] = await store.getAllPju();
    // Read separately from `row` and before the change, so it can be compared with the store
    // afterwards. No row may be altered and none may be added.
    const before = await store.getAllPju();
    spoil(row);
    row.alamat = 'Jl. Hilang';
    const outcome = await updateOfflineData(row, {}, { store });
    expect(outcome).toMatchObject({ kind: 'failed', title: 'Gagal Update' });
    // The wording is left open; the test requires only that some text is shown.
    expect(outcome.message).not.toBe('');
    expect(await store.getAllPju()).toEqual(before);
  });
});
