/*
 * Posts multipart forms to the dismantling endpoint of a test server, then checks the two date
 * helpers as plain functions. A complete set of fields and a pair of small photos are the base
 * that the endpoint tests vary, so a case is described by what it changes. These tests share one
 * database that keeps its rows, which is why counts are compared with a count taken earlier and
 * not with fixed numbers. The date tests pass the time or the limit in, so they do not depend on
 * the clock.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastTanggalBongkar, readTanggal } from '../src/forms/bongkar.ts';
import { JPEG, PNG, multipart, startTestServer, type TestServer } from './helpers.ts';

type User = { id: number; auth: { authorization: string } };
/**
 * Taken from the parameter of `multipart`, so it follows the helper when the shape of a part
 * changes there.
 */
type Part = Parameters<typeof multipart>[0][number];

describe('dismantling endpoint', () => {
  let s: TestServer;
  let officer: User;
  let other: User;
  let citizen: User;
  // Filled in `beforeAll`, since it holds the ids of a project and a transformer that exist only
  // after the server has started. Tests spread it into a new object and leave it unchanged for the
  // others.
  let full: Record<string, string>;

  beforeAll(async () => {
    // A limit of 1 MB keeps the photo that has to exceed it small.
    s = await startTestServer({ UPLOAD_MAX_MB: '1' });
    officer = await s.userWithRoles(['Petugas']);
    other = await s.userWithRoles(['Super Admin']);
    citizen = await s.userWithRoles([]);
    const projectId = await s.ctx.projects.create({
      nama_project: 'PJU 2025',
      nomor_kontrak: 'K-1',
      tahun_anggaran: '2025',
    });
    const trafoId = (await s.ctx.trafo.create({ id_gardu: 'GD-9' }, officer.id, null)).id;
    // What the dismantling screen sends for a metered light, in its field order.
    full = {
      project_id: String(projectId),
      trafo_id: String(trafoId),
      area_id: '1',
      rayon_id: '2',
      id_pelanggan: '532110012345',
      status: 'meterisasi',
      alamat: 'Jl. Merdeka 1',
      kelurahan: 'Sukajadi',
      kecamatan: 'Kota Barat',
      kabupaten: 'Kota Bumi Raya',
      provinsi: 'Jawa Barat',
      latitude: '-6.914744123',
      longitude: '107.6098',
      jenis_tiang: 'SENDRO',
      kategori_lampu: 'NON',
      jenis_lampu: 'LED',
      merk_lampu: 'PHILIPS',
      jumlah_lampu: '2',
      watt: '60',
      daya: '900',
      kondisi_lampu: 'rusak',
      tindak_lanjut: 'bongkar',
      sistem_operasi: 'manual',
      installasi: 'kabel_udara',
      kepemilikan: 'pemda',
      peruntukan: 'jalan',
      nyala_siang: '1',
      tanggal_bongkar: '2025-03-05',
      alasan_bongkar: 'keselamatan_lalin',
      keterangan: 'Tiang miring',
    };
  });
  afterAll(() => s.close());

  // The order counts: the refusal tests drop the first photo with `slice(1)` and the second with
  // `slice(0, 1)`.
  const photos = (): Part[] => [
    { name: 'evidence', filename: 'before.jpg', content: JPEG, type: 'image/jpeg' },
    { name: 'foto_bongkar', filename: 'after.png', content: PNG, type: 'image/png' },
  ];

  // With `null` for the user nothing is spread into the headers, so the request goes out without
  // authorization. The headers from `multipart` have to go with its payload, because they name the
  // boundary that separates the parts.
  function create(user: Pick<User, 'auth'> | null, fields: Record<string, string> = full, files: Part[] = photos()) {
    const mp = multipart([...Object.entries(fields).map(([name, value]) => ({ name, value })), ...files]);
    return s.app.inject({
      method: 'POST',
      url: '/api/bongkar-pju',
      payload: mp.payload,
      headers: { ...user?.auth, ...mp.headers },
    });
  }
  const count = async (table: 'bongkar_pju' | 'uploads') =>
    (await s.ctx.db.db.selectFrom(table).select('id').execute()).length;

  it('stores every field as a column with its creator, and both photos under server names', async () => {
    const res = await create(officer, { ...full, client_uuid: randomUUID() });
    expect(res.statusCode).toBe(201);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    expect(body).toEqual({
      success: true,
      message: 'Data bongkar PJU berhasil disimpan',
      data: { id: expect.any(Number) },
    });

    const row = await s.ctx.bongkar.find(body.data.id);
    // Takes out the columns that `full` does not hold. What remains is compared as a whole, so a
    // field that was not stored and a column nobody expected both fail the test.
    const { id, evidence, foto_bongkar, created_by, created_at, client_uuid, pju_id, ...columns } = row!;
    void [id, client_uuid];
    // The overrides are the fields that come back as numbers. The rest stay text even when they
    // look numeric: `watt` '60' returns as 60, but `daya` '900' as '900'.
    expect(columns).toEqual({
      ...full,
      project_id: Number(full.project_id),
      trafo_id: Number(full.trafo_id),
      area_id: 1,
      rayon_id: 2,
      latitude: -6.914744123,
      longitude: 107.6098,
      jumlah_lampu: 2,
      watt: 60,
      nyala_siang: 1,
    });
    expect(pju_id).toBeNull();
    expect(created_by).toBe(officer.id);
    expect(Date.parse(created_at)).toBeGreaterThan(Date.now() - 60_000);
    // Named by the server, typed by the bytes: the PNG sent as "after.png" is stored as one.
    expect(evidence).toMatch(/^[A-Za-z0-9_-]{32,}\.jpg$/);
    expect(foto_bongkar).toMatch(/^[A-Za-z0-9_-]{32,}\.png$/);
    // Reads the file back through the store, so the stored name has to lead to the same bytes that
    // were sent.
    expect((await s.ctx.photos.read(evidence!))?.equals(JPEG)).toBe(true);
    expect((await s.ctx.photos.read(foto_bongkar!))?.equals(PNG)).toBe(true);
  });

  it('takes a non-metered light without customer number or power, the lamp count unset and no note', async () => {
    const res = await create(officer, {
      ...full,
      status: 'non_meterisasi',
      id_pelanggan: '',
      daya: '',
      jumlah_lampu: '',
      keterangan: '',
      provinsi: '',
    });
    expect(res.statusCode).toBe(201);
    const row = await s.ctx.bongkar.find(res.json().data.id);
    // Blank fields are stored as null and not as empty text. With status 'meterisasi' a blank
    // customer number or power would be refused, as the 422 cases below show.
    expect(row).toMatchObject({ id_pelanggan: null, daya: null, jumlah_lampu: null, keterangan: null, provinsi: null });
  });

  it('lets officers only', async () => {
    // A missing token is 401, a known user without the role 403. The super admin's send really
    // creates a record, so the table grows by one here.
    const cases: Array<[string, User | null, number]> = [
      ['without token', null, 401],
      ['a self-service user', citizen, 403],
      ['a super admin', other, 201],
    ];
    for (const [label, user, status] of cases) {
      const res = await create(user);
      expect(res.statusCode, label).toBe(status);
      expect(res.json().success, label).toBe(status === 201);
    }
  });

  it('refuses what the screen would not send with 422 and the field, storing neither record nor photo', async () => {
    // Taken after the earlier tests have stored records, and compared again at the end, once all
    // the refused sends are through.
    const before = [await count('bongkar_pju'), await count('uploads')];
    // The helper allows one day after the local date. Asked with a clock 24 hours ahead, it gives
    // the day after that limit: if today is 1 March, 2 March is accepted and this is 3 March.
    const tooLate = lastTanggalBongkar(s.ctx.config.tzDeploy, new Date(Date.now() + 86_400_000));
    // Each row holds a label for the failure message, the fields, the photos and the field the
    // error must be filed under. The last row sends bytes that begin like a GIF under a .jpg name,
    // so going by the name would let it through.
    const cases: Array<[string, Record<string, string>, Part[], string]> = [
      ['no project', { ...full, project_id: '' }, photos(), 'project_id'],
      ['unknown transformer', { ...full, trafo_id: '999' }, photos(), 'trafo_id'],
      ['no transformer', { ...full, trafo_id: '' }, photos(), 'trafo_id'],
      ['unknown street light', { ...full, pju_id: '999' }, photos(), 'pju_id'],
      ['no point', { ...full, latitude: '', longitude: '' }, photos(), 'latitude'],
      ['no status', { ...full, status: '' }, photos(), 'status'],
      ['metered without customer number', { ...full, id_pelanggan: '' }, photos(), 'id_pelanggan'],
      ['metered without power', { ...full, daya: '' }, photos(), 'daya'],
      ['no lamp type', { ...full, jenis_lampu: '' }, photos(), 'jenis_lampu'],
      ['no wattage', { ...full, watt: '' }, photos(), 'watt'],
      ['no reason', { ...full, alasan_bongkar: '' }, photos(), 'alasan_bongkar'],
      ['a reason not among the seven', { ...full, alasan_bongkar: 'rusak' }, photos(), 'alasan_bongkar'],
      ['no date', { ...full, tanggal_bongkar: '' }, photos(), 'tanggal_bongkar'],
      ['a date in another format', { ...full, tanggal_bongkar: '05-03-2025' }, photos(), 'tanggal_bongkar'],
      ['a date before 2020', { ...full, tanggal_bongkar: '2019-12-31' }, photos(), 'tanggal_bongkar'],
      ['a date two days ahead', { ...full, tanggal_bongkar: tooLate }, photos(), 'tanggal_bongkar'],
      ['no photo before', full, photos().slice(1), 'evidence'],
      ['no photo after', full, photos().slice(0, 1), 'foto_bongkar'],
      [
        'a photo that is not an image',
        full,
        [photos()[0], { name: 'foto_bongkar', filename: 'after.jpg', content: Buffer.from('GIF89a....') }],
        'foto_bongkar',
      ],
    ];
    for (const [what, fields, files, field] of cases) {
      const res = await create(officer, fields, files);
      expect(res.statusCode, what).toBe(422);
      const body = res.json();
      expect(body.success, what).toBe(false);
      expect(body.errors[field]?.[0], what).toMatch(/\S/);
    }
    // Three faults in one send, two in fields and one a missing photo. All must be reported
    // together, so checking may not stop at the first. The keys are sorted because their order is
    // not part of the contract.
    const many = await create(officer, { ...full, alasan_bongkar: '', watt: '' }, photos().slice(0, 1));
    expect(Object.keys(many.json().errors).sort()).toEqual(['alasan_bongkar', 'foto_bongkar', 'watt']);
    expect(many.json().errors.alasan_bongkar).toEqual(['Alasan bongkar belum dipilih']);
    // Nearly all the refused sends carried at least one valid photo, so an unchanged upload count
    // shows that none of them was kept.
    expect([await count('bongkar_pju'), await count('uploads')]).toEqual(before);
  });

  it('refuses a photo over the size limit with 413', async () => {
    // Starts with real JPEG bytes, so the type is accepted and only the size is wrong: the padding
    // alone is 10 bytes more than 1024 × 1024.
    const big = Buffer.concat([JPEG, Buffer.alloc(1024 * 1024 + 10)]);
    const res = await create(officer, full, [photos()[0], { name: 'foto_bongkar', filename: 'b.jpg', content: big }]);
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toMatch(/\S/);
  });

  it('answers a repeat with the record it holds, once per creator, even when sends race', async () => {
    const key = randomUUID();
    const first = await create(officer, { ...full, client_uuid: key });
    expect(first.statusCode).toBe(201);
    const id = first.json().data.id;
    const uploads = await count('uploads');
    // Carries a different note and two photos. The answer is 200 and not 201, the upload count
    // stays as it was, and the stored note remains the first one.
    const repeat = await create(officer, { ...full, client_uuid: key, keterangan: 'dikirim lagi' });
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json()).toMatchObject({ success: true, data: { id } });
    expect(await count('uploads')).toBe(uploads);
    expect((await s.ctx.bongkar.find(id))?.keterangan).toBe('Tiang miring');
    // A repeat that would no longer pass the checks still gets its record, unchanged.
    const stale = await create(officer, { ...full, client_uuid: key, trafo_id: '999999', watt: 'besar' }, []);
    // A 200 where a new record would get 422 shows that the key is looked up before fields and
    // photos are judged.
    expect(stale.statusCode).toBe(200);
    expect(stale.json()).toMatchObject({ success: true, data: { id } });
    expect((await s.ctx.bongkar.find(id))?.watt).toBe(60);

    const racing = randomUUID();
    // Three sends with a new key overlap. Which one creates the record is open, hence the sorted
    // statuses: one 201 and two 200 with the same id. Of the six photos sent, two may remain.
    const sends = await Promise.all([1, 2, 3].map(() => create(officer, { ...full, client_uuid: racing })));
    expect(sends.map((r) => r.statusCode).sort()).toEqual([200, 200, 201]);
    expect(new Set(sends.map((r) => r.json().data.id)).size).toBe(1);
    const rows = await s.ctx.db.db.selectFrom('bongkar_pju').select('id').where('client_uuid', '=', racing).execute();
    expect(rows).toHaveLength(1);
    // The losers' photos are taken back.
    expect(await count('uploads')).toBe(uploads + 2);

    // The same key from another user makes a new record, so a key is unique only together with its
    // creator and cannot reach someone else's record.
    const theirs = await create(other, { ...full, client_uuid: key });
    expect(theirs.statusCode).toBe(201);
    expect(theirs.json().data.id).not.toBe(id);
  });
});

describe('the dismantling date', () => {
  // The limit is the day after the local date. Jayapura is UTC+9, so 16:59:59 UTC on 31 December
  // is 01:59:59 on 1 January there, and 2 January is the last date accepted.
  it.each([
    // 17:30 UTC is already the next day in Jakarta (UTC+7), still the same day in UTC.
    ['2025-03-01T17:30:00Z', 'Asia/Jakarta', '2025-03-03'],
    ['2025-03-01T17:30:00Z', 'UTC', '2025-03-02'],
    ['2024-12-31T16:59:59Z', 'Asia/Jayapura', '2025-01-02'],
    ['2024-02-28T12:00:00Z', 'Asia/Jakarta', '2024-02-29'],
  ])('at %s in %s the last date accepted is %s', (now, tz, last) => {
    expect(lastTanggalBongkar(tz, new Date(now))).toBe(last);
  });

  it.each([
    ['2020-01-01', '2020-01-01'],
    ['2025-03-03', '2025-03-03'],
    ['2025-03-04', undefined],
    ['2019-12-31', undefined],
    ['2024-02-30', undefined],
    ['2025-3-5', undefined],
    ['2025-03-05T00:00', undefined],
  ])('%s reads as %s', (text, expected) => {
    // The second argument is the last date accepted, and both ends count: 2020-01-01 and
    // 2025-03-03 pass, a day outside either does not. 2024-02-30 has the right form but is no
    // calendar day, so matching the pattern is not enough.
    expect(readTanggal(text, '2025-03-03')).toBe(expected);
  });
});
