/*
 * Runs PjuService against a small HTTP server on loopback, so requests really cross a socket and
 * can be checked as they arrived. A test queues replies in answers, calls the service, then
 * compares the result with the expectation and often inspects what landed in received. The two
 * arrays are shared by the file and reset before each test, together with the platform fakes and
 * the token, so a test depends on nothing an earlier one left. Replies are consumed in arrival
 * order, which means the queue must list them in the order the service sends its requests,
 * including the second request of an update that falls back from POST to PUT.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PJUModel } from '../src/models/pju_model';
import { setPlatform } from '../src/platform';
import { FakeFileStore, FakeImageCompressor } from '../src/platform/fakes/files';
import { AuthService } from '../src/service/auth_service';
import { RestFailure, type RestFailureKind } from '../src/service/http/rest_client';
import { PjuService } from '../src/service/pju_service';

interface Answer {
  status: number;
  body: string;
  type?: string;
  headers?: Record<string, string>;
}
/**
 * Requests in arrival order, recorded before the reply is chosen. A test can therefore also prove
 * that nothing was sent, by finding this empty.
 */
const received: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
let answers: Answer[] = [];
const json = (status: number, body: unknown): Answer => ({ status, body: JSON.stringify(body) });

let server: http.Server;
let base: string;
let files: FakeFileStore;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // Each request takes the next queued answer. Once the queue is empty the server replies with
      // a plain success, so a test that only looks at the request need not queue anything.
      const a = answers.shift() ?? json(200, { success: true });
      // The spread comes last, so an answer's own headers win over the default content type. The
      // redirect case uses this path to add its Location.
      res.writeHead(a.status, { 'Content-Type': a.type ?? 'application/json', ...a.headers }).end(a.body);
    });
  });
  // Port 0 lets the system pick a free port. The number exists only after listening has begun, so
  // base must be built after this await.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  // The array is a const that the server's handler pushes into, so it is emptied in place, while
  // answers is simply replaced.
  received.length = 0;
  answers = [];
  files = new FakeFileStore();
  // The compressor gets the same store the service reads from. With a separate one, a photo
  // written by a test could not be found for compression.
  setPlatform({ files, imageCompressor: new FakeImageCompressor(files) });
  AuthService.token = 'tok-1';
});

const service = (sink: unknown[][] = []) =>
  new PjuService({ baseUrl: base, idpelCache: { syncIdpelCache: async (items) => void sink.push(items) } });

/** The text fields of a multipart body, in the order they were sent. */
function formFields(body: string): [string, string][] {
  // Matches a part only when a blank line directly follows its name. File parts carry a filename
  // after the name and are skipped. For example, name="id", a blank line and then 3 gives ['id',
  // '3'], and an empty value gives an empty string. A value containing a carriage return would not
  // match.
  return [...body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1], m[2]]);
}

describe('list reads', () => {
  // The two samples differ on purpose: one has a numeric id and a flat watt, the other an id as
  // text and its watt nested under editable_data.
  const a = { id: 1, watt: '40' };
  const b = { id: '2', editable_data: { watt: 60 } };

  it('read a bare list and a list under "data" alike, dropping items without an integer id', async () => {
    // Three answers for three calls: a wrapped list, a bare list with three unusable entries, and
    // a single object that is no list at all. The first two must give the same records, the third
    // an empty list.
    answers = [json(200, { data: [a, b] }), json(200, [a, b, { id: 'x' }, { watt: 5 }, 'text']), json(200, a)];
    const s = service();
    const wrapped = await s.fetchAllPju();
    const bare = await s.fetchAllPju();
    expect(wrapped.map((r) => r.id)).toEqual([1, 2]);
    expect(bare).toEqual(wrapped);
    expect(await s.fetchAllPju()).toEqual([]);
    expect(received[0]).toMatchObject({ method: 'GET', url: '/api/pju' });
    expect(received[0].headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer tok-1' });
  });

  it('give empty lists when the server cannot be reached or refuses', async () => {
    // The test relies on nothing listening at this port, so the connection itself fails and no
    // HTTP status is ever received.
    const offline = new PjuService({ baseUrl: 'http://127.0.0.1:9/api' });
    expect(await offline.fetchAllPju()).toEqual([]);
    expect(await offline.fetchRawPjuList()).toEqual([]);
    answers = [json(500, { message: 'x' })];
    expect(await service().fetchRawAllPju()).toEqual([]);
  });

  it('fetchPjuList hands the raw items to the customer cache, also an empty list', async () => {
    const sink: unknown[][] = [];
    answers = [json(200, { data: [a] }), json(200, { data: [] })];
    expect((await service(sink).fetchPjuList()).map((r) => r.id)).toEqual([1]);
    expect(await service(sink).fetchPjuList()).toEqual([]);
    // The second entry is an empty list, not a missing one: the cache is told about an empty
    // result too.
    expect(sink).toEqual([[a], []]);
    expect(received.map((r) => r.url)).toEqual(['/api/pju/daily', '/api/pju/daily']);
  });

  it('fetchPendingVerification keeps all but approved and verified', async () => {
    // The filter works by exclusion, so a record with no status (id 3) stays in the list. Ids 4
    // and 5 drop out, and the upper-case spelling of 4 shows that case does not matter.
    answers = [
      json(200, [
        { id: 1, verification_status: ' Pending ' },
        { id: 2, verification_status: 'rejected' },
        { id: 3 },
        { id: 4, verification_status: 'APPROVED' },
        { id: 5, verification_status: 'verified' },
      ]),
    ];
    expect((await service().fetchPendingVerification()).map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('getPjuDetail reads one record, none on failure', async () => {
    answers = [json(200, { data: { id: 7, alamat: 'Jl. A' } }), json(404, { message: 'x' })];
    expect(await service().getPjuDetail(7)).toMatchObject({ id: 7, alamat: 'Jl. A' });
    expect(await service().getPjuDetail(8)).toBeNull();
    expect(received.map((r) => r.url)).toEqual(['/api/pju/7', '/api/pju/8']);
  });
});

describe('postPju', () => {
  const html: Answer = { status: 200, body: '<html>Login WiFi</html>', type: 'text/html' };
  // Each row pairs a server answer with the part of the result that matters. A 2xx status alone is
  // not success: the body must also be a JSON object that does not refuse. An unreadable id still
  // counts as accepted, with server_id null.
  it.each<[string, Answer, Record<string, unknown>]>([
    ['refusal without message', json(200, { success: false }), { success: false, message: 'Server menolak data' }],
    [
      'refusal with message',
      json(200, { success: false, message: 'Duplikat' }),
      { success: false, message: 'Duplikat' },
    ],
    ['id under data', json(201, { success: true, data: { id: 12 } }), { success: true, server_id: 12 }],
    ['id at top level', json(200, { id: 5 }), { success: true, server_id: 5 }],
    ['id as text', json(200, { success: true, data: { id: '13' } }), { success: true, server_id: 13 }],
    ['id of odd form', json(200, { success: true, data: { id: 'abc' } }), { success: true, server_id: null }],
    ['data not an object', json(200, { success: true, data: [1] }), { success: true, server_id: null }],
    ['empty body', { status: 200, body: '' }, { success: false }],
    ['a captive portal page', html, { success: false }],
    ['a bare list', json(200, [1]), { success: false }],
    ['a redirect', { status: 302, body: '', headers: { Location: '/login' } }, { success: false }],
    [
      '422 with field errors',
      json(422, { message: 'Data tidak valid', errors: { latitude: ['Latitude wajib'], watt: ['Watt angka'] } }),
      { success: false, message: 'Latitude wajib' },
    ],
    ['422 with message only', json(422, { message: 'Cek isian' }), { success: false, message: 'Cek isian' }],
    [
      '422 not JSON',
      { status: 422, body: 'bad', type: 'text/plain' },
      { success: false, message: 'Data tidak valid.' },
    ],
    ['404', json(404, {}), { success: false, message: 'Endpoint tidak ditemukan.' }],
    ['500', json(500, {}), { success: false, message: 'Terjadi kesalahan pada server.' }],
    ['418', json(418, {}), { success: false, message: "Error 418: I'm a Teapot" }],
  ])('%s', async (_name, answer, expected) => {
    answers = [answer];
    const result = await service().postPju(new PJUModel({ alamat: 'Jl. A' }));
    expect(result).toMatchObject(expected);
    // Several rows above expect no particular wording, so this makes sure that every failure still
    // carries some text to show.
    if (!result.success) expect(result.message).toEqual(expect.any(String));
  });

  it('gives the record one key before the first attempt and sends the same key on every retry', async () => {
    const record = new PJUModel({ alamat: 'Jl. A' });
    // The first attempt fails with 500 and the second succeeds. The key is read from the record
    // between them, which proves that postPju writes it onto the object it was handed.
    answers = [json(500, {}), json(200, { success: true, data: { id: 1 } })];
    await service().postPju(record);
    const key = record.client_uuid;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    await service().postPju(record);
    const sent = received.map((r) => new Map(formFields(r.body)).get('client_uuid'));
    // A key generated per request would give two different values here, and the server could not
    // recognise the retry as the same record.
    expect(sent).toEqual([key, key]);
    expect(received[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('sends compressed photos and removes the copies it made afterwards', async () => {
    // The content is readable text so that it can be found again in the multipart body, which the
    // test server stores as a string.
    await files.write('/fake/documents/ev_1.jpg', new TextEncoder().encode('LAMP-BYTES'));
    const progress: number[] = [];
    await service().postPju(new PJUModel({ evidence: '/fake/documents/ev_1.jpg' }), {
      onSendProgress: (sent) => progress.push(sent),
    });
    expect(received[0].body).toMatch(/name="evidence"; filename="compressed_[^"]+_ev_1\.jpg"/);
    expect(received[0].body).toContain('LAMP-BYTES');
    expect(progress.length).toBeGreaterThan(0);
    // Only the original may remain. The compressed copy was sent under its own name, so a leftover
    // would show up as a second key.
    expect([...files.files.keys()]).toEqual(['/fake/documents/ev_1.jpg']);
  });

  it('reports an unreachable server as a failure answer', async () => {
    const result = await new PjuService({ baseUrl: 'http://127.0.0.1:9/api' }).postPju(new PJUModel());
    expect(result).toEqual({
      success: false,
      message: 'Tidak dapat terhubung ke server.',
      data: null,
      isNetworkError: true,
    });
  });

  it('lets a 422 whose errors are not an object reach the caller', async () => {
    // Here errors is a string where field names with messages are expected. Unlike the other
    // failures, this one rejects the promise instead of resolving to a failure answer, so callers
    // of postPju must be ready to catch.
    answers = [json(422, { errors: 'x' })];
    await expect(service().postPju(new PJUModel())).rejects.toThrow();
  });
});

describe('updatePju and verifyPju', () => {
  it('needs an id', async () => {
    expect(await service().updatePju(new PJUModel())).toEqual({ success: false, message: 'ID tidak ditemukan' });
    // The missing id is caught before any request goes out.
    expect(received).toHaveLength(0);
  });

  // The last column lists the methods expected on the wire. Only a 404 to the POST leads to a
  // second try with PUT; a refusal, a portal page or a 500 ends the update at once.
  it.each<[string, Answer[], Record<string, unknown>, string[]]>([
    [
      'accepted by POST',
      [json(200, { success: true })],
      { success: true, message: 'Berhasil mengupdate data' },
      ['POST'],
    ],
    [
      'refused with 2xx',
      [json(200, { success: false, message: 'Terkunci' })],
      { success: false, message: 'Terkunci' },
      ['POST'],
    ],
    [
      'refused without message',
      [json(200, { success: false })],
      { success: false, message: 'Server menolak data' },
      ['POST'],
    ],
    ['a captive portal', [{ status: 200, body: '<html/>', type: 'text/html' }], { success: false }, ['POST']],
    [
      'POST 404, PUT accepted',
      [json(404, {}), json(200, { success: true, data: { id: 3 } })],
      { success: true },
      ['POST', 'PUT'],
    ],
    [
      'POST 404, PUT 422',
      [json(404, {}), json(422, { message: 'x' })],
      { success: false, message: 'Endpoint update tidak ditemukan. Cek route Laravel Anda.' },
      ['POST', 'PUT'],
    ],
    ['POST 500', [json(500, {})], { success: false, message: 'Terjadi kesalahan pada server.' }, ['POST']],
  ])('%s', async (_name, list, expected, methods) => {
    answers = list;
    expect(await service().updatePju(new PJUModel({ id: 3, alamat: 'Jl. B' }))).toMatchObject(expected);
    expect(received.map((r) => r.method)).toEqual(methods);
    expect(received.every((r) => r.url === '/api/pju/3')).toBe(true);
    // The id has to be the first field of the form, in the PUT as well as in the POST.
    for (const r of received) expect(formFields(r.body)[0]).toEqual(['id', '3']);
  });

  it('an update clears a pole position the record no longer has; a create leaves it out', async () => {
    // One update uses up the first two answers (POST 404, then PUT) and the create takes the
    // third, so received holds three requests in that order.
    answers = [json(404, {}), json(200, { success: true }), json(201, { success: true, data: { id: 3 } })];
    await service().updatePju(new PJUModel({ id: 3, status: 'ilegal', id_pelanggan: '' }));
    await service().postPju(new PJUModel({ status: 'ilegal' }));
    const posisi = received.map((r) => formFields(r.body).filter(([k]) => k === 'posisi_pju'));
    // An empty value tells the server to clear the field, so both requests of the update carry it.
    // The create has nothing to clear and its list is empty.
    expect(posisi).toEqual([[['posisi_pju', '']], [['posisi_pju', '']], []]);
  });

  // Only an exactly empty note is left out. A note of two spaces is sent unchanged, so no trimming
  // takes place.
  it('verifyPju sends the note unless empty and answers yes only when accepted', async () => {
    // An empty object with status 200 counts as acceptance: the body need not say success, it must
    // only not refuse.
    answers = [json(200, {}), json(200, {}), json(403, {})];
    expect(await service().verifyPju(4, 'rejected', { rejectionNote: '  ' })).toBe(true);
    expect(await service().verifyPju(4, 'approved', { rejectionNote: '' })).toBe(true);
    expect(await service().verifyPju(4, 'approved')).toBe(false);
    expect(received.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
      ['PUT', '/api/pju/4/verify', { verification_status: 'rejected', rejection_note: '  ' }],
      ['PUT', '/api/pju/4/verify', { verification_status: 'approved' }],
      ['PUT', '/api/pju/4/verify', { verification_status: 'approved' }],
    ]);
  });

  // Each status here is in the 2xx range, yet none confirms the change: one body is not JSON, one
  // refuses and one is empty.
  it.each([
    ['a page of a captive portal', { status: 200, body: '<html>Masuk WiFi</html>', type: 'text/html' }],
    ['a refusal inside a 200', json(200, { success: false, message: 'Tidak boleh' })],
    ['an empty 204', { status: 204, body: '' }],
  ])('verifyPju answers no for %s', async (_name, answer) => {
    answers = [answer];
    expect(await service().verifyPju(4, 'approved')).toBe(false);
  });
});

it.each<[RestFailureKind, string]>([
  ['connectTimeout', 'Koneksi timeout. Periksa koneksi internet Anda.'],
  ['sendTimeout', 'Timeout saat mengirim data.'],
  ['receiveTimeout', 'Timeout saat menerima data.'],
  ['badCertificate', 'Sertifikat keamanan tidak valid.'],
  ['cancelled', 'Permintaan dibatalkan.'],
  ['connectionError', 'Tidak dapat terhubung ke server.'],
  ['unknown', 'Terjadi kesalahan tidak dikenal.'],
])('handleHttpError words %s', (kind, message) => {
  // The failure is built by hand and the wording is returned directly, so these cases need no
  // request.
  expect(new PjuService({ baseUrl: base }).handleHttpError(new RestFailure(kind))).toBe(message);
});
