/*
 * Checks how a dismantling record turns into form fields, and how the server's answers to its
 * upload turn into results. The form tests work on the model and a fake file store alone. The
 * upload tests send real HTTP requests to a local server that keeps each request body in
 * `received` and replies with whatever `answer` holds, so a test that posts there sets `answer`
 * first and reads `received` afterwards. The bodies, the file store and the token are renewed
 * before every test, while the server and the last `answer` carry over.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BongkarPjuModel } from '../src/models/bongkar_pju_model';
import { setPlatform } from '../src/platform';
import { FakeFileStore } from '../src/platform/fakes/files';
import { AuthService } from '../src/service/auth_service';
import { BongkarPjuService, buildBongkarMultipart, contentTypeOf } from '../src/service/bongkar_pju_service';

/**
 * One scripted reply. Without `type` it goes out as JSON; `headers` are spread after that, so a
 * `Content-Type` given there would win.
 */
interface Answer {
  status: number;
  body: string;
  type?: string;
  headers?: Record<string, string>;
}
let answer: Answer | 'hang' = { status: 200, body: '{}' };
const received: string[] = [];
let server: http.Server;
let base: string;
let files: FakeFileStore;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Chunks are joined before decoding, and latin1 maps each byte to one character, so photo
      // bytes cannot break the text and the fields stay searchable.
      received.push(Buffer.concat(chunks).toString('latin1'));
      if (answer === 'hang') return;
      res.writeHead(answer.status, { 'Content-Type': answer.type ?? 'application/json', ...answer.headers });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => {
  // close() calls back only when all connections have ended, and a request left hanging would hold
  // one open, so they are cut first.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  // Emptied in place, so that received[0] is the first request of the current test.
  received.length = 0;
  files = new FakeFileStore();
  setPlatform({ files });
  AuthService.token = 'tok-1';
});

/**
 * The names in the order the form must send them: the comparison fails on a changed order as well
 * as on a missing name. `pju_id` and `client_uuid` are not here because an empty record leaves
 * them out.
 */
const EMPTY_FIELDS = [
  'project_id',
  'trafo_id',
  'area_id',
  'rayon_id',
  'id_pelanggan',
  'status',
  'alamat',
  'kelurahan',
  'kecamatan',
  'kabupaten',
  'provinsi',
  'latitude',
  'longitude',
  'jenis_tiang',
  'kategori_lampu',
  'jenis_lampu',
  'merk_lampu',
  'jumlah_lampu',
  'watt',
  'daya',
  'kondisi_lampu',
  'tindak_lanjut',
  'sistem_operasi',
  'installasi',
  'kepemilikan',
  'peruntukan',
  'nyala_siang',
  'tanggal_bongkar',
  'alasan_bongkar',
  'keterangan',
];

describe('BongkarPjuModel form', () => {
  it('sends 30 text fields for an empty record, empty but for the lamp count and day burning', () => {
    const { fields, photos } = new BongkarPjuModel().toFormData();
    expect(Object.keys(fields)).toEqual(EMPTY_FIELDS);
    const filled = Object.entries(fields).filter(([, v]) => v !== '');
    expect(filled).toEqual([
      ['jumlah_lampu', '1'],
      ['nyala_siang', '0'],
    ]);
    expect(photos).toEqual([]);
  });

  it('puts pju_id fifth when set, numbers in full, and the key last', () => {
    const m = new BongkarPjuModel({
      pju_id: 12,
      project_id: 3,
      latitude: -0.502106123456789,
      longitude: 101,
      watt: 40,
      alasan_bongkar: 'rusak',
      client_uuid: 'k-1',
      evidence: '/fake/documents/before.jpg',
      foto_bongkar: '/fake/documents/after.png',
    });
    const { fields, photos } = m.toFormData();
    // The 30 names of an empty record plus `pju_id` and `client_uuid` make 32.
    expect(Object.keys(fields)).toHaveLength(32);
    expect(Object.keys(fields)[4]).toBe('pju_id');
    expect(Object.keys(fields).at(-1)).toBe('client_uuid');
    // The latitude has 15 decimals, so any rounding on the way to text would show here.
    expect(fields).toMatchObject({ pju_id: '12', latitude: '-0.502106123456789', longitude: '101', watt: '40' });
    expect(photos).toEqual([
      ['evidence', '/fake/documents/before.jpg'],
      ['foto_bongkar', '/fake/documents/after.png'],
    ]);
  });

  it('attaches only photos whose files exist, with their names and types', async () => {
    await files.write('/fake/documents/before.jpg', new Uint8Array([1, 2]));
    const form = await buildBongkarMultipart(
      new BongkarPjuModel({ evidence: '/fake/documents/before.jpg', foto_bongkar: '/fake/documents/gone.jpg' }),
    );
    // Only before.jpg was written to the store. The record also names gone.jpg, and that part is
    // dropped without failing the whole form.
    expect(Object.keys(form.files!)).toEqual(['evidence']);
    const part = form.files!.evidence as { data: Blob; filename: string };
    expect(part.filename).toBe('before.jpg');
    expect(part.data.type).toBe('image/jpeg');
    // The ending is matched whatever its case; an unknown ending or none falls back to the general
    // binary type.
    expect([contentTypeOf('a.PNG'), contentTypeOf('a.bin'), contentTypeOf('noext')]).toEqual([
      'image/png',
      'application/octet-stream',
      'application/octet-stream',
    ]);
  });

  it('round-trips through the street-light copy, and takes back a cleared field', () => {
    const m = new BongkarPjuModel({ pju_id: 5, watt: 40, jenis_lampu: 'LED', tanggal_bongkar: '2025-01-02' });
    const pju = m.toPjuModel();
    expect(pju).toMatchObject({ id: 5, watt: 40, jenis_lampu: 'LED' });
    expect(pju).not.toHaveProperty('tanggal_bongkar');
    // A copy of the fields, needed because `fromPjuModel` writes into `m` itself.
    const before = { ...m };
    m.fromPjuModel(pju);
    expect({ ...m }).toEqual(before);
    // `watt` is a field both models share, so undefined in the copy means cleared and must
    // overwrite the 40. The date never was in the copy, so its absence there must not erase it.
    pju.watt = undefined;
    m.fromPjuModel(pju);
    expect(m.watt).toBeUndefined();
    expect(m.tanggal_bongkar).toBe('2025-01-02');
  });
});

describe('BongkarPjuService.postBongkar', () => {
  const json = (status: number, body: unknown, headers?: Record<string, string>): Answer => ({
    status,
    body: JSON.stringify(body),
    headers,
  });
  // Each row pairs a reply with the least its result must hold. A 2xx status alone is not success:
  // the body must be JSON that does not say no. The redirect is reported as status 302 instead of
  // being followed. Of several 422 lists, the first text of the first list is shown, here 'Alasan
  // tidak dikenal' and neither 'lain' nor 'x'.
  it.each([
    ['a 201 with the record', json(201, { success: true, data: { id: 4 } }), { success: true }],
    [
      'a 302 of a captive portal',
      json(302, {}, { Location: 'http://portal/' }),
      { success: false, message: 'Gagal (status 302)' },
    ],
    ['a 200 saying no', json(200, { success: false, message: 'Ditolak' }), { success: false, message: 'Ditolak' }],
    [
      'a 200 page',
      { status: 200, body: '<html></html>', type: 'text/html' },
      { success: false, message: 'Gagal (status 200)' },
    ],
    [
      'a 422 with lists',
      json(422, { errors: { alasan_bongkar: ['Alasan tidak dikenal', 'lain'], watt: ['x'] } }),
      { success: false, message: 'Alasan tidak dikenal' },
    ],
    [
      'a 422 with a message',
      json(422, { message: 'Data tidak valid' }),
      { success: false, message: 'Data tidak valid' },
    ],
    ['a 500 without message', json(500, { success: false }), { success: false, message: 'Terjadi kesalahan' }],
    [
      'a 502 page',
      { status: 502, body: 'Bad gateway', type: 'text/plain' },
      { success: false, message: 'Terjadi kesalahan' },
    ],
  ])('%s', async (_name, a, expected) => {
    answer = a;
    const result = await new BongkarPjuService({ baseUrl: base }).postBongkar(new BongkarPjuModel({ watt: 40 }));
    expect(result).toMatchObject(expected);
    // In a multipart body a blank line parts a field's headers from its value, so this finds 40 as
    // the value of `watt`.
    expect(received[0]).toContain('name="watt"\r\n\r\n40');
  });

  it('gives "Terjadi kesalahan" when the server cannot be reached or the send is aborted', async () => {
    // No server is expected on this port. The failed connection must come back as a result, not as
    // a thrown error.
    const offline = await new BongkarPjuService({ baseUrl: 'http://127.0.0.1:9/api' }).postBongkar(
      new BongkarPjuModel(),
    );
    expect(offline).toMatchObject({ success: false, message: 'Terjadi kesalahan', isNetworkError: true });
    answer = 'hang';
    const controller = new AbortController();
    // The server keeps this request open without replying, so the abort after 100 ms ends the
    // wait. `answer` stays on 'hang' afterwards; a test added below must set its own.
    setTimeout(() => controller.abort(), 100);
    const aborted = await new BongkarPjuService({ baseUrl: base }).postBongkar(new BongkarPjuModel(), {
      signal: controller.signal,
    });
    expect(aborted).toMatchObject({ success: false, message: 'Terjadi kesalahan' });
  });
});
