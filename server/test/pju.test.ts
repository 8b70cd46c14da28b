/*
 * Drives the street-light routes through injected HTTP requests against one in-process server,
 * then compares the answers with later reads and with rows taken straight from the database. Small
 * wrappers build the multipart or JSON requests, so a test states only what differs from one
 * complete valid form. The server and its tables live for the whole first suite and nothing is
 * cleared between tests. Table sizes are therefore compared as differences and list contents by
 * containment, and later tests find the records of earlier ones. A second suite needs no server
 * and holds a bulk time converter against the single-value one.
 */
import { randomUUID } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIsoDateTime, localIsoDateTimeConverter } from '../src/time.ts';
import { JPEG, PNG, multipart, startTestServer, type TestServer } from './helpers.ts';

type User = { id: number; auth: { authorization: string } };
/**
 * Derived from the helper's own parameter, so a change in what a part may hold shows up here as a
 * type error instead of drifting apart.
 */
type Part = Parameters<typeof multipart>[0][number];

/**
 * A local time carries neither fraction nor zone: "2025-01-01T08:00:00" matches, the same text
 * with "Z" or ".000" does not.
 */
const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

describe('street-light endpoints', () => {
  let s: TestServer;
  let officer: User;
  let other: User;
  let admin: User;
  let citizen: User;
  let trafoId: number;
  let full: Record<string, string>;

  beforeAll(async () => {
    s = await startTestServer();
    officer = await s.userWithRoles(['Petugas']);
    other = await s.userWithRoles(['Petugas']);
    admin = await s.userWithRoles(['Super Admin']);
    citizen = await s.userWithRoles([]);
    // The project and the transformer must exist before the form is built, because a form naming
    // an unknown id of either is refused with 422.
    const projectId = await s.ctx.projects.create({
      nama_project: 'PJU 2025',
      nomor_kontrak: 'K-1',
      tahun_anggaran: '2025',
    });
    trafoId = (await s.ctx.trafo.create({ id_gardu: 'GD-77' }, officer.id, null)).id;
    // A metered light in the device's field order, every field set.
    full = {
      project_id: String(projectId),
      area_id: '1',
      rayon_id: '2',
      trafo_id: String(trafoId),
      latitude: '-6.914744123',
      longitude: '107.6098',
      nyala_siang: '1',
      jumlah_lampu: '2',
      alamat: 'Jl. Merdeka 1',
      status: 'meterisasi',
      id_pelanggan: '532110012345',
      daya: '900',
      jenis_tiang: 'SENDRO',
      jenis_lampu: 'LED',
      merk_lampu: 'PHILIPS',
      kategori_lampu: 'NON',
      watt: '60',
      kondisi_lampu: 'baik',
      tindak_lanjut: 'dibiarkan',
      sistem_operasi: 'photo_cell',
      installasi: 'kabel_udara',
      peruntukan: 'jalan',
      kepemilikan: 'pemda',
      posisi_pju: 'tengah',
      provinsi: 'Jawa Barat',
      kabupaten: 'Kota Bumi Raya',
      kelurahan: 'Sukajadi',
      kecamatan: 'Kota Barat',
    };
  });
  afterAll(() => s.close());

  // The order matters to callers: slice(1) drops the lamp photo and leaves the surroundings photo,
  // and index 1 picks the surroundings photo alone. The two contents differ in format, so a mix-up
  // of the two pictures can be noticed.
  const photoParts = (): Part[] => [
    { name: 'evidence', filename: 'ev_1.jpg', content: JPEG, type: 'image/jpeg' },
    { name: 'foto_situasi', filename: 'st_1.png', content: PNG, type: 'image/png' },
  ];

  // Sends text fields first and files after them as one multipart body. A null user adds no
  // authorization header, which is how a request without a session is made. The multipart headers
  // are spread last, so they win over a header of the same name.
  function send(
    method: 'POST' | 'PUT',
    url: string,
    user: Pick<User, 'auth'> | null,
    fields: Record<string, string>,
    files: Part[] = [],
  ) {
    const mp = multipart([...Object.entries(fields).map(([name, value]) => ({ name, value })), ...files]);
    return s.app.inject({ method, url, payload: mp.payload, headers: { ...user?.auth, ...mp.headers } });
  }
  // With no further arguments this is a valid metered light with both photos. A caller who wants
  // no files has to pass an empty array, since leaving the argument out brings the default photos
  // back.
  const create = (user: User, fields: Record<string, string> = full, files: Part[] = photoParts()) =>
    send('POST', '/api/pju', user, fields, files);
  const get = (url: string, user: Pick<User, 'auth'> | null, headers: Record<string, string> = {}) =>
    s.app.inject({ url, headers: { ...user?.auth, ...headers } });
  // Sends JSON, unlike the form routes. The payload is typed unknown so that malformed decisions
  // can be passed too; the cast only satisfies the type of inject.
  const verify = (id: number, user: User, payload: unknown) =>
    s.app.inject({ method: 'PUT', url: `/api/pju/${id}/verify`, headers: user.auth, payload: payload as object });
  // Meant for a before and after comparison, because the tables keep growing through the suite.
  const count = async (table: 'pju' | 'uploads') => (await s.ctx.db.db.selectFrom(table).select('id').execute()).length;
  // Stores one photo ahead of a record and returns the name the server issued for it. That name
  // can then go into a create as evidence_name or foto_situasi_name in place of the file itself.
  async function upload(user: User, field: string) {
    const mp = multipart([{ name: field, filename: 'x.jpg', content: JPEG, type: 'image/jpeg' }]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/upload/photo',
      payload: mp.payload,
      headers: { ...user.auth, ...mp.headers },
    });
    return res.json().filename as string;
  }

  // The form the app builds from a list item: unset numbers and texts "", regions "-",
  // nyala_siang "0", jumlah_lampu "1", posisi_pju only when set, no photos.
  function formFromItem(item: Record<string, unknown>): Record<string, string> {
    // Only null and undefined count as unset; a stored 0 is kept and becomes "0". With the
    // defaults below, a null nyala_siang is sent as "0" and a null jumlah_lampu as "1", so a
    // record without a lamp count would not come back unchanged from this form.
    const t = (k: string, unset = '') => (item[k] === null || item[k] === undefined ? unset : String(item[k]));
    const f: Record<string, string> = { id: String(item.id) };
    for (const k of ['project_id', 'area_id', 'rayon_id', 'trafo_id', 'latitude', 'longitude']) f[k] = t(k);
    f.nyala_siang = t('nyala_siang', '0');
    f.jumlah_lampu = t('jumlah_lampu', '1');
    for (const k of ['alamat', 'status', 'id_pelanggan', 'daya', 'jenis_tiang', 'jenis_lampu', 'merk_lampu'])
      f[k] = t(k);
    for (const k of ['kategori_lampu', 'watt', 'kondisi_lampu', 'tindak_lanjut', 'sistem_operasi', 'installasi']) {
      f[k] = t(k);
    }
    f.peruntukan = t('peruntukan');
    f.kepemilikan = t('kepemilikan');
    // Leaving the field out is not the same as sending it empty: an update keeps the stored value
    // of a missing field but clears one sent as "".
    if (item.posisi_pju) f.posisi_pju = String(item.posisi_pju);
    // The server reads "-" in a region as unset, so null goes out as "-" and is stored as null
    // again.
    for (const k of ['provinsi', 'kabupaten', 'kelurahan', 'kecamatan']) f[k] = t(k, '-');
    return f;
  }

  it('creates a pending record of the caller and answers every field as the app reads it', async () => {
    // The form names another user as creator. The row read further down must still carry the
    // caller's id, so the field must not be taken over.
    const res = await create(officer, { ...full, created_by: String(other.id), client_uuid: randomUUID() });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.success).toBe(true);
    const item = body.data;
    expect(Number.isInteger(item.id)).toBe(true);
    // Form values travel as text and come back typed: "60" is answered as 60 and "-6.914744123" as
    // a number with every digit kept. id_pelanggan and daya stay text although they hold digits
    // only.
    expect(item).toMatchObject({
      project_id: Number(full.project_id),
      area_id: 1,
      rayon_id: 2,
      trafo_id: trafoId,
      jumlah_lampu: 2,
      watt: 60,
      nyala_siang: 1,
      latitude: -6.914744123,
      longitude: 107.6098,
      status: 'meterisasi',
      id_pelanggan: '532110012345',
      daya: '900',
      posisi_pju: 'tengah',
      kelurahan: 'Sukajadi',
      verification_status: 'pending',
      rejection_note: null,
      verified_at: null,
      verified_by: null,
      kode_trafo: expect.stringMatching(/^TRF-\d{6}$/),
    });
    // Read from the table because the creator and the stored instant are needed as they were
    // written, apart from the answer's own formatting.
    const row = await s.ctx.db.db.selectFrom('pju').selectAll().where('id', '=', item.id).executeTakeFirstOrThrow();
    expect(row.created_by).toBe(officer.id);
    expect(item.created_at).toMatch(LOCAL_ISO);
    // The pattern above fixes the shape on its own; this line fixes the value, converted from the
    // stored instant in the zone the server is configured with.
    expect(item.created_at).toBe(localIsoDateTime(row.created_at, s.ctx.config.tzDeploy));

    for (const [url, content] of [
      [item.image_evidence_url, JPEG],
      [item.image_situasi_url, PNG],
    ] as const) {
      // Only the path of the address is used, as inject addresses the application and not a host.
      // The request has no user, so the pictures have to be served without a session.
      const img = await get(new URL(url).pathname, null);
      expect(img.statusCode).toBe(200);
      expect(img.rawPayload.equals(content)).toBe(true);
    }

    // Another officer may read the record, and the detail has to equal the create answer field for
    // field.
    const detail = await get(`/api/pju/${item.id}`, other);
    expect(detail.statusCode).toBe(200);
    expect(detail.json().data).toEqual(item);
  });

  it('reads "" and the region dash as unset, and a list item sent back as a form changes nothing', async () => {
    // The light is unmetered here because a metered one is refused without id_pelanggan and daya.
    // jumlah_lampu keeps its 2 from the full form, out of reach of the form builder's default of
    // "1".
    const sparse: Record<string, string> = {
      ...full,
      area_id: '',
      rayon_id: '',
      status: 'non_meterisasi',
      id_pelanggan: '',
      daya: '',
      jenis_tiang: '',
      merk_lampu: '',
      kategori_lampu: '',
      tindak_lanjut: '',
      nyala_siang: '0',
      alamat: '',
      provinsi: '-',
      kabupaten: '-',
      kelurahan: '-',
      kecamatan: '-',
    };
    // Removed instead of emptied, so that a field missing from a create is covered beside the
    // empty ones. It has to come back as null as well.
    delete sparse.posisi_pju;
    const created = (await create(officer, sparse)).json().data;
    expect(created).toMatchObject({
      area_id: null,
      id_pelanggan: null,
      daya: null,
      posisi_pju: null,
      alamat: null,
      provinsi: null,
      kecamatan: null,
      nyala_siang: 0,
    });

    // Both items are fetched before the first update runs. Comparing the whole item also covers
    // what the form does not carry, such as the verification fields, the creation time and the
    // photo addresses.
    for (const item of [created, (await get(`/api/pju/${created.id}`, officer)).json().data]) {
      const res = await send('POST', `/api/pju/${item.id}`, officer, formFromItem(item));
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toEqual(created);
    }
  });

  it('stores what an update sends: an empty field clears, a field left out stays, a required one is refused', async () => {
    // Each case is a label, the fields to send, and either the changes expected or the name of the
    // field refused. Empty does not mean the same for every field: jumlah_lampu becomes null,
    // nyala_siang becomes 0, and watt is refused because a light cannot be without it.
    const cases: Array<[string, Record<string, string>, Record<string, unknown> | string]> = [
      ['nothing sent', {}, {}],
      ['one field sent', { merk_lampu: 'OSRAM' }, { merk_lampu: 'OSRAM' }],
      [
        'optional texts sent empty, blank or as the region dash',
        { alamat: '', kategori_lampu: '  ', provinsi: '-' },
        { alamat: null, kategori_lampu: null, provinsi: null },
      ],
      [
        'optional numbers, ids and choices sent empty',
        { jumlah_lampu: '', area_id: '', tindak_lanjut: '' },
        { jumlah_lampu: null, area_id: null, tindak_lanjut: null },
      ],
      ['day-burning flag sent empty', { nyala_siang: '' }, { nyala_siang: 0 }],
      [
        'customer data cleared with the meter',
        { status: 'non_meterisasi', id_pelanggan: '', daya: '', posisi_pju: '' },
        { status: 'non_meterisasi', id_pelanggan: null, daya: null, posisi_pju: null },
      ],
      ['watt sent empty', { watt: '' }, 'watt'],
      ['project sent empty', { project_id: '' }, 'project_id'],
      ['transformer sent empty', { trafo_id: '' }, 'trafo_id'],
      ['meter status sent blank', { status: ' ' }, 'status'],
      ['lamp type sent empty', { jenis_lampu: '' }, 'jenis_lampu'],
      ['point sent empty', { latitude: '', longitude: '' }, 'latitude'],
      ['customer of a metered light sent empty', { id_pelanggan: '' }, 'id_pelanggan'],
      ['customer sent empty as the light becomes metered', { status: 'meterisasi', daya: '' }, 'daya'],
    ];
    // Every case starts from its own complete metered record, so no change leaks into the next
    // one.
    for (const [label, fields, expected] of cases) {
      const created = (await create(officer)).json().data;
      const url = `/api/pju/${created.id}`;
      const res = await send('POST', url, officer, fields);
      // Read back with a separate request, because a refused update answers errors and no record.
      // This shows what is stored and not merely what was answered.
      const now = (await get(url, officer)).json().data;
      if (typeof expected === 'string') {
        expect(res.statusCode, label).toBe(422);
        expect(res.json().errors[expected]?.[0], label).toMatch(/\S/);
        expect(now, label).toEqual(created);
      } else {
        expect(res.statusCode, label).toBe(200);
        // The expected changes are laid over the created item and the whole is compared. For {
        // merk_lampu: 'OSRAM' } that means the new brand and not one other difference; for the
        // empty form it means no difference at all.
        expect(now, label).toEqual({ ...created, ...expected });
      }
    }
  });

  it('judges an update that leaves a light metered by what it sends over what is stored', async () => {
    // The three customer fields are sent empty, so they are stored as null and cannot help a later
    // switch to metered.
    const unmetered = { ...full, status: 'non_meterisasi', id_pelanggan: '', daya: '', posisi_pju: '' };
    const customer = { id_pelanggan: '532110099999', daya: '1300', posisi_pju: 'ujung' };
    const missing: Record<string, string> = {
      id_pelanggan: 'ID Pelanggan belum diisi',
      daya: 'Daya belum dipilih',
      posisi_pju: 'Posisi PJU belum dipilih',
    };
    // The last entry lists the fields that must be refused; an empty list means the update is
    // accepted. Stored and sent values count together. An unmetered light sent the status and daya
    // "900" still lacks id_pelanggan and posisi_pju, while a metered light sent only watt "80"
    // passes on its stored customer data.
    const cases: Array<[string, Record<string, string>, Record<string, string>, string[]]> = [
      ['an unmetered light switched to metered alone', unmetered, { status: 'meterisasi' }, Object.keys(customer)],
      [
        'an unmetered light switched with part of its data',
        unmetered,
        { status: 'meterisasi', daya: '900' },
        ['id_pelanggan', 'posisi_pju'],
      ],
      ['an unmetered light switched with all its data', unmetered, { status: 'meterisasi', ...customer }, []],
      ['a metered light sent its status again', full, { status: 'meterisasi' }, []],
      ['a metered light sent another field', full, { watt: '80' }, []],
    ];
    for (const [label, start, fields, refused] of cases) {
      const created = (await create(officer, start)).json().data;
      const url = `/api/pju/${created.id}`;
      const res = await send('POST', url, officer, fields);
      const now = (await get(url, officer)).json().data;
      if (refused.length > 0) {
        expect(res.statusCode, label).toBe(422);
        // The complete error object is compared, so an extra field or a second message on one
        // field fails as well. For the partial switch it holds exactly two fields with one message
        // each.
        expect(res.json().errors, label).toEqual(Object.fromEntries(refused.map((f) => [f, [missing[f]]])));
        expect(now, label).toEqual(created);
      } else {
        expect(res.statusCode, label).toBe(200);
        expect(now.status, label).toBe('meterisasi');
      }
    }
  });

  it('refuses a bad form with 422 and field errors, and stores neither record nor photo', async () => {
    // Taken before the foreign upload, which adds one row to uploads. The final check allows for
    // that row, and moving this line below the upload would make that check fail.
    const before = [await count('pju'), await count('uploads')];
    const foreign = await upload(other, 'evidence');
    // Each case changes one thing in an otherwise valid submission, so the refusal can be traced
    // to it. Cases that send a photo name drop the lamp photo with slice(1), since a name and a
    // file for the same picture are refused together. With only latitude given, the error belongs
    // to the missing longitude; with both empty, it is looked for under latitude.
    const cases: Array<[string, Record<string, string>, Part[], string]> = [
      ['no project', { ...full, project_id: '' }, photoParts(), 'project_id'],
      ['unknown project', { ...full, project_id: '999' }, photoParts(), 'project_id'],
      ['unknown transformer', { ...full, trafo_id: '999' }, photoParts(), 'trafo_id'],
      ['unknown area', { ...full, area_id: '77' }, photoParts(), 'area_id'],
      ['no point', { ...full, latitude: '', longitude: '' }, photoParts(), 'latitude'],
      ['latitude alone', { ...full, longitude: '' }, photoParts(), 'longitude'],
      ['latitude out of range', { ...full, latitude: '91' }, photoParts(), 'latitude'],
      ['watt not whole', { ...full, watt: '60.5' }, photoParts(), 'watt'],
      ['negative lamps', { ...full, jumlah_lampu: '-1' }, photoParts(), 'jumlah_lampu'],
      ['unknown status', { ...full, status: 'METERISASI' }, photoParts(), 'status'],
      ['metered without customer', { ...full, id_pelanggan: '' }, photoParts(), 'id_pelanggan'],
      ['nyala_siang not 0 or 1', { ...full, nyala_siang: 'ya' }, photoParts(), 'nyala_siang'],
      ['no lamp photo', full, photoParts().slice(1), 'evidence'],
      ['photo name of another user', { ...full, evidence_name: foreign }, photoParts().slice(1), 'evidence_name'],
      [
        'photo name never issued',
        { ...full, evidence_name: '../dalmok.sqlite' },
        photoParts().slice(1),
        'evidence_name',
      ],
      ['photo and name together', { ...full, evidence_name: foreign }, photoParts(), 'evidence'],
      ['bad client key', { ...full, client_uuid: 'a b' }, photoParts(), 'client_uuid'],
      // Text a workbook cannot hold would make the officer's report unreadable.
      ['control character in a text', { ...full, alamat: 'Jl.\u0001 Merdeka' }, photoParts(), 'alamat'],
      ['non-character in a text', { ...full, merk_lampu: 'PHILIPS\uffff' }, photoParts(), 'merk_lampu'],
      ['form feed in a region name', { ...full, kelurahan: 'Suka\fjadi' }, photoParts(), 'kelurahan'],
    ];
    for (const [what, fields, files, field] of cases) {
      const res = await create(officer, fields, files);
      expect(res.statusCode, what).toBe(422);
      const body = res.json();
      expect(body.success, what).toBe(false);
      // Only the named field has to carry a message here; the exact set of errors is compared in
      // the two requests below.
      expect(body.errors[field]?.[0], what).toMatch(/\S/);
    }
    // Two bad texts in one form must both be reported, and nothing else. The customer id consists
    // of a single forbidden character and gets the character message, not the one for a missing
    // value.
    const bad = await create(officer, { ...full, alamat: 'Jl.\u001b Merdeka', id_pelanggan: '\ufffe' }, photoParts());
    expect(bad.json().errors).toEqual({
      alamat: [expect.stringMatching(/^Berisi karakter yang tidak diizinkan/)],
      id_pelanggan: [expect.stringMatching(/^Berisi karakter yang tidak diizinkan/)],
    });
    // Fields and photos are judged together: the missing photo is reported beside both bad fields
    // instead of waiting for them to be corrected. Sorting keeps the order of the errors out of
    // the comparison.
    const both = await create(officer, { ...full, project_id: '', status: 'x' }, photoParts().slice(1));
    expect(Object.keys(both.json().errors).sort()).toEqual(['evidence', 'project_id', 'status']);
    // The foreign upload is the only new file.
    expect([await count('pju'), await count('uploads')]).toEqual([before[0], before[1] + 1]);
  });

  it('takes photo names the same user uploaded, and an update without photos keeps the stored ones', async () => {
    const ev = await upload(officer, 'evidence');
    const st = await upload(officer, 'foto_situasi');
    // The empty file list is needed, because the default photos would arrive together with the
    // names and be refused.
    const created = (await create(officer, { ...full, evidence_name: ev, foto_situasi_name: st }, [])).json().data;
    expect(created.image_evidence_url).toMatch(new RegExp(`/storage/${ev}$`));
    expect(created.image_situasi_url).toMatch(new RegExp(`/storage/${st}$`));

    // The whole form is sent again with watt 90 and no files. Missing photos are no error on an
    // update as they are on a create.
    const kept = await send('PUT', `/api/pju/${created.id}`, officer, { ...full, watt: '90' });
    expect(kept.json().data).toMatchObject({ watt: 90, image_evidence_url: created.image_evidence_url });

    // Only the surroundings photo is sent, so only its address may change. The stored one holds
    // JPEG bytes and the new one PNG, so the content really differs.
    const replaced = await send('POST', `/api/pju/${created.id}`, officer, full, photoParts().slice(1));
    expect(replaced.statusCode).toBe(200);
    expect(replaced.json().data.image_evidence_url).toBe(created.image_evidence_url);
    expect(replaced.json().data.image_situasi_url).not.toBe(created.image_situasi_url);
  });

  it('answers a repeated create with the record it already holds, once per creator', async () => {
    const key = randomUUID();
    const first = await create(officer, { ...full, client_uuid: key });
    expect(first.statusCode).toBe(201);
    const id = first.json().data.id;
    const uploadsAfterFirst = await count('uploads');

    // The device lost the answer and sends again; two of its sends may even race.
    const repeats = await Promise.all([1, 2, 3].map(() => create(officer, { ...full, client_uuid: key })));
    for (const r of repeats) {
      // The status tells the cases apart: 201 when the record was made by this request, 200 when
      // it was already there.
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({ success: true, data: { id } });
    }
    // Has to run before the other officer creates with the same key, because the query does not
    // filter by creator and would then find two rows.
    const rows = await s.ctx.db.db.selectFrom('pju').select('id').where('client_uuid', '=', key).execute();
    expect(rows).toHaveLength(1);
    // Three repeats carried six photos in all, the same as those stored, and none of them may
    // leave a row behind.
    expect(await count('uploads')).toBe(uploadsAfterFirst);

    // First sends that race each other: one record, and the losers' photos are taken back.
    const racing = randomUUID();
    const uploadsBefore = await count('uploads');
    const firstSends = await Promise.all([1, 2, 3].map(() => create(officer, { ...full, client_uuid: racing })));
    // Which send wins is open, hence the sort: exactly one makes the record and the other two are
    // answered with it.
    expect(firstSends.map((r) => r.statusCode).sort()).toEqual([200, 200, 201]);
    expect(new Set(firstSends.map((r) => r.json().data.id)).size).toBe(1);
    // Three sends bring six photos. Only the two of the winner may stay, so a loser that kept its
    // files would raise the count further.
    expect(await count('uploads')).toBe(uploadsBefore + 2);

    // The key is unique per creator, not overall. The same key from another officer makes a new
    // record and must not hand out the first officer's.
    const theirs = await create(other, { ...full, client_uuid: key });
    expect(theirs.statusCode).toBe(201);
    expect(theirs.json().data.id).not.toBe(id);
  });

  it('applies the content of a repeated create, so an edit made during the first send is kept', async () => {
    const key = randomUUID();
    const first = (await create(officer, { ...full, client_uuid: key })).json().data;
    const uploads = await count('uploads');
    // Extra bytes after the JPEG content keep the start of the file as it was and still make it a
    // different photo from the stored one.
    const retaken = Buffer.concat([JPEG, Buffer.from('foto baru')]);
    // Three things meet in this repeat: a changed field (2 lamps become 3), a new lamp photo, and
    // the surroundings photo exactly as in the first send.
    const repeat = await create(officer, { ...full, jumlah_lampu: '3', client_uuid: key }, [
      { name: 'evidence', filename: 'ev_2.jpg', content: retaken, type: 'image/jpeg' },
      photoParts()[1],
    ]);
    expect(repeat.statusCode).toBe(200);
    const now = repeat.json().data;
    expect(now.id).toBe(first.id);
    expect(now.jumlah_lampu).toBe(3);
    expect(now.image_evidence_url).not.toBe(first.image_evidence_url);
    // The unchanged surroundings photo is not stored a second time.
    expect(now.image_situasi_url).toBe(first.image_situasi_url);
    expect(await count('uploads')).toBe(uploads + 1);

    // A repeat that no longer passes the checks still finds its record, unchanged.
    const broken = await create(officer, { ...full, jumlah_lampu: 'banyak', client_uuid: key });
    expect(broken.statusCode).toBe(200);
    expect(broken.json().data).toMatchObject({ id: first.id, jumlah_lampu: 3 });
  });

  it('lets each role do only its part', async () => {
    const id = (await create(officer)).json().data.id;
    // A valid decision, so that a refusal below comes from the role or the missing record and not
    // from the body.
    const json = { verification_status: 'approved' };
    // The requests are held as functions so that they start one after another in the loop. An
    // array of started requests would run them all at once. 401 stands for no session, 403 for a
    // user who may not do this, and 404 for a record that is not there, including an id that is no
    // number.
    const cases: Array<[string, () => Promise<{ statusCode: number }>, number]> = [
      ['list without token', () => get('/api/pju', null), 401],
      ['list, self-service', () => get('/api/pju', citizen), 403],
      ['daily, self-service', () => get('/api/pju/daily', citizen), 403],
      ['detail, self-service', () => get(`/api/pju/${id}`, citizen), 403],
      ['create, self-service', () => create(citizen), 403],
      ['update by another officer', () => send('POST', `/api/pju/${id}`, other, full), 403],
      ['update by a self-service user', () => send('PUT', `/api/pju/${id}`, citizen, full), 403],
      ['verify by an officer', () => verify(id, officer, json), 403],
      ['detail of a missing record', () => get('/api/pju/99999', officer), 404],
      ['detail of a non-number', () => get('/api/pju/abc', officer), 404],
      ['update of a missing record', () => send('POST', '/api/pju/99999', officer, full), 404],
      ['verify a missing record', () => verify(99999, admin, json), 404],
      ['update by the creator', () => send('POST', `/api/pju/${id}`, officer, full), 200],
      ['update by a super admin', () => send('PUT', `/api/pju/${id}`, admin, full), 200],
      ['list by another officer', () => get('/api/pju', other), 200],
    ];
    for (const [what, run, status] of cases) expect((await run()).statusCode, what).toBe(status);
  });

  it('verifies: stores the decision, who and when; refuses an unknown decision', async () => {
    const id = (await create(officer)).json().data.id;
    // All cases act on the same record in this order. The note is trimmed, so "  Foto buram " is
    // stored as "Foto buram", and one of blanks only becomes null. The two refused payloads come
    // last so that the check after the loop can show they left the approval alone.
    const cases: Array<[unknown, number, Record<string, unknown>]> = [
      [{ verification_status: 'rejected', rejection_note: '  Foto buram ' }, 200, { rejection_note: 'Foto buram' }],
      [{ verification_status: 'rejected', rejection_note: '   ' }, 200, { rejection_note: null }],
      [{ verification_status: 'approved' }, 200, { verification_status: 'approved', rejection_note: null }],
      [{ verification_status: 'verified' }, 422, {}],
      [{}, 422, {}],
    ];
    for (const [payload, status, expected] of cases) {
      const res = await verify(id, admin, payload);
      expect(res.statusCode, JSON.stringify(payload)).toBe(status);
      if (status !== 200) {
        expect(res.json().errors.verification_status).toBeDefined();
        continue;
      }
      // The verifier is answered as text, not as a numeric id.
      expect(res.json().data).toMatchObject({ verified_by: expect.any(String), ...expected });
      expect(res.json().data.verified_at).toMatch(LOCAL_ISO);
    }
    const item = (await get(`/api/pju/${id}`, officer)).json().data;
    expect(item.verification_status).toBe('approved');
  });

  it("returns a record its officer corrected to pending, keeping the note and forgetting the verifier; the super admin's edit keeps the verdict", async () => {
    // Both readers fetch the record anew on each call, so they see what is stored after the step
    // before them.
    const status = async (id: number) => {
      const item = (await get(`/api/pju/${id}`, officer)).json().data;
      return [item.verification_status, item.rejection_note];
    };
    const verifier = async (id: number) => {
      const item = (await get(`/api/pju/${id}`, officer)).json().data;
      return [item.verified_by, item.verified_at];
    };
    const rejected = async () => {
      const id = (await create(officer)).json().data.id as number;
      await verify(id, admin, { verification_status: 'rejected', rejection_note: 'Foto buram' });
      return id;
    };

    // The officer's edit puts the record back in the queue. The note stays so the reason for the
    // rejection can still be read, while verifier and time are cleared because no verdict stands
    // any more. The approval that follows then removes the note.
    const byOfficer = await rejected();
    expect((await send('POST', `/api/pju/${byOfficer}`, officer, { merk_lampu: 'OSRAM' })).statusCode).toBe(200);
    expect(await status(byOfficer)).toEqual(['pending', 'Foto buram']);
    expect(await verifier(byOfficer)).toEqual([null, null]);
    await verify(byOfficer, admin, { verification_status: 'approved' });
    expect(await status(byOfficer)).toEqual(['approved', null]);

    // The same edit by the super admin leaves the rejection and its note as they were.
    const byAdmin = await rejected();
    expect((await send('PUT', `/api/pju/${byAdmin}`, admin, { merk_lampu: 'OSRAM' })).statusCode).toBe(200);
    expect(await status(byAdmin)).toEqual(['rejected', 'Foto buram']);

    // An approved record moved by its officer needs a new verdict; the super admin's edit of
    // one keeps it. A refused update changes nothing.
    const approved = (await create(officer)).json().data.id as number;
    await verify(approved, admin, { verification_status: 'approved' });
    await send('PUT', `/api/pju/${approved}`, admin, { merk_lampu: 'PHILIPS' });
    expect(await status(approved)).toEqual(['approved', null]);
    expect((await verifier(approved))[0]).toEqual(expect.any(String));
    // Approval had already left the note null, so the record returns to pending without one,
    // unlike the rejected record above.
    await send('POST', `/api/pju/${approved}`, officer, { latitude: '-9.5', longitude: '110.1' });
    expect(await status(approved)).toEqual(['pending', null]);
    expect(await verifier(approved)).toEqual([null, null]);
    const refused = await rejected();
    // An empty watt is refused, and a refused edit must not reset the verdict the way an accepted
    // one by the officer does.
    expect((await send('POST', `/api/pju/${refused}`, officer, { watt: '' })).statusCode).toBe(422);
    expect(await status(refused)).toEqual(['rejected', 'Foto buram']);
  });

  it("lists every officer's records to every officer, and the daily list only the caller's open or new ones", async () => {
    const mine = {
      todayApproved: (await create(officer)).json().data.id,
      oldPending: (await create(officer)).json().data.id,
      oldRejected: (await create(officer)).json().data.id,
      oldApproved: (await create(officer)).json().data.id,
    };
    const theirs = (await create(other)).json().data.id;
    // Three days back falls on an earlier calendar day in any time zone. The column is set
    // directly because a create stamps the current time.
    const old = new Date(Date.now() - 3 * 86_400_000).toISOString();
    await s.ctx.db.db
      .updateTable('pju')
      .set({ created_at: old })
      .where('id', 'in', [mine.oldPending, mine.oldRejected, mine.oldApproved])
      .execute();
    await verify(mine.todayApproved, admin, { verification_status: 'approved' });
    await verify(mine.oldApproved, admin, { verification_status: 'approved' });
    await verify(mine.oldRejected, admin, { verification_status: 'rejected' });

    const listed = (await get('/api/pju', other)).json().data as Array<{ id: number }>;
    const all = listed.map((i) => i.id);
    // List items are written apart from the detail's serialiser: the same keys, nothing more.
    const detail = (await get(`/api/pju/${theirs}`, other)).json().data;
    expect(listed.find((i) => i.id === theirs)).toEqual(detail);
    // The equality above ignores the order of keys. Comparing the key lists also requires the list
    // items to be written in the detail's order.
    expect(Object.keys(listed.find((i) => i.id === theirs)!)).toEqual(Object.keys(detail));
    expect(all).toEqual([...all].sort((a, b) => a - b));
    // Containment and not equality, since the list also holds the records of the tests before this
    // one.
    expect(all).toEqual(expect.arrayContaining([...Object.values(mine), theirs]));

    const daily = (await get('/api/pju/daily', officer)).json().data as Array<{ id: number }>;
    const ids = daily.map((i) => i.id);
    // A record of the caller belongs here if it is from today or not yet approved. todayApproved
    // qualifies by its date, oldPending and oldRejected by their verdict, and oldApproved by
    // neither. The other officer's light is new and pending but not the caller's.
    expect(ids).toEqual(expect.arrayContaining([mine.todayApproved, mine.oldPending, mine.oldRejected]));
    expect(ids).not.toContain(mine.oldApproved);
    expect(ids).not.toContain(theirs);
    const approved = (await get(`/api/pju/${mine.todayApproved}`, officer)).json().data;
    expect(daily.find((i) => i.id === mine.todayApproved)).toEqual(approved);
  });

  it('compresses the list when the client accepts it', async () => {
    // Relies on records made by the tests above, because the setup creates no light and the list
    // would otherwise be empty. The raw bytes are unpacked by hand, as inject hands the body over
    // still compressed.
    const res = await get('/api/pju', officer, { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    const body = JSON.parse(gunzipSync(res.rawPayload).toString('utf8'));
    expect(body.success).toBe(true);
    expect(body.data.length).toBeGreaterThan(0);
  });
});

describe('local times of many records', () => {
  it.each(['Asia/Jakarta', 'Asia/Kolkata', 'Europe/Berlin', 'America/Santiago', 'Australia/Lord_Howe'])(
    'match the one-at-a-time conversion across the year in %s',
    (tz) => {
      // One converter serves the whole year, so anything it keeps from one call to the next is put
      // to the test at every change of offset. The zones include a half-hour offset, summer time
      // in both hemispheres and, at Lord Howe, a shift of only 30 minutes.
      const convert = localIsoDateTimeConverter(tz);
      // Every 71 minutes through a year, so each change of the offset is crossed.
      for (let t = Date.UTC(2025, 0, 1); t < Date.UTC(2026, 0, 1); t += 71 * 60_000 + 1234) {
        // Each instant is tried in two spellings. The second step gives "2025-01-01T01:11:01.234Z"
        // and "2025-01-01T01:11:01+00:00", and both must be read as the same local second.
        for (const iso of [new Date(t).toISOString(), new Date(t).toISOString().replace(/\.\d+Z$/, '+00:00')]) {
          expect(convert(iso)).toBe(localIsoDateTime(iso, tz));
        }
      }
    },
  );
});
