/*
 * Drives the transformer endpoints with multipart forms and checks the answers against what the
 * database and later reads return. One server and four users serve all the tests, and records made
 * by one test stay for the next. The tests therefore look up their own ids or compare row counts
 * before and after, and do not expect an empty table. Nearly everything goes through the create
 * and send helpers, which build the form and inject the request.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG, PNG, multipart, startTestServer, type TestServer } from './helpers.ts';

/**
 * The auth object is spread or passed directly as request headers, so its key has to be a header
 * name.
 */
type User = { id: number; auth: { authorization: string } };

// What the device sends for a new transformer, in the device's field order.
const FULL: Record<string, string> = {
  id_gardu: 'GD-001',
  area_id: '1',
  rayon_id: '2',
  daya: '100',
  merk: 'TRAFINDO',
  sr: '4',
  alamat: 'Jl. Merdeka 1',
  kelurahan: 'Sukajadi',
  kecamatan: 'Kota Barat',
  kabupaten: 'Kota Bumi Raya',
  provinsi: 'Jawa Barat',
  latitude: '-6.914744',
  longitude: '107.0',
};

describe('transformer endpoints', () => {
  let s: TestServer;
  let officer: User;
  let other: User;
  let admin: User;
  let citizen: User;
  // Two users hold the same officer role so that one can read what the other created. The citizen
  // has a valid login but no role, which separates 403 from the 401 of a request without a token.
  beforeAll(async () => {
    s = await startTestServer();
    officer = await s.userWithRoles(['Petugas']);
    other = await s.userWithRoles(['Petugas']);
    admin = await s.userWithRoles(['Super Admin']);
    citizen = await s.userWithRoles([]);
  });
  afterAll(() => s.close());

  // Sends one form, text fields first and the photo last. A null user adds no authorization
  // header, since spreading undefined adds nothing, and a null photo leaves the evidence part out
  // altogether. The url decides between create and update; both are POST.
  function send(url: string, user: Pick<User, 'auth'> | null, fields: Record<string, string>, photo: Buffer | null) {
    // The explicit type is needed for the push below: inferred from the map, the array would hold
    // only name and value and refuse a part with a file name.
    const parts: Parameters<typeof multipart>[0] = Object.entries(fields).map(([name, value]) => ({ name, value }));
    if (photo) parts.push({ name: 'evidence', filename: 'evidence_GD_1.jpg', content: photo, type: 'image/jpeg' });
    const mp = multipart(parts);
    return s.app.inject({ method: 'POST', url, payload: mp.payload, headers: { ...user?.auth, ...mp.headers } });
  }
  // Only an omitted argument takes the default, so passing null for the photo really sends a form
  // without one.
  const create = (user: User, fields: Record<string, string> = FULL, photo: Buffer | null = JPEG) =>
    send('/api/trafo', user, fields, photo);
  const count = async () => (await s.ctx.db.db.selectFrom('trafo').select('id').execute()).length;

  it('creates a record from the form and answers it as the list and detail show it', async () => {
    // The capacity is sent with its unit and must come back as the bare '100', still a string.
    const res = await create(officer, { ...FULL, daya: '100 kVA', client_uuid: randomUUID() });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.success).toBe(true);
    const id = body.data.id;
    // An exact comparison, so an extra field in the answer fails too. It also fixes the types:
    // area_id '1' becomes the number 1 and longitude '107.0' becomes 107, while sr '4' stays text.
    expect(body.data).toEqual({
      id,
      id_gardu: 'GD-001',
      kode_trafo: expect.stringMatching(/^TRF-\d{6}$/),
      area_id: 1,
      rayon_id: 2,
      area: 'UP3 Bumi Raya',
      rayon: 'ULP Kota Timur',
      daya: '100',
      merk: 'TRAFINDO',
      sr: '4',
      alamat: 'Jl. Merdeka 1',
      kelurahan: 'Sukajadi',
      kecamatan: 'Kota Barat',
      kabupaten: 'Kota Bumi Raya',
      provinsi: 'Jawa Barat',
      latitude: -6.914744,
      longitude: 107,
      evidence_url: expect.stringMatching(/^http:\/\/[^/]+\/storage\/[A-Za-z0-9_-]+\.jpg$/),
    });
    // The creator is not part of the answer, so it is read from the table.
    const stored = await s.ctx.db.db.selectFrom('trafo').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored.created_by).toBe(officer.id);

    // The answer holds an absolute address, while inject needs only the path. No token is sent:
    // the photo is served without one.
    const photo = await s.app.inject({ url: new URL(body.data.evidence_url).pathname });
    expect(photo.statusCode).toBe(200);
    expect(photo.rawPayload.equals(JPEG)).toBe(true);

    // Read as the other officer, which shows that detail and list are open to officers who did not
    // create the record.
    const detail = await s.app.inject({ url: `/api/trafo/${id}`, headers: other.auth });
    expect(detail.statusCode).toBe(200);
    expect(detail.json().data).toEqual(body.data);
    const list = await s.app.inject({ url: '/api/trafo', headers: other.auth });
    expect(list.statusCode).toBe(200);
    expect(list.json().data.find((t: { id: number }) => t.id === id)).toEqual(body.data);
  });

  it('accepts what the device calls complete and keeps the missing fields null, never as text', async () => {
    // The rest pattern drops eight fields, leaving the substation id, area, unit, capacity and
    // brand. The form below then sends four fields blank, while kelurahan to longitude are not
    // sent at all. Both kinds must end up as null.
    const { sr, alamat, kelurahan, kecamatan, kabupaten, provinsi, latitude, longitude, ...required } = FULL;
    void [sr, alamat, kelurahan, kecamatan, kabupaten, provinsi, latitude, longitude];
    const res = await create(officer, { ...required, sr: '', alamat: '  ', daya: '', merk: '' });
    expect(res.statusCode).toBe(201);
    expect(res.json().data).toMatchObject({
      sr: null,
      alamat: null,
      provinsi: null,
      daya: null,
      merk: null,
      latitude: null,
      longitude: null,
    });
  });

  it('lets officers only: the whole list to every officer, writes by the creator or a super admin', async () => {
    const mine = (await create(officer)).json().data.id;
    const theirs = (await create(other)).json().data.id;
    // The last id, 99999999999, is above 2147483647, the largest 32-bit integer. It must be
    // answered as not found, just like 'abc', and not reach the client as a server error.
    const cases: Array<[string, User | null, () => string, number]> = [
      ['list without token', null, () => '/api/trafo', 401],
      ['list by a self-service user', citizen, () => '/api/trafo', 403],
      ['detail by a self-service user', citizen, () => `/api/trafo/${mine}`, 403],
      ['detail of an unknown id', officer, () => '/api/trafo/999999', 404],
      ['detail of a non-numeric id', officer, () => '/api/trafo/abc', 404],
      ['detail of an id beyond the integer range', officer, () => '/api/trafo/99999999999', 404],
    ];
    for (const [label, user, url, status] of cases) {
      const res = await s.app.inject({ url: url(), headers: user?.auth });
      // The label is the message shown on failure; without it a failing loop would not tell which
      // case broke.
      expect(res.statusCode, label).toBe(status);
      expect(res.json().success, label).toBe(false);
    }
    const ids = (await s.app.inject({ url: '/api/trafo', headers: officer.auth }))
      .json()
      .data.map((t: { id: number }) => t.id);
    // Earlier tests left records in the list, so it may hold more than these two.
    expect(ids).toEqual(expect.arrayContaining([mine, theirs]));

    const writes: Array<[string, User | null, string, number]> = [
      ['create without token', null, '/api/trafo', 401],
      ['create by a self-service user', citizen, '/api/trafo', 403],
      ['update by a self-service user', citizen, `/api/trafo/${mine}`, 403],
      ['update of an unknown id', officer, '/api/trafo/999999', 404],
      ['update by the creator', officer, `/api/trafo/${mine}`, 200],
      ['update by a super admin', admin, `/api/trafo/${mine}`, 200],
      ['update of another officer', officer, `/api/trafo/${theirs}`, 200],
    ];
    const before = await count();
    for (const [label, user, url, status] of writes) {
      // The form holds nothing but a brand and would not pass as a create. The 401 and 403 cases
      // thus also show that the user is checked before the fields. The text carries the expected
      // status, so an accepted write leaves 'MERK 200' behind.
      const res = await send(url, user, { merk: `MERK ${status}` }, null);
      expect(res.statusCode, label).toBe(status);
      expect(res.json().success, label).toBe(status === 200);
    }
    expect(await count()).toBe(before);
    const theirsNow = (await s.app.inject({ url: `/api/trafo/${theirs}`, headers: other.auth })).json().data;
    expect(theirsNow.merk).toBe('MERK 200');
  });

  it('refuses a bad form with 422 and the field, and stores nothing', async () => {
    // Each case spoils one thing in an otherwise complete form, and its last entry names the field
    // that must carry the error. For a latitude without a longitude that is the missing half.
    // '1e999' is a well-formed number that JavaScript reads as Infinity, so a check of the syntax
    // alone would let it through.
    const cases: Array<[string, Record<string, string>, Buffer | null, string]> = [
      ['no substation id', { ...FULL, id_gardu: ' ' }, JPEG, 'id_gardu'],
      ['no photo', FULL, null, 'evidence'],
      ['a photo that is not an image', FULL, Buffer.from('<html>bukan foto</html>'), 'evidence'],
      ['capacity not a number', { ...FULL, daya: 'besar' }, JPEG, 'daya'],
      ['zero capacity', { ...FULL, daya: '0' }, JPEG, 'daya'],
      ['no area', { ...FULL, area_id: '' }, JPEG, 'area_id'],
      ['area not a number', { ...FULL, area_id: '1; DROP TABLE trafo' }, JPEG, 'area_id'],
      ['unknown area', { ...FULL, area_id: '99' }, JPEG, 'area_id'],
      ['unknown unit', { ...FULL, rayon_id: '99' }, JPEG, 'rayon_id'],
      ['latitude as text', { ...FULL, latitude: '-6,9' }, JPEG, 'latitude'],
      ['latitude out of range', { ...FULL, latitude: '91' }, JPEG, 'latitude'],
      ['longitude infinite', { ...FULL, longitude: '1e999' }, JPEG, 'longitude'],
      ['latitude without longitude', { ...FULL, longitude: '' }, JPEG, 'longitude'],
      ['overlong substation id', { ...FULL, id_gardu: 'G'.repeat(101) }, JPEG, 'id_gardu'],
      ['malformed client key', { ...FULL, client_uuid: "x' OR '1'='1" }, JPEG, 'client_uuid'],
      ['control character in a text', { ...FULL, sr: '4\u0000' }, JPEG, 'sr'],
      ['non-character in a text', { ...FULL, merk: 'TRAF\ufffeINDO' }, JPEG, 'merk'],
    ];
    const before = await count();
    // Photo rows are counted too, because 15 of the 17 cases send a valid JPEG: a refused form
    // must not leave its photo registered.
    const uploads = (await s.ctx.db.db.selectFrom('uploads').select('id').execute()).length;
    for (const [label, fields, photo, field] of cases) {
      const res = await create(officer, fields, photo);
      expect(res.statusCode, label).toBe(422);
      const body = res.json();
      expect(body.success, label).toBe(false);
      // The optional chaining turns a missing errors object into a failed expectation with the
      // case's label instead of a TypeError without it.
      expect(body.errors?.[field]?.[0], label).toEqual(expect.any(String));
    }
    expect(await count()).toBe(before);
    expect((await s.ctx.db.db.selectFrom('uploads').select('id').execute()).length).toBe(uploads);
  });

  it('answers a repeated create with the id it already holds, for that creator only', async () => {
    const key = randomUUID();
    const first = await create(officer, { ...FULL, id_gardu: 'GD-ULANG', client_uuid: key });
    expect(first.statusCode).toBe(201);
    // The same key from the same user creates nothing: 200 instead of 201 tells the device that
    // the record was already there.
    const again = await create(officer, { ...FULL, id_gardu: 'GD-ULANG', client_uuid: key });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ success: true, data: { id: first.json().data.id } });

    // Two sends that race each other still make one record.
    const raceKey = randomUUID();
    // Which of the three requests creates the record is open, so each may answer 200 or 201. What
    // counts is that their ids collapse to one in the set.
    const raced = await Promise.all([1, 2, 3].map(() => create(officer, { ...FULL, client_uuid: raceKey })));
    expect(raced.every((r) => r.statusCode === 200 || r.statusCode === 201)).toBe(true);
    expect(new Set(raced.map((r) => r.json().data.id)).size).toBe(1);

    // The key is tied to its creator: the same value from another user makes a new record and must
    // not reveal the first one's id.
    const foreign = await create(other, { ...FULL, client_uuid: key });
    expect(foreign.statusCode).toBe(201);
    expect(foreign.json().data.id).not.toBe(first.json().data.id);
    const rows = await s.ctx.db.db
      .selectFrom('trafo')
      .select('id')
      .where('client_uuid', 'in', [key, raceKey])
      .execute();
    // Three rows for six creates: one for the officer's key, one for the other officer's use of
    // that key, and one for the raced key.
    expect(rows.length).toBe(3);
  });

  it('updates only the fields sent, keeping the stored photo unless a new one comes', async () => {
    const created = (await create(officer)).json().data;
    const url = `/api/trafo/${created.id}`;

    // The code kode_trafo is sent but must be ignored. Comparing with the created record plus two
    // changes proves that, and also that the photo address stayed the same.
    const res = await send(url, officer, { daya: '160 kVA', alamat: 'Jl. Baru 2', kode_trafo: 'X' }, null);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ ...created, daya: '160', alamat: 'Jl. Baru 2' });

    // The helper labels each photo as a JPEG, yet this one holds PNG bytes. It must be accepted
    // and come back byte for byte under a new address.
    const withPhoto = await send(url, officer, { latitude: '-7.5', longitude: '110.25' }, PNG);
    expect(withPhoto.statusCode).toBe(200);
    const data = withPhoto.json().data;
    expect(data).toMatchObject({ latitude: -7.5, longitude: 110.25, kode_trafo: created.kode_trafo });
    expect(data.evidence_url).not.toBe(created.evidence_url);
    expect((await s.app.inject({ url: new URL(data.evidence_url).pathname })).rawPayload.equals(PNG)).toBe(true);

    // The brand is valid and the unit unknown. The update is all or nothing, so the final read
    // must still show the old brand.
    const refused = await send(url, officer, { merk: 'BARU', rayon_id: '77' }, null);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors.rayon_id).toBeDefined();
    expect((await s.app.inject({ url, headers: officer.auth })).json().data).toEqual(data);
  });

  it('stores what an update sends: an empty field clears, a field left out stays, a required one is refused', async () => {
    // An object as the last entry lists the stored values that must change; a string names the
    // field a 422 must blame. A point is set or cleared as a whole: with only an empty latitude
    // sent the error falls on longitude, and with a longitude set beside an empty latitude it
    // falls on latitude.
    const cases: Array<[string, Record<string, string>, Record<string, unknown> | string]> = [
      ['nothing sent', {}, {}],
      [
        'texts sent empty or blank',
        { merk: '', sr: '  ', alamat: '', kelurahan: '' },
        { merk: null, sr: null, alamat: null, kelurahan: null },
      ],
      ['capacity sent empty', { daya: '' }, { daya: null }],
      ['point sent empty', { latitude: '', longitude: ' ' }, { latitude: null, longitude: null }],
      ['half a point sent empty', { latitude: '' }, 'longitude'],
      ['one coordinate empty, the other set', { latitude: '', longitude: '107.1' }, 'latitude'],
      ['substation id sent empty', { id_gardu: '' }, 'id_gardu'],
      ['area sent empty', { area_id: '' }, 'area_id'],
      ['unit sent blank', { rayon_id: '  ' }, 'rayon_id'],
    ];
    for (const [label, fields, expected] of cases) {
      // Each case gets a fresh record, so a value cleared by one cannot hide a mistake in the
      // next.
      const created = (await create(officer)).json().data;
      const url = `/api/trafo/${created.id}`;
      const res = await send(url, officer, fields, null);
      // Read back in both branches, so the comparison is with what was stored and not with what
      // the update answered. For the empty form this means a 200 and an unchanged record.
      const now = (await s.app.inject({ url, headers: officer.auth })).json().data;
      if (typeof expected === 'string') {
        expect(res.statusCode, label).toBe(422);
        expect(res.json().errors[expected], label).toEqual([expect.any(String)]);
        expect(now, label).toEqual(created);
      } else {
        expect(res.statusCode, label).toBe(200);
        expect(now, label).toEqual({ ...created, ...expected });
      }
    }
  });
});
