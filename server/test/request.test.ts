/*
 * Drives the installation request API through injected HTTP calls and checks the answers against
 * rows read straight from the database. The first suite shares one server and four users among its
 * cases, so requests pile up from case to case and the list checks look for particular ids, not
 * whole lists. Requests go in through `post`, photos either travel with them or are uploaded
 * beforehand and named, and `setStatus` moves a request to the step that `complete` needs. The
 * second suite starts its own server and changes a status from a separate npm process that works
 * on the same data directory.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG, PNG, engine, multipart, startTestServer, type TestServer } from './helpers.ts';

/**
 * `auth` is passed directly as the headers of an injected call, so handing over a `User` means
 * sending that user's sign-in.
 */
type User = { id: number; auth: { authorization: string } };
/**
 * Taken from the parameter of `multipart`, so the part type follows that helper when its signature
 * changes.
 */
type Part = Parameters<typeof multipart>[0][number];

// What the app sends for one request, in its field order.
const FORM: Record<string, string> = {
  nama_pelapor: 'Siti Aminah',
  no_hp: '081234567890',
  nik: '1471020304050607',
  alamat: 'Jl. Melati 3',
  kelurahan: 'Sukajadi',
  kecamatan: 'Kota Barat',
  kabupaten: 'Kota Bumi Raya',
  provinsi: 'Riau',
  latitude: '-0.5071',
  longitude: '101.0',
  keterangan: 'Depan masjid',
  jenis_laporan: 'lampu_sudah_ada',
};

describe('installation request endpoints', () => {
  let s: TestServer;
  let citizen: User;
  let neighbour: User;
  let petugas: User;
  let admin: User;
  // The server has to exist before the users, since they are created through it. An empty role
  // list gives a signed-in user without any role, which is what the cases treat as a citizen.
  beforeAll(async () => {
    s = await startTestServer();
    citizen = await s.userWithRoles([]);
    neighbour = await s.userWithRoles([]);
    petugas = await s.userWithRoles(['Petugas']);
    admin = await s.userWithRoles(['Super Admin']);
  });
  afterAll(() => s.close());

  // The file name ends in `.jpg` whatever the content is. The first case relies on this: it sends
  // PNG bytes as `foto_1.jpg` and expects a stored name ending in `.png`.
  function file(name: 'foto' | 'foto_ktp', content: Buffer = JPEG): Part {
    return { name, filename: `${name}_1.jpg`, content };
  }
  // A null user spreads to no headers at all, which gives the request without sign-in. The headers
  // from `multipart` must go with its payload, because a multipart body can only be parsed with
  // the boundary named in its content type.
  function post(user: Pick<User, 'auth'> | null, fields: Record<string, string>, files: Part[] = []) {
    const mp = multipart([...Object.entries(fields).map(([name, value]) => ({ name, value })), ...files]);
    return s.app.inject({
      method: 'POST',
      url: '/api/request',
      payload: mp.payload,
      headers: { ...user?.auth, ...mp.headers },
    });
  }
  const list = (user: User) => s.app.inject({ url: '/api/request/my', headers: user.auth });
  // The id may be a string so that a case can put something into the path that is not a usable
  // number.
  const complete = (user: User | null, id: number | string) =>
    s.app.inject({
      method: 'PUT',
      url: `/api/request/petugas/${id}/complete`,
      headers: user?.auth,
      payload: { catatan_sendro: 'Survey selesai di lapangan' },
    });
  // Reads the row itself, for columns the API answer leaves out, such as `created_by` and
  // `foto_ktp`. It throws if there is no such row.
  const stored = (id: number) =>
    s.ctx.db.db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Sets the step through the service instead of an endpoint, so a case can reach `survey_sendro`
  // without signing anyone in.
  const setStatus = (id: number, status: 'pending' | 'survey_sendro') => s.ctx.requests.setStatus(id, status);
  // Returns the name the server gave the file, for use as `foto_name` or `foto_ktp_name` in a
  // later `post`. The field matters: a file uploaded as `foto` is refused later as an identity
  // card.
  const upload = async (user: User, field: string) => {
    const mp = multipart([{ name: field, filename: 'photo_1.jpg', content: JPEG }]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/upload/photo',
      payload: mp.payload,
      headers: { ...user.auth, ...mp.headers },
    });
    return res.json().filename as string;
  };

  it('files a request with both photos; the location photo is public, the identity card is not', async () => {
    const res = await post(citizen, { ...FORM, client_uuid: randomUUID() }, [file('foto', PNG), file('foto_ktp')]);
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body).toMatchObject({ success: true, message: 'Permintaan berhasil dikirim' });
    // The whole object is compared, so an extra field in the answer fails here too. Coordinates
    // leave the form as text and come back as numbers: '101.0' becomes 101.
    expect(body.data).toEqual({
      id: expect.any(Number),
      nama_pelapor: 'Siti Aminah',
      no_hp: '081234567890',
      nik: '1471020304050607',
      alamat: 'Jl. Melati 3',
      kelurahan: 'Sukajadi',
      kecamatan: 'Kota Barat',
      kabupaten: 'Kota Bumi Raya',
      provinsi: 'Riau',
      latitude: -0.5071,
      longitude: 101,
      keterangan: 'Depan masjid',
      jenis_laporan: 'lampu_sudah_ada',
      status: 'pending',
      catatan_sendro: null,
      catatan_pemda: null,
      foto_url: expect.stringMatching(/\/storage\/[A-Za-z0-9_-]+\.png$/),
    });
    // Searching the serialized body catches the card's field at any depth, under any key
    // containing those letters.
    expect(JSON.stringify(body)).not.toContain('ktp');

    // Only the path is used, since the injected call needs no host. No headers are sent, so a 200
    // shows that the photo is open to everyone.
    const photo = await s.app.inject({ url: new URL(body.data.foto_url).pathname });
    expect(photo.statusCode).toBe(200);
    expect(photo.rawPayload.equals(PNG)).toBe(true);

    const row = await stored(body.data.id);
    expect(row.created_by).toBe(citizen.id);
    // The card is served under the same `/storage/` path as the public photo, so the differing
    // answers below depend on the file and the user, not on the route.
    const ktp = `/storage/${row.foto_ktp}`;
    const who: Array<[string, User | null, number]> = [
      ['no one signed in', null, 401],
      ['another citizen', neighbour, 403],
      ['the uploader', citizen, 200],
      ['an officer', petugas, 200],
    ];
    for (const [label, user, status] of who) {
      const r = await s.app.inject({ url: ktp, headers: user?.auth });
      expect(r.statusCode, label).toBe(status);
    }
  });

  it('files a repeat under the same client key once, storing no second photo', async () => {
    const key = randomUUID();
    const first = await post(citizen, { ...FORM, client_uuid: key }, [file('foto'), file('foto_ktp')]);
    // Counts rows in the `uploads` table. `before` is taken after the first post, so that post's
    // two photos are already in it and any increase comes from the repeat.
    const uploads = async () => (await s.ctx.db.db.selectFrom('uploads').select('filename').execute()).length;
    const before = await uploads();
    // The repeat carries another name on purpose. Getting the first answer back, with 200 instead
    // of 201, shows that the stored request is returned and not overwritten.
    const again = await post(citizen, { ...FORM, nama_pelapor: 'Lain', client_uuid: key }, [
      file('foto'),
      file('foto_ktp'),
    ]);
    expect(again.statusCode).toBe(200);
    expect(again.json().data).toEqual(first.json().data);
    expect(await uploads()).toBe(before);
    // The key is the creator's own: another user's request under it is a new one.
    const theirs = await post(neighbour, { ...FORM, client_uuid: key });
    expect(theirs.statusCode).toBe(201);
    expect(theirs.json().data.id).not.toBe(first.json().data.id);
  });

  it('takes photos by the names their uploads gave the same user, and no one else', async () => {
    const foto = await upload(citizen, 'foto');
    const ktp = await upload(citizen, 'foto_ktp');
    const res = await post(citizen, { ...FORM, foto_name: foto, foto_ktp_name: ktp });
    expect(res.statusCode).toBe(201);
    const row = await stored(res.json().data.id);
    expect([row.foto, row.foto_ktp]).toEqual([foto, ktp]);

    // The neighbour names a file that exists but belongs to the citizen. The error must be on that
    // field alone, as the rest of the form is valid.
    const refused = await post(neighbour, { ...FORM, foto_ktp_name: ktp });
    expect(refused.statusCode).toBe(422);
    expect(Object.keys(refused.json().errors)).toEqual(['foto_ktp_name']);
  });

  it('takes as the identity card only a photo uploaded as one, and serves it to no cache', async () => {
    // A photo uploaded as the public location photo would stay public under the card's name.
    const asLocation = await upload(citizen, 'foto');
    const refused = await post(citizen, { ...FORM, foto_ktp_name: asLocation });
    expect(refused.statusCode).toBe(422);
    expect(Object.keys(refused.json().errors)).toEqual(['foto_ktp_name']);

    const ktp = await upload(citizen, 'foto_ktp');
    const res = await post(citizen, { ...FORM, foto_ktp_name: ktp });
    expect(res.statusCode).toBe(201);
    const photo = await s.app.inject({ url: `/storage/${ktp}`, headers: citizen.auth });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['cache-control']).toContain('no-store');
    expect(photo.headers['cache-control']).not.toContain('public');
    // The location photo is fetched without sign-in after the refusal above, and must still be
    // publicly cacheable.
    const location = await s.app.inject({ url: `/storage/${asLocation}` });
    expect(location.headers['cache-control']).toContain('public');
  });

  it('refuses a form without name, phone or a 16-digit NIK, naming each field', async () => {
    // Each row changes a valid form just enough to break the fields it lists. A name of one space
    // counts as missing, and a latitude without a longitude is reported on the empty one.
    const cases: Array<[string, Record<string, string>, string[]]> = [
      ['all three missing', { ...FORM, nama_pelapor: ' ', no_hp: '', nik: '' }, ['nama_pelapor', 'no_hp', 'nik']],
      ['a NIK of 15 digits', { ...FORM, nik: '147102030405060' }, ['nik']],
      ['a NIK with a letter', { ...FORM, nik: '147102030405060X' }, ['nik']],
      ['an unknown report type', { ...FORM, jenis_laporan: 'lampu_baru' }, ['jenis_laporan']],
      ['one coordinate', { ...FORM, longitude: '' }, ['longitude']],
    ];
    for (const [label, fields, keys] of cases) {
      const res = await post(citizen, fields);
      expect(res.statusCode, label).toBe(422);
      expect(res.json().success, label).toBe(false);
      // Both sides are sorted, so the order in which the server reports the fields doesn't matter.
      expect(Object.keys(res.json().errors).sort(), label).toEqual(keys.sort());
    }
    const nik = await post(citizen, { ...FORM, nik: '12' });
    expect(nik.json().errors.nik).toEqual(['NIK harus 16 digit angka']);
    expect((await post(null, FORM)).statusCode).toBe(401);
  });

  it('lists a user their own requests, and an officer "petugas" also every request in survey', async () => {
    const mine = (await post(neighbour, { ...FORM, nama_pelapor: 'Tetangga' })).json().data.id;
    const surveyed = (await post(neighbour, { ...FORM, nama_pelapor: 'Tetangga survey' })).json().data.id;
    // Only this one moves on; `mine` stays pending, which is why the officer must not see it
    // below.
    await setStatus(surveyed, 'survey_sendro');
    const ownOfPetugas = (await post(petugas, { ...FORM, nama_pelapor: 'Petugas sendiri' })).json().data.id;

    const ids = async (user: User) => {
      const res = await list(user);
      expect(res.statusCode).toBe(200);
      return (res.json().data as Array<{ id: number }>).map((r) => r.id);
    };
    const neighbours = await ids(neighbour);
    // Earlier cases also filed requests as this neighbour, so the list may hold more than these
    // two.
    expect(neighbours).toEqual(expect.arrayContaining([mine, surveyed]));
    expect(neighbours).not.toContain(ownOfPetugas);
    // Newest first.
    expect(neighbours).toEqual([...neighbours].sort((a, b) => b - a));
    const citizens = await ids(citizen);
    expect(citizens).not.toContain(mine);
    expect(citizens).not.toContain(surveyed);

    const officers = await ids(petugas);
    expect(officers).toContain(surveyed);
    expect(officers).toContain(ownOfPetugas);
    expect(officers).not.toContain(mine);
    // Another citizen's phone number and NIK stay with that citizen; the officer's own are theirs.
    const items = (await list(petugas)).json().data as Array<{ id: number; nik: string | null; no_hp: string | null }>;
    // The name stays visible to the officer while phone and NIK are null, so the row is masked,
    // not left out.
    expect(items.find((r) => r.id === surveyed)).toMatchObject({
      nik: null,
      no_hp: null,
      nama_pelapor: 'Tetangga survey',
    });
    expect(items.find((r) => r.id === ownOfPetugas)).toMatchObject({ nik: FORM.nik, no_hp: FORM.no_hp });
    // The owner still gets the NIK of the same request, so the masking depends on who asks and
    // doesn't alter the stored data.
    const theirs = (await list(neighbour)).json().data as Array<{ id: number; nik: string | null }>;
    expect(theirs.find((r) => r.id === surveyed)?.nik).toBe(FORM.nik);
    // Another role is not "petugas": a super admin sees only their own.
    expect(await ids(admin)).not.toContain(surveyed);
  });

  it('lets only "petugas" close a survey, only of a request in survey, once', async () => {
    const id = (await post(citizen, FORM)).json().data.id;
    expect((await complete(null, id)).statusCode).toBe(401);
    expect((await complete(citizen, id)).statusCode).toBe(403);
    expect((await complete(admin, id)).statusCode).toBe(403);
    // A new request starts as pending, so even the right role gets a conflict until it is in
    // survey.
    const pending = await complete(petugas, id);
    expect(pending.statusCode).toBe(409);
    expect(pending.json()).toMatchObject({ success: false, message: expect.any(String) });

    await setStatus(id, 'survey_sendro');
    const done = await complete(petugas, id);
    expect(done.statusCode).toBe(200);
    expect(done.json().data).toMatchObject({
      id,
      status: 'verifikasi_pemda',
      catatan_sendro: 'Survey selesai di lapangan',
    });
    expect((await stored(id)).status).toBe('verifikasi_pemda');
    // The first call has moved the request on to `verifikasi_pemda`, so the second finds it no
    // longer in survey and changes nothing.
    expect((await complete(petugas, id)).statusCode).toBe(409);

    // An id not in use, one that isn't a number, and one beyond 2147483647, the largest signed
    // 32-bit integer, must all end as a plain 404 and not as a server error.
    for (const unknown of ['999999', 'abc', '99999999999'])
      expect((await complete(petugas, unknown)).statusCode).toBe(404);
  });
});

// The command runs as an office runs it, through npm at the root; one database engine is enough.
describe.skipIf(engine !== 'sqlite')('set-request-status command', () => {
  // Two levels up from this directory, where the `admin` script is run.
  const root = path.resolve(import.meta.dirname, '../..');
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());
  // `--silent` keeps npm's own lines out of the output, which is compared exactly. A non-zero exit
  // makes `execFileSync` throw, and since stderr is piped its text is part of the error message,
  // which the `toThrow` patterns match. The call blocks this process until the command ends.
  const admin = (args: string[]) =>
    execFileSync('npm', ['run', '--silent', 'admin', '--', 'set-request-status', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  it('moves a request to a named step and refuses an unknown step or id', async () => {
    const user = await s.userWithRoles([]);
    const { id } = await s.ctx.requests.create(
      { nama_pelapor: 'A', no_hp: '1', nik: '1234567890123456', jenis_laporan: 'lampu_belum_ada' },
      user.id,
      null,
    );
    expect(admin(['--id', String(id), '--status', 'survey_sendro']).trim()).toBe(`${id} survey_sendro`);
    // Read through the running server's own context, so this shows that a change made by another
    // process is visible to it.
    expect((await s.ctx.requests.find(id))?.status).toBe('survey_sendro');
    expect(() => admin(['--id', String(id), '--status', 'selesai'])).toThrow(/Unknown status/);
    expect(() => admin(['--id', '999999', '--status', 'ditolak'])).toThrow(/No request with id 999999/);
    // Neither refused command may have touched the request, so it is still at the step set first.
    expect((await s.ctx.requests.find(id))?.status).toBe('survey_sendro');
  });
});
