/*
 * Checks the upload of a single photo: which stored name is read from an answer, and what the
 * upload sends and returns. Name reading is tested with bare status and body pairs. The upload
 * tests replace the service's client factory with one that points to a local stub server, and read
 * the photo from the fake platform. The factory is shared static state, so it is put back once the
 * tests have finished.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { AuthService } from '../src/service/auth_service';
import { createRestClient } from '../src/service/http/rest_client';
import { PhotoUploadService, storedFileName } from '../src/service/photo_upload_service';
import { startStub, type StubServer } from './support/stub_server';

describe('the stored name in an upload answer', () => {
  // Names are tried in order: filename, name and path at the top, then filename and name under
  // data. A null value is passed over, and the number 42 becomes text. Only 200 and 201 count, so
  // a 202 gives null in spite of its name, as does a body that is a list or plain text.
  it.each([
    [200, { filename: 'a.jpg', name: 'b.jpg' }, 'a.jpg'],
    [201, { name: 'b.jpg', path: 'c.jpg' }, 'b.jpg'],
    [200, { path: 'c.jpg', data: { filename: 'd.jpg' } }, 'c.jpg'],
    [201, { data: { filename: 'd.jpg', name: 'e.jpg' } }, 'd.jpg'],
    [200, { data: { name: 'e.jpg' } }, 'e.jpg'],
    [201, { filename: 42 }, '42'],
    [201, { filename: null, name: 'b.jpg' }, 'b.jpg'],
    [200, { success: true }, null],
    [200, { data: 'd.jpg' }, null],
    [202, { filename: 'a.jpg' }, null],
    [500, { filename: 'a.jpg' }, null],
    [200, ['a.jpg'], null],
    [200, 'a.jpg', null],
    [201, null, null],
  ])('status %i with %j gives %j', (status, answer, name) => {
    expect(storedFileName(status, answer)).toBe(name);
  });
});

describe('PhotoUploadService.upload', () => {
  let stub: StubServer;
  const fake = fakePlatform();
  // Saved before the factory is replaced, so that afterAll can restore it.
  const defaultClient = PhotoUploadService.client;
  beforeAll(async () => {
    setPlatform(fake.facilities);
    stub = await startStub();
    // The factory is called when an upload needs a client, and the limits are in milliseconds: 30
    // seconds to connect and 120 to send.
    PhotoUploadService.client = () => createRestClient({ baseUrl: stub.origin, connect: 30_000, send: 120_000 });
    await fake.files.write('/fake/tmp/p.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]));
  });
  afterAll(async () => {
    PhotoUploadService.client = defaultClient;
    await stub.close();
  });
  beforeEach(() => {
    stub.received.length = 0;
    AuthService.token = 'tok-1';
  });

  it('sends the file under the field name as "photo_<ms>.jpg" with the token, and reports progress', async () => {
    // The answer holds two names, and the one at the top must win over "x" under data.
    stub.answer = {
      status: 201,
      body: JSON.stringify({ success: true, filename: 'srv.jpg', data: { filename: 'x' } }),
    };
    const progress: [number, number][] = [];
    expect(await PhotoUploadService.upload('/fake/tmp/p.jpg', 'foto_ktp', (s, t) => progress.push([s, t]))).toBe(
      'srv.jpg',
    );
    const [req] = stub.received;
    expect(req).toMatchObject({ method: 'POST', url: '/upload/photo' });
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers.accept).toContain('application/json');
    // Thirteen digits are a current time in milliseconds. The part takes the caller's field name,
    // while the file name is made here and does not reuse p.jpg.
    expect(req.body).toMatch(/name="foto_ktp"; filename="photo_\d{13}\.jpg"/);
    expect(progress.at(-1)?.[0]).toBeGreaterThan(0);
  });

  // The 422 body contains a file name on purpose: the status decides, and the name must not be
  // taken. Text that is not JSON gives null even with a 201.
  it.each([
    ['a refusal', 422, '{"success":false,"filename":"x.jpg"}'],
    ['an answer that is not JSON', 201, 'ok'],
  ])('gives none for %s', async (_case, status, body) => {
    stub.answer = { status, body };
    expect(await PhotoUploadService.upload('/fake/tmp/p.jpg', 'evidence')).toBeNull();
  });

  it('gives none for a file it cannot read and a server it cannot reach, without raising', async () => {
    expect(await PhotoUploadService.upload('/fake/tmp/hilang.jpg', 'evidence')).toBeNull();
    // The unreadable file stops the upload before any request is made.
    expect(stub.received).toHaveLength(0);
    // Stays in place after this test; afterAll restores the default. A test added below would need
    // to set its own client.
    PhotoUploadService.client = () => createRestClient({ baseUrl: 'http://127.0.0.1:9' });
    expect(await PhotoUploadService.upload('/fake/tmp/p.jpg', 'evidence')).toBeNull();
  });
});
