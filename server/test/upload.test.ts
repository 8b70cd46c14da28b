/*
 * Uploads photos as multipart forms and fetches them back under /storage/, checking naming,
 * content type, access and refusals. One server and two users, an officer and a user without
 * roles, are shared by the tests. The last part asks uploadIssuedTo directly whether a stored name
 * belongs to a user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadIssuedTo } from '../src/storage/photos.ts';
import { JPEG, PNG, WEBP, multipart, startTestServer, type TestServer } from './helpers.ts';

describe('photo upload and storage', () => {
  let s: TestServer;
  let officer: { id: number; auth: { authorization: string } };
  let citizen: { id: number; auth: { authorization: string } };
  beforeAll(async () => {
    // A limit of 1 MB lets the size case go over it with a small buffer.
    s = await startTestServer({ UPLOAD_MAX_MB: '1' });
    officer = await s.userWithRoles(['Petugas']);
    citizen = await s.userWithRoles([]);
  });
  afterAll(() => s.close());

  // The part always claims image/jpeg, whatever the content. Passing other headers replaces the
  // officer's token, and an empty object sends none.
  async function upload(field: string, content: Buffer, headers = officer.auth, filename = 'foto.jpg') {
    const mp = multipart([{ name: field, filename, content, type: 'image/jpeg' }]);
    return s.app.inject({
      method: 'POST',
      url: '/api/upload/photo',
      payload: mp.payload,
      headers: { ...headers, ...mp.headers },
    });
  }

  it.each([
    ['evidence', JPEG, 'image/jpeg'],
    ['foto_situasi', PNG, 'image/png'],
    ['foto', WEBP, 'image/webp'],
  ])('stores a %s photo under a new random name and serves it without a token', async (field, content, mime) => {
    // The client's file name contains a path, and nothing of it may survive in the stored name.
    const res = await upload(field, content, officer.auth, '../../etc/passwd.jpg');
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.success).toBe(true);
    expect(body.filename).toBe(body.data.filename);
    expect(body.filename).not.toContain('passwd');
    expect(body.filename).toMatch(/^[A-Za-z0-9_-]{32}\.(jpg|png|webp)$/);
    expect(body.data.url).toMatch(new RegExp(`/storage/${body.filename}$`));
    const img = await s.app.inject({ url: `/storage/${body.filename}` });
    expect(img.statusCode).toBe(200);
    // PNG and WebP were also sent as foto.jpg-style names labelled image/jpeg, so the right type
    // here must come from the content.
    expect(img.headers['content-type']).toBe(mime);
    expect(img.rawPayload.equals(content)).toBe(true);
  });

  it('shows identity-card photos only to their uploader and to officers', async () => {
    const res = await upload('foto_ktp', JPEG, citizen.auth);
    expect(res.statusCode).toBe(201);
    const url = `/storage/${res.json().filename}`;
    // A second user without roles separates the two refusals: 401 with no token, 403 with a valid
    // token of someone who is neither uploader nor officer.
    const other = await s.userWithRoles([]);
    expect((await s.app.inject({ url })).statusCode).toBe(401);
    expect((await s.app.inject({ url, headers: other.auth })).statusCode).toBe(403);
    expect((await s.app.inject({ url, headers: citizen.auth })).statusCode).toBe(200);
    expect((await s.app.inject({ url, headers: officer.auth })).statusCode).toBe(200);
  });

  it('refuses what is not a photo, too large, unnamed or unauthenticated, and stores nothing', async () => {
    const before = await s.ctx.db.db.selectFrom('uploads').select('id').execute();
    // Each row wraps its request in a function, so it is sent only when the loop reaches it. The
    // first text begins like a GIF header yet is still refused, and the oversized one starts with
    // a real JPEG, so only its length is at fault.
    const cases: Array<[string, () => Promise<{ statusCode: number; json(): any }>, number]> = [
      ['text file', () => upload('evidence', Buffer.from('GIF89a not really')), 422],
      ['HTML', () => upload('evidence', Buffer.from('<html><script>x</script></html>')), 422],
      ['empty file', () => upload('evidence', Buffer.alloc(0)), 422],
      ['over the size limit', () => upload('evidence', Buffer.concat([JPEG, Buffer.alloc(1024 * 1024 + 10)])), 413],
      ['unknown field', () => upload('avatar', JPEG), 422],
      ['no token', () => upload('evidence', JPEG, {} as never), 401],
      [
        'no file part',
        () => {
          // The field name is right, but the part is a plain value without a file name, so it does
          // not count as a photo.
          const mp = multipart([{ name: 'evidence', value: 'abc' }]);
          return s.app.inject({
            method: 'POST',
            url: '/api/upload/photo',
            payload: mp.payload,
            headers: { ...officer.auth, ...mp.headers },
          });
        },
        422,
      ],
      [
        'not multipart',
        () =>
          s.app.inject({ method: 'POST', url: '/api/upload/photo', payload: { evidence: 'x' }, headers: officer.auth }),
        415,
      ],
    ];
    for (const [label, send, status] of cases) {
      const res = await send();
      expect(res.statusCode, label).toBe(status);
      expect(res.json().success, label).toBe(false);
    }
    const after = await s.ctx.db.db.selectFrom('uploads').select('id').execute();
    expect(after.length).toBe(before.length);
  });

  it('accepts a stored name back only from the user it was issued to', async () => {
    const name = (await upload('evidence', JPEG)).json().filename;
    expect(await uploadIssuedTo(s.ctx, name, officer.id)).toBe(true);
    expect(await uploadIssuedTo(s.ctx, name, citizen.id)).toBe(false);
    // Variants of a real name must fail too: a path in front of it, or a change of case, which
    // always alters at least the extension.
    for (const bad of ['../' + name, 'x.jpg', '', name.toUpperCase()]) {
      expect(await uploadIssuedTo(s.ctx, bad, officer.id)).toBe(false);
    }
  });

  it('serves nothing for names it did not issue', async () => {
    // The first name decodes to a path with ../ steps. The last has the shape of an issued name,
    // 32 characters and .jpg, but was never handed out, so shape alone is not enough.
    for (const url of [
      '/storage/..%2F..%2Fetc%2Fpasswd',
      '/storage/dalmok.sqlite',
      '/storage/' + 'a'.repeat(32) + '.jpg',
    ]) {
      const res = await s.app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().success).toBe(false);
    }
  });
});
