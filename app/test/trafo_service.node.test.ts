/*
 * Runs TrafoService against a local stub server and checks what each answer becomes: a result
 * object for a post or an update, a list or a single record for the reads. A case sets a status
 * and body, calls the service, then looks at the returned value and often at the requests the stub
 * recorded. The setup before each case empties that record and renews files, base URL and token,
 * so counts belong to the case alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { TrafoModel } from '../src/models/trafo_model';
import { setPlatform } from '../src/platform';
import { FakeFileStore } from '../src/platform/fakes/files';
import { AuthService } from '../src/service/auth_service';
import { TrafoService } from '../src/service/trafo_service';
import { startStub, type StubServer } from './support/stub_server';

let stub: StubServer;
let files: FakeFileStore;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  files = new FakeFileStore();
  files.files.set('/fake/documents/TRAFO_1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  setPlatform({ files });
  config.apiBaseUrl = `${stub.origin}/api`;
  AuthService.token = 'token-1';
  // Emptied in place, so the stub and the cases keep using the same array.
  stub.received.length = 0;
});

/**
 * Complete enough to pass the checks postTrafo makes before sending; a case spoils single fields
 * through changes.
 */
const record = (changes: Partial<TrafoModel> = {}) =>
  new TrafoModel({
    id_gardu: 'GD-01',
    area_id: 1,
    rayon_id: 2,
    daya: '25',
    merk: 'UNINDO',
    alamat: 'Jl. Mawar',
    location: { latitude: 0.5, longitude: 101 },
    evidence: '/fake/documents/TRAFO_1.jpg',
    ...changes,
  });

const answer = (status: number, body: unknown) => {
  // Text goes out unchanged, which allows bodies that are not JSON, such as '<html>portal</html>'.
  // The case '"x"' is valid JSON but not an object.
  stub.answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
};

describe('TrafoService.postTrafo', () => {
  // Success takes a 2xx status and a JSON object that does not say success false. For a 422 the
  // first text under errors wins, here 'Daya harus angka', then message, then a fixed text.
  it.each([
    [
      'a 2xx JSON object',
      201,
      { success: true, data: { id: 5 } },
      { success: true, data: { success: true, data: { id: 5 } } },
    ],
    ['a 3xx', 302, { message: 'pindah' }, { success: false, message: 'pindah', statusCode: 302 }],
    ['"success" false in a 200', 200, { success: false, message: 'ditolak' }, { success: false, message: 'ditolak' }],
    ['a 200 that is not JSON', 200, '<html>portal</html>', { success: false, message: 'Terjadi kesalahan server' }],
    [
      'a 422 with errors',
      422,
      { message: 'Data tidak valid', errors: { daya: ['Daya harus angka'], merk: ['x'] } },
      { success: false, isNetworkError: false, message: 'Daya harus angka', statusCode: 422 },
    ],
    ['a 422 with a message only', 422, { message: 'Ditolak' }, { success: false, message: 'Ditolak' }],
    ['a 422 with nothing', 422, '"x"', { success: false, message: 'Data tidak valid.' }],
    [
      'a 500 with a message',
      500,
      { message: 'Rusak' },
      { success: false, message: 'Rusak', errorDetails: { message: 'Rusak' } },
    ],
    ['a 500 without a body object', 500, '[]', { success: false, message: 'Gagal terhubung ke server.' }],
  ])('%s', async (_name, status, body, expected) => {
    answer(status, body);
    expect(await new TrafoService().postTrafo(record())).toMatchObject(expected);
    // Exactly one request, even after a 302 or a 500: the service neither follows nor retries by
    // itself.
    expect(stub.received).toHaveLength(1);
  });

  it('sends the form with the client uuid, the photo and the token', async () => {
    answer(200, { success: true, data: { id: 5 } });
    const trafo = record();
    await new TrafoService().postTrafo(trafo);
    const req = stub.received[0];
    expect(req).toMatchObject({ method: 'POST', url: '/api/trafo' });
    expect(req.headers.authorization).toBe('Bearer token-1');
    // postTrafo writes the key into the record it was given, which is how a later attempt can find
    // it again.
    expect(trafo.client_uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(req.body).toContain(`name="client_uuid"\r\n\r\n${trafo.client_uuid}`);
    expect(req.body).toMatch(/name="evidence"; filename="evidence_GD-01_\d+\.jpg"/);
    expect(req.body).toContain('name="longitude"\r\n\r\n101.0');
    // A second attempt of the same record repeats the same key.
    const first = trafo.client_uuid;
    await new TrafoService().postTrafo(trafo);
    // A new key per attempt would make a repeated send look like another record to the server.
    expect(trafo.client_uuid).toBe(first);
  });

  // A path that is not set and a path whose file is absent end in the same message. The empty
  // request list shows that these checks come before the network.
  it.each([
    [
      'an incomplete record',
      record({ id_gardu: '' }),
      'Data tidak lengkap. Pastikan semua field terisi dan foto diambil.',
    ],
    ['no photo', record({ evidence: undefined }), 'File foto tidak ditemukan. Ambil foto ulang.'],
    [
      'a photo that is gone',
      record({ evidence: '/fake/tmp/gone.jpg' }),
      'File foto tidak ditemukan. Ambil foto ulang.',
    ],
  ])('refuses %s without a request', async (_name, trafo, message) => {
    expect(await new TrafoService().postTrafo(trafo)).toEqual({ success: false, isNetworkError: false, message });
    expect(stub.received).toHaveLength(0);
  });

  it('reports a refused connection as a network error', async () => {
    config.apiBaseUrl = 'http://127.0.0.1:1/api';
    // No answer arrived at all, so isNetworkError is true, whereas the 422 above is an answer and
    // reports false.
    expect(await new TrafoService().postTrafo(record())).toMatchObject({
      success: false,
      isNetworkError: true,
      message: 'Gagal terhubung ke server.',
    });
  });
});

describe('TrafoService.updateTrafo', () => {
  // Updates have fallback texts of their own: 'Update gagal' for a 302 without a message, 'Server
  // error' for a 500 whose body cannot be read.
  it.each([
    ['a 200', 200, { success: true, data: { id: 9 } }, { success: true }],
    ['a 3xx', 302, {}, { success: false, message: 'Update gagal' }],
    [
      '"success" false in a 200',
      200,
      { success: false, message: 'Tidak boleh' },
      { success: false, message: 'Tidak boleh' },
    ],
    ['a 403 with a message', 403, { message: 'Bukan petugas' }, { success: false, message: 'Bukan petugas' }],
    ['a 500 without one', 500, 'oops', { success: false, message: 'Server error' }],
  ])('%s', async (_name, status, body, expected) => {
    answer(status, body);
    // Unlike a post, an update may go without a photo; the form must then have no evidence part at
    // all.
    expect(await new TrafoService().updateTrafo(record({ id: 9, evidence: undefined }))).toMatchObject(expected);
    expect(stub.received[0]).toMatchObject({ method: 'POST', url: '/api/trafo/9' });
    expect(stub.received[0].body).not.toContain('name="evidence"');
  });

  it('refuses a record without server id without a request', async () => {
    // The id is part of the update URL, so a record without one is stopped before sending.
    expect(await new TrafoService().updateTrafo(record())).toEqual({
      success: false,
      message: 'ID trafo tidak ditemukan',
    });
    expect(stub.received).toHaveLength(0);
  });
});

describe('TrafoService reads', () => {
  // extra is spread last, so { latitude: 'utara' } replaces the good 0.5 and makes that item
  // unreadable.
  const item = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    id_gardu: `GD-${id}`,
    latitude: 0.5,
    longitude: 101.4,
    area: { nama: 'Riau' },
    ...extra,
  });

  // An unreadable item is dropped and its neighbours stay in order, giving 1 and 3; otherwise one
  // bad record would cost the whole list. A body of neither shape gives an empty list, not an
  // error.
  it.each([
    ['a bare array', [item(1), item(2)], [1, 2]],
    ['an array under "data"', { data: [item(1)] }, [1]],
    ['an unreadable item among good ones', [item(1), item(2, { latitude: 'utara' }), item(3)], [1, 3]],
    ['"data" empty', { data: [] }, []],
    ['neither', { items: [item(1)] }, []],
  ])('getTrafo: %s', async (_name, body, ids) => {
    answer(200, body);
    expect((await new TrafoService().getTrafo()).map((t) => t.id)).toEqual(ids);
  });

  it('getTrafo answers nothing for a status other than 200', async () => {
    // 203 comes with a good body, so the empty result shows that exactly 200 is asked for, while
    // postTrafo also takes a 201.
    answer(203, [item(1)]);
    expect(await new TrafoService().getTrafo()).toEqual([]);
  });

  it('getDetailTrafo reads "data" of a 200 and nothing else', async () => {
    answer(200, { data: item(4) });
    expect(await new TrafoService().getDetailTrafo(4)).toMatchObject({ id: 4, area: 'Riau' });
    expect(stub.received[0].url).toBe('/api/trafo/4');
    answer(404, { message: 'Data trafo tidak ditemukan' });
    expect(await new TrafoService().getDetailTrafo(4)).toBeUndefined();
    // A bare record is not accepted here, although getTrafo does accept a bare array.
    answer(200, item(4));
    expect(await new TrafoService().getDetailTrafo(4)).toBeUndefined();
  });
});
