/*
 * Checks the installation-request model and its service, first as plain conversions and then over
 * HTTP. One stub server serves the whole file: a test puts an answer into `stub.answer`, calls the
 * service, and reads what arrived from `stub.received`. Photo files come from a fake store that is
 * installed as the platform before each test. The conversion tests cover JSON in and out, form
 * fields, list parsing and the texts shown for failures. The HTTP tests then show those pieces
 * working together in a send, a list and a survey completion.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PermintaanPasangModel } from '../src/models/permintaan_pasang_model';
import { setPlatform } from '../src/platform';
import { FakeFileStore } from '../src/platform/fakes/files';
import { AuthService } from '../src/service/auth_service';
import { RestFailure, type RestFailureKind } from '../src/service/http/rest_client';
import { PermintaanPasangService } from '../src/service/permintaan_pasang_service';
import { serverError } from './support/server_envelope';
import { startStub, type StubServer } from './support/stub_server';

type Answer = StubServer['answer'];
let stub: StubServer;
let base: string;
let files: FakeFileStore;

beforeAll(async () => {
  stub = await startStub();
  base = `${stub.origin}/api`;
});
afterAll(() => stub.close());
beforeEach(() => {
  // The stub outlives each test, so its log is emptied in place; tests read it from index 0 and
  // one expects it to have length 0. `stub.answer` is not reset, so every test that reaches the
  // stub sets its own answer first.
  stub.received.length = 0;
  files = new FakeFileStore();
  setPlatform({ files });
  AuthService.token = 'tok-1';
});

/**
 * Takes the body as a value and stores it as text. A test that needs a body which is not JSON,
 * such as the portal page, builds the answer object by hand.
 */
const json = (status: number, body: unknown): Answer => ({ status, body: JSON.stringify(body) });

describe('PermintaanPasangModel.fromJson', () => {
  it.each([
    [
      'without status: "pending", not the device\'s "Menunggu"',
      {},
      { status: 'pending', jenis_laporan: 'lampu_belum_ada' },
    ],
    [
      'numbers as texts of the text fields',
      { id: 7, no_hp: 812345, nik: 1471 },
      { id: 7, no_hp: '812345', nik: '1471' },
    ],
    ['"foto" when there is no "foto_url"', { foto: 'http://h/a.jpg' }, { foto_url: 'http://h/a.jpg' }],
    ['"foto_url" before "foto"', { foto_url: 'u', foto: 'f' }, { foto_url: 'u' }],
    ['coordinates as numbers', { latitude: -0.5, longitude: 101 }, { lokasi: { latitude: -0.5, longitude: 101 } }],
    [
      'coordinates as texts with blanks',
      { latitude: ' -0.5 ', longitude: '101.25' },
      { lokasi: { latitude: -0.5, longitude: 101.25 } },
    ],
    ['one coordinate only', { latitude: -0.5 }, { lokasi: undefined }],
    ['a coordinate that is not a number', { latitude: 'utara', longitude: 101 }, { lokasi: undefined }],
  ])('reads %s', (_name, json, expected) => {
    // `toMatchObject` compares only the fields a row lists, so a row can stay silent about
    // defaults it does not concern.
    expect(PermintaanPasangModel.fromJson(json)).toMatchObject(expected);
  });

  it('fails only for an id that is present and not an integer; keeps no photo of the answer', () => {
    // A null id counts as absent. The text '7' throws here, although `postPermintaan` accepts the
    // text '42' as the id in the answer to a send.
    expect(PermintaanPasangModel.fromJson({ id: null }).id).toBeUndefined();
    expect(() => PermintaanPasangModel.fromJson({ id: '7' })).toThrow();
    expect(() => PermintaanPasangModel.fromJson({ id: 7.5 })).toThrow();
    const r = PermintaanPasangModel.fromJson({ id: 1, foto_ktp: 'k.jpg', foto_ktp_url: 'u' });
    expect([r.foto, r.foto_ktp, r.foto_name, r.foto_ktp_name]).toEqual([undefined, undefined, undefined, undefined]);
  });

  // No status is given, so the 'Menunggu' in the map is the constructor's default; `fromJson`
  // fills in 'pending' instead when the key is missing.
  it('writes the JSON map in its order with nulls, and no photo keys', () => {
    const r = new PermintaanPasangModel({
      id: 3,
      nama_pelapor: 'A',
      lokasi: { latitude: 1, longitude: 2 },
      foto: '/x',
    });
    // Comparing entries rather than the object makes key order count, since `toEqual` ignores the
    // order of object keys.
    expect(Object.entries(r.toJson())).toEqual([
      ['id', 3],
      ['nama_pelapor', 'A'],
      ['no_hp', null],
      ['nik', null],
      ['alamat', null],
      ['kelurahan', null],
      ['kecamatan', null],
      ['kabupaten', null],
      ['provinsi', null],
      ['latitude', 1],
      ['longitude', 2],
      ['keterangan', null],
      ['jenis_laporan', 'lampu_belum_ada'],
      ['status', 'Menunggu'],
      ['catatan_sendro', null],
      ['catatan_pemda', null],
    ]);
  });
});

describe('PermintaanPasangModel.toFormData', () => {
  it('sends every text field in order, the district for an empty address, and never the status', () => {
    // The status is set on purpose: if it leaked into the form it would be an extra key, and
    // `toEqual` would fail. The empty address is replaced by the district, so 'Bukit Raya' appears
    // under both `alamat` and `kecamatan`.
    const r = new PermintaanPasangModel({ nama_pelapor: 'Siti', alamat: '', kecamatan: 'Bukit Raya', status: 'x' });
    expect(r.toFormData(1)).toEqual({
      fields: {
        nama_pelapor: 'Siti',
        no_hp: '',
        nik: '',
        alamat: 'Bukit Raya',
        kelurahan: '',
        kecamatan: 'Bukit Raya',
        kabupaten: '',
        provinsi: '',
        latitude: '',
        longitude: '',
        keterangan: '',
        jenis_laporan: 'lampu_belum_ada',
      },
      photos: [],
    });
    // With neither address nor district the fallback ends in an empty text, not in a missing
    // field.
    expect(new PermintaanPasangModel().toFormData(1).fields.alamat).toBe('');
  });

  it('writes coordinates in full, a whole number with ".0"', () => {
    // JavaScript prints the number 101 as '101', so the model has to add the '.0' itself, while a
    // fraction keeps all its digits.
    const r = new PermintaanPasangModel({ lokasi: { latitude: -0.507123456789, longitude: 101 } });
    const { fields } = r.toFormData(1);
    expect([fields.latitude, fields.longitude]).toEqual(['-0.507123456789', '101.0']);
  });

  it('names uploaded photos instead of attaching them, and stamps both files alike', () => {
    // A server name wins over a local path: both are set here, yet nothing is attached. The
    // argument is the time stamp used in the names of attached files.
    const named = new PermintaanPasangModel({
      foto: '/t/a.jpg',
      foto_ktp: '/t/k.jpg',
      foto_name: 'srv-a.jpg',
      foto_ktp_name: 'srv-k.jpg',
    }).toFormData(1700000000000);
    expect(named.photos).toEqual([]);
    expect([named.fields.foto_name, named.fields.foto_ktp_name]).toEqual(['srv-a.jpg', 'srv-k.jpg']);

    // An empty server name counts as none, so the file is attached. Both photos take the one stamp
    // passed in, which gives foto_1700000000000.jpg and ktp_1700000000000.jpg.
    const files = new PermintaanPasangModel({ foto: '/t/a.jpg', foto_ktp: '/t/k.jpg', foto_name: '' }).toFormData(
      1700000000000,
    );
    expect(files.photos).toEqual([
      ['foto', '/t/a.jpg', 'foto_1700000000000.jpg'],
      ['foto_ktp', '/t/k.jpg', 'ktp_1700000000000.jpg'],
    ]);
    expect(files.fields).not.toHaveProperty('foto_name');
  });
});

describe('PermintaanPasangService.parseList', () => {
  const two = [
    { id: 1, nama_pelapor: 'A' },
    { id: 2, nama_pelapor: 'B' },
  ];
  // Bad items are dropped one at a time: the text id '2' costs only its own item, leaving 1 and 3.
  // An item without an id is kept with an undefined id, while numbers, nulls and arrays inside the
  // list are skipped. A body that holds no list gives an empty one.
  it.each([
    ['an array under "data"', { data: two }, [1, 2]],
    ['a bare array', two, [1, 2]],
    ['"data" that is a text', { data: 'x' }, []],
    ['an object without "data"', { success: true }, []],
    ['plain text', 'Bad gateway', []],
    ['an item whose id is a text, between two good ones', [{ id: 1 }, { id: '2' }, { id: 3 }], [1, 3]],
    ['an item without id, and items that are no objects', [{ nama_pelapor: 'C' }, 5, null, ['x']], [undefined]],
  ])('%s', (_name, body, ids) => {
    expect(PermintaanPasangService.parseList(body).map((r) => r.id)).toEqual(ids);
  });
});

describe('PermintaanPasangService.handleHttpError', () => {
  const bad = (status: number, body: unknown) => new RestFailure('badResponse', { status, body });
  // For a 422 the first text of the first field in `errors` wins, then `message`, then 'Data tidak
  // valid.'. Empty or null `errors` therefore do not hide a message. The server's own message is
  // not shown for a 401 or a 403, and a 422 that is not an object falls back to the connection
  // text.
  it.each<[string, RestFailure, string]>([
    ['a connect time-out', new RestFailure('connectTimeout'), 'Koneksi ke server lambat. Coba lagi.'],
    ['a receive time-out', new RestFailure('receiveTimeout'), 'Koneksi ke server lambat. Coba lagi.'],
    ...(['sendTimeout', 'connectionError', 'cancelled', 'unknown'] as RestFailureKind[]).map(
      (k): [string, RestFailure, string] => [
        k,
        new RestFailure(k),
        'Gagal terhubung ke server. Periksa internet Anda.',
      ],
    ),
    ['a 422 with field lists', bad(422, { errors: { nik: ['NIK salah', 'x'], no_hp: ['y'] } }), 'NIK salah'],
    ['a 422 with only "message"', bad(422, { message: 'Periksa isian' }), 'Periksa isian'],
    ['a 422 with "errors" null', bad(422, { errors: null, message: 'Periksa isian' }), 'Periksa isian'],
    ['a 422 with empty "errors" and a message', bad(422, { errors: {}, message: 'Periksa isian' }), 'Periksa isian'],
    ['a 422 with empty "errors" alone', bad(422, { errors: {} }), 'Data tidak valid.'],
    ['a 422 with an empty object', bad(422, {}), 'Data tidak valid.'],
    ['a 422 that is no object', bad(422, 'Unprocessable'), 'Gagal terhubung ke server. Periksa internet Anda.'],
    ['a 401', bad(401, { message: 'x' }), 'Sesi telah berakhir, harap login kembali.'],
    ["a 500 with the server's envelope", bad(500, serverError()), 'Kesalahan internal server (500).'],
    ['a 403', bad(403, { message: 'Dilarang' }), 'Gagal terhubung ke server. Periksa internet Anda.'],
  ])('%s', (_name, failure, message) => {
    expect(new PermintaanPasangService({ baseUrl: base }).handleHttpError(failure)).toBe(message);
  });
});

describe('PermintaanPasangService over HTTP', () => {
  // Built on each call because `base` is set in `beforeAll`, which runs after this describe body
  // has been collected; a service created here directly would get an undefined address.
  const service = () => new PermintaanPasangService({ baseUrl: base });

  it('files a request with its photo files and key, reporting the send, and reads the new id', async () => {
    // The record holds only a path, so the file has to exist in the fake store before the send
    // reads it.
    await files.write('/fake/tmp/a.jpg', new Uint8Array(4000).fill(7));
    const record = new PermintaanPasangModel({ nama_pelapor: 'Siti', foto: '/fake/tmp/a.jpg', foto_ktp_name: 'k.jpg' });
    stub.answer = json(201, { success: true, data: { id: '42' } });
    const progress: [number, number][] = [];
    const result = await service().postPermintaan(record, (sent, total) => progress.push([sent, total]));
    expect(result).toMatchObject({ success: true, server_id: 42 });
    const [req] = stub.received;
    expect(req).toMatchObject({ method: 'POST', url: '/api/request' });
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(req.body).toMatch(/name="foto"; filename="foto_\d+\.jpg"/);
    // In a multipart body a blank line separates a part's headers from its value, hence the
    // doubled line break. The second photo has only a server name, so it travels as a text field
    // and not as a file.
    expect(req.body).toContain('name="foto_ktp_name"\r\n\r\nk.jpg');
    expect(req.body).toContain(`name="client_uuid"\r\n\r\n${record.client_uuid}`);
    expect(progress.at(-1)?.[0]).toBe(progress.at(-1)?.[1]);

    // A second send of the same record carries the same key.
    const key = record.client_uuid;
    // The key is copied before this send, so a service that gave the record a new key on sending
    // would fail the check below.
    await service().postPermintaan(record);
    expect(stub.received[1].body).toContain(`name="client_uuid"\r\n\r\n${key}`);
  });

  it.each([
    ['a 2xx without "data"', json(200, { success: true }), { success: true, server_id: undefined }],
    ['a 422', json(422, { errors: {}, message: 'Isi NIK' }), { success: false, message: 'Isi NIK' }],
    ['a 200 refusing it', json(200, { success: false, message: 'Ditolak' }), { success: false, message: 'Ditolak' }],
    [
      'a 200 page of a portal',
      { status: 200, body: '<html></html>' },
      { success: false, message: 'Gagal terhubung ke server. Periksa internet Anda.' },
    ],
  ])('answers %s', async (_name, a, expected) => {
    // Status 200 alone is not success: `success: false` in the body is a refusal with its own
    // message, and a page that is not JSON gives the connection text. A missing `data` still
    // succeeds, only without a server id.
    stub.answer = a;
    expect(await service().postPermintaan(new PermintaanPasangModel())).toMatchObject(expected);
  });

  it('answers instead of failing when a photo cannot be read or the server cannot be reached', async () => {
    // This path was never written to the fake store. Reading it fails before anything is sent,
    // which is why the stub's log stays empty, and the failure comes back as a result instead of a
    // thrown error.
    const gone = await service().postPermintaan(new PermintaanPasangModel({ foto: '/fake/tmp/gone.jpg' }));
    expect(gone.success).toBe(false);
    expect(gone.message).toMatch(/^Terjadi kesalahan sistem: /);
    expect(stub.received).toHaveLength(0);
    // Nothing is expected to listen on this loopback port, so the connection itself fails.
    const offline = await new PermintaanPasangService({ baseUrl: 'http://127.0.0.1:9/api' }).postPermintaan(
      new PermintaanPasangModel(),
    );
    expect(offline).toMatchObject({ success: false, message: 'Gagal terhubung ke server. Periksa internet Anda.' });
  });

  it('lists own requests, empty on a refusal; closes a survey with the note', async () => {
    stub.answer = json(200, { data: [{ id: 5, status: 'survey_sendro' }] });
    expect((await service().fetchMyRequest()).map((r) => r.status)).toEqual(['survey_sendro']);
    stub.answer = json(401, { message: 'x' });
    // A refused list is an empty list, so callers cannot tell the two apart from the return value.
    expect(await service().fetchMyRequest()).toEqual([]);

    stub.answer = json(200, { success: true, data: { id: 5 } });
    expect(await service().completeSurvey(5)).toMatchObject({ success: true });
    const put = stub.received.at(-1)!;
    expect(put).toMatchObject({ method: 'PUT', url: '/api/request/petugas/5/complete' });
    // The test passes only the id; the service adds the note itself.
    expect(JSON.parse(put.body)).toEqual({ catatan_sendro: 'Survey selesai di lapangan' });
    stub.answer = json(409, { message: 'x' });
    expect(await service().completeSurvey(5)).toMatchObject({
      success: false,
      message: 'Gagal terhubung ke server. Periksa internet Anda.',
    });
  });
});
