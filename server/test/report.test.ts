/*
 * Checks the spreadsheet report of one officer's records by writing rows with chosen creation
 * times, requesting the export, and reading the returned bytes back with ExcelJS. The first suite
 * shares one server, so its tests keep apart by using officers of their own or a month in which
 * their rows stand alone. The range suite starts a server for each case, because the time zone is
 * part of its configuration. The last suite calls the character filter directly, without server or
 * workbook.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReportRepository } from '../src/db/repositories/report.ts';
import { dropXmlForbidden } from '../src/xml-text.ts';
import { startTestServer, type TestServer } from './helpers.ts';

type User = { id: number; auth: { authorization: string } };

/** The required fields of a dismantling. */
const dismantling = (project: number, trafo: number) => ({
  project_id: project,
  trafo_id: trafo,
  latitude: -6.9,
  longitude: 107.6,
  watt: 40,
  status: 'non_meterisasi',
  jenis_lampu: 'LED',
  nyala_siang: 0,
  tanggal_bongkar: '2024-03-12',
  alasan_bongkar: 'rusak',
});

/**
 * The longest text in its column, which makes it the one that sets the column width checked below.
 */
const ALAMAT = 'Jl. Merdeka No. 1, Kelurahan Sukajadi';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

async function workbookOf(body: Buffer): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  // The cast changes the type only; the buffer itself is passed on unchanged.
  await wb.xlsx.load(body as unknown as ArrayBuffer);
  return wb;
}

/** A sheet's rows as plain values, header first. */
function rowsOf(wb: ExcelJS.Workbook, name: string): unknown[][] {
  const sheet = wb.getWorksheet(name);
  if (!sheet) throw new Error(`no sheet ${name}`);
  const out: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves slot 0 of the values unused, so the slice makes index
  // 0 the first column. Empty rows are kept, so a blank row would show up in a row count.
  sheet.eachRow({ includeEmpty: true }, (row) => out.push((row.values as unknown[]).slice(1)));
  return out;
}

function column(wb: ExcelJS.Workbook, name: string, header: string): unknown[] {
  const [head, ...rows] = rowsOf(wb, name);
  const i = head.indexOf(header);
  if (i < 0) throw new Error(`no column ${header} in ${name}`);
  // Finding the column by its header keeps the tests independent of column order. An empty cell
  // may be a hole or lie past the end of a short row; both become null. Without data rows the
  // result is an empty array.
  return rows.map((r) => r[i] ?? null);
}

describe('officer report export', () => {
  let s: TestServer;
  let officer: User;
  let other: User;
  let admin: User;
  let citizen: User;

  // Inserts into the table directly, because the create route stamps its own time and refuses some
  // of the texts needed here. The extra values are spread last and so replace the defaults, such
  // as an updated_at later than the creation.
  async function addPju(createdBy: number, createdAt: string, extra: Record<string, unknown> = {}) {
    const row = await s.ctx.db.db
      .insertInto('pju')
      .values({
        created_by: createdBy,
        created_at: createdAt,
        updated_at: createdAt,
        nyala_siang: 0,
        verification_status: 'pending',
        ...extra,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  async function addTrafo(createdBy: number, createdAt: string, extra: Record<string, unknown> = {}) {
    const row = await s.ctx.db.db
      .insertInto('trafo')
      .values({ id_gardu: 'GD-X', created_by: createdBy, created_at: createdAt, updated_at: createdAt, ...extra })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // The id may be text, so that an address without a valid number can be requested. A null user
  // sends no authorization.
  const get = (id: number | string, query: string, user: Pick<User, 'auth'> | null, accept = 'application/json') =>
    s.app.inject({
      method: 'GET',
      url: `/api/report/officers/${id}/export${query}`,
      headers: { accept, ...user?.auth },
    });

  let trafoId: number;
  let projectId: number;
  beforeAll(async () => {
    s = await startTestServer();
    officer = await s.userWithRoles(['Petugas']);
    other = await s.userWithRoles(['Petugas']);
    admin = await s.userWithRoles(['Super Admin']);
    citizen = await s.userWithRoles([]);
    const project = await s.ctx.projects.create({
      nama_project: 'PJU Kota',
      nomor_kontrak: 'K-1',
      tahun_anggaran: '2024',
    });
    projectId = project;
    // Created in March as well, so it serves twice: as the transformer the other records refer to
    // and as the single row of the Trafo sheet.
    trafoId = await addTrafo(officer.id, '2024-03-10T03:00:00.000Z', {
      id_gardu: 'GD-77',
      kode_trafo: 'TRF-000077',
      area_id: 1,
      rayon_id: 2,
      daya: '100',
      evidence: 'trafofoto.jpg',
    });
    await addPju(officer.id, '2024-03-05T01:02:03.000Z', {
      project_id: project,
      area_id: 1,
      rayon_id: 2,
      trafo_id: trafoId,
      watt: 60,
      latitude: -6.914744,
      longitude: 107.609811,
      alamat: ALAMAT,
      status: 'meterisasi',
      id_pelanggan: '532110000001',
      jenis_lampu: 'LED',
      evidence: 'buktifoto.jpg',
      foto_situasi: 'situasifoto.jpg',
    });
    // Lies inside the requested month and differs in its creator, so a report that filtered by
    // date alone would show it.
    await addPju(other.id, '2024-03-06T01:00:00.000Z', { alamat: 'Milik petugas lain' });
    await s.ctx.db.db
      .insertInto('bongkar_pju')
      .values({
        ...dismantling(project, trafoId),
        created_by: officer.id,
        created_at: '2024-03-12T02:00:00.000Z',
        keterangan: 'Tiang roboh',
        evidence: 'sebelum.jpg',
        foto_bongkar: 'sesudah.jpg',
      })
      .execute();
  });
  afterAll(() => s.close());

  it('answers a workbook of the officer own records: sheets, bold frozen headers, rows and photo links', async () => {
    // The app asks for JSON; the answer is the spreadsheet all the same.
    const res = await get(officer.id, '?start_date=2024-03-01&end_date=2024-03-31', officer);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(XLSX_TYPE);
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="[^"]+\.xlsx"$/);

    const wb = await workbookOf(res.rawPayload);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['PJU', 'Trafo', 'Bongkar']);
    for (const sheet of wb.worksheets) {
      expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
      expect(sheet.getRow(1).getCell(1).font?.bold).toBe(true);
    }

    const [head, ...rows] = rowsOf(wb, 'PJU');
    expect(head).toEqual(expect.arrayContaining(['id', 'nama_project', 'area', 'rayon', 'kode_trafo', 'id_pelanggan']));
    expect(rows).toHaveLength(1);
    // Pairs each header with the cell below it, with null for an empty cell, so the fields can be
    // checked by name. The area and rayon stored as ids 1 and 2 appear as their names.
    const pju = Object.fromEntries(head.map((h, i) => [h, rows[0][i] ?? null]));
    expect(pju).toMatchObject({
      nama_project: 'PJU Kota',
      area: 'UP3 Bumi Raya',
      rayon: 'ULP Kota Timur',
      trafo_id: trafoId,
      kode_trafo: 'TRF-000077',
      watt: 60,
      latitude: -6.914744,
      id_pelanggan: '532110000001',
      verification_status: 'pending',
      verified_at: null,
    });
    // The local time of Jakarta, as a spreadsheet date without a zone.
    expect(pju.created_at).toEqual(new Date('2024-03-05T08:02:03.000Z'));
    // A link cell is read as a formula with its stored result. The result has to hold the plain
    // address, so that it shows even where the formula is not calculated.
    const evidence = pju.image_evidence_url as { formula: string; result: string };
    expect(evidence.result).toMatch(/^http:\/\/[^/]+\/storage\/buktifoto\.jpg$/);
    expect(evidence.formula).toBe(`HYPERLINK("${evidence.result}")`);

    // The widest value sets the width; a column of short values stays narrow.
    const sheet = wb.getWorksheet('PJU')!;
    // The header list counts from 0 and sheet columns from 1, hence the added one.
    const width = (h: string) => sheet.getColumn(head.indexOf(h) + 1).width!;
    // The address has 37 characters, so the column is 39 wide.
    expect(width('alamat')).toBe(ALAMAT.length + 2);
    expect(width('watt')).toBeLessThan(12);

    expect(column(wb, 'Trafo', 'id_gardu')).toEqual(['GD-77']);
    expect((column(wb, 'Trafo', 'evidence_url')[0] as { result: string }).result).toMatch(/\/storage\/trafofoto\.jpg$/);
    expect(column(wb, 'Bongkar', 'keterangan')).toEqual(['Tiang roboh']);
    // A dismantling date is a day and not an instant. It stays at midnight and is not moved by the
    // seven hours applied to created_at.
    expect(column(wb, 'Bongkar', 'tanggal_bongkar')).toEqual([new Date('2024-03-12T00:00:00.000Z')]);
    expect(column(wb, 'Bongkar', 'kode_trafo')).toEqual(['TRF-000077']);
    expect((column(wb, 'Bongkar', 'foto_bongkar_url')[0] as { result: string }).result).toMatch(
      /\/storage\/sesudah\.jpg$/,
    );
  });

  it('lets a super administrator export any officer, and only them besides the officer', async () => {
    const q = '?start_date=2024-03-01&end_date=2024-03-31';
    // Asking for one's own id is not enough: the user without a role is refused even so. An id
    // that is no number counts as an unknown officer, 404, and not as a bad request.
    const cases: Array<[string, Pick<User, 'auth'> | null, number | string, number]> = [
      ['super administrator', admin, officer.id, 200],
      ['another officer', other, officer.id, 403],
      ['a user without a role, for their own id', citizen, citizen.id, 403],
      ['no session', null, officer.id, 401],
      ['super administrator, unknown officer', admin, 999_999, 404],
      ['super administrator, an id that is no number', admin, 'abc', 404],
    ];
    for (const [who, user, id, status] of cases) {
      const res = await get(id, q, user);
      // The label is part of both objects so that a failure shows which case it was.
      expect({ who, status: res.statusCode }).toEqual({ who, status });
      if (status !== 200) {
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
      }
    }
    // The administrator gets the records of the officer named in the address, not their own.
    const wb = await workbookOf((await get(officer.id, q, admin)).rawPayload);
    expect(column(wb, 'PJU', 'alamat')).toEqual([expect.stringMatching(/^Jl\. Merdeka/)]);
  });

  it.each([
    ['', ['end_date', 'start_date']],
    ['?start_date=2024-03-01', ['end_date']],
    ['?start_date=2024-3-01&end_date=2024-03-31', ['start_date']],
    ['?start_date=01-03-2024&end_date=2024-03-31', ['start_date']],
    ['?start_date=2024-03-01&end_date=2024-02-30', ['end_date']],
    ['?start_date=2024-03-01&end_date=2024-03-31T00:00', ['end_date']],
  ])('refuses dates that are not yyyy-MM-dd days with 422: %s', async (query, fields) => {
    const res = await get(officer.id, query, officer);
    expect(res.statusCode).toBe(422);
    // Sorted so that the order of the checks does not matter; the expected lists are alphabetical
    // too. 2024-02-30 has the right shape but is no day, since that February ends on the 29th, and
    // it must be refused as well.
    expect(Object.keys(res.json().errors).sort()).toEqual(fields);
    expect(res.json().message).toBe('Rentang tanggal tidak valid');
  });

  it('reads a sheet in pages without losing or repeating a record', async () => {
    const u = await s.userWithRoles(['Petugas']);
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push(await addPju(u.id, `2024-05-0${i + 1}T00:00:00.000Z`));
    // Shares its creation time with the second record, so it would land in the middle of the pages
    // if the creator were not part of the query.
    await addPju(other.id, '2024-05-02T00:00:00.000Z');
    // The repository is called directly because the page size is an argument here. Its bounds are
    // UTC instants, not the local days the route takes.
    const repo = new ReportRepository(s.ctx.db);
    const pages: number[][] = [];
    for await (const page of repo.pages('pju', u.id, '2024-05-01T00:00:00.000Z', '2024-06-01T00:00:00.000Z', 2)) {
      pages.push(page.map((r) => r.id as number));
    }
    // Five records in pages of two give 2, 2 and 1. Comparing the nested lists pins the order and
    // the page limits as well as the content.
    expect(pages).toEqual([ids.slice(0, 2), ids.slice(2, 4), ids.slice(4)]);
  });

  it('carries every field of the record, its last change and its creator', async () => {
    const u = await s.userWithRoles(['Petugas']);
    const name = (await s.ctx.db.db.selectFrom('users').select('name').where('id', '=', u.id).executeTakeFirstOrThrow())
      .name;
    const at = '2024-07-01T01:00:00.000Z';
    await addPju(u.id, at, { updated_at: '2024-07-02T03:04:05.000Z', verified_by: admin.id, verified_at: at });
    await addTrafo(u.id, at, { updated_at: '2024-07-03T00:00:00.000Z' });
    await s.ctx.db.db
      .insertInto('bongkar_pju')
      .values({ ...dismantling(projectId, trafoId), created_by: u.id, created_at: at })
      .execute();
    const res = await get(u.id, '?start_date=2024-07-01&end_date=2024-07-31', u);
    const wb = await workbookOf(res.rawPayload);
    // Every stored column but the device's own key is in its sheet, under its name or as an address.
    const stored = {
      PJU: await s.ctx.db.db.selectFrom('pju').selectAll().executeTakeFirstOrThrow(),
      Trafo: await s.ctx.db.db.selectFrom('trafo').selectAll().executeTakeFirstOrThrow(),
      Bongkar: await s.ctx.db.db.selectFrom('bongkar_pju').selectAll().executeTakeFirstOrThrow(),
    };
    // Maps a stored column to the header it appears under. The creator is stored as an id, shown
    // as created_by_id, while the header created_by carries the name and is therefore added to the
    // expected list separately.
    const shownAs: Record<string, string> = {
      created_by: 'created_by_id',
      verified_by: 'verified_by_id',
      evidence: 'image_evidence_url',
      foto_situasi: 'image_situasi_url',
      foto_bongkar: 'foto_bongkar_url',
    };
    for (const [sheet, row] of Object.entries(stored)) {
      const head = rowsOf(wb, sheet)[0];
      // For example, evidence becomes image_evidence_url on the PJU sheet and evidence_url on the
      // other two, while watt keeps its name. Extra headers are allowed.
      const expected = Object.keys(row)
        .filter((c) => c !== 'client_uuid')
        .map((c) => (sheet !== 'PJU' && c === 'evidence' ? 'evidence_url' : (shownAs[c] ?? c)));
      expect(head, sheet).toEqual(expect.arrayContaining([...expected, 'created_by']));
    }
    // 03:04:05 UTC moved by seven hours, and taken from the change on July 2, not the creation on
    // July 1.
    expect(column(wb, 'PJU', 'updated_at')).toEqual([new Date('2024-07-02T10:04:05.000Z')]);
    expect(column(wb, 'PJU', 'created_by_id')).toEqual([u.id]);
    expect(column(wb, 'PJU', 'created_by')).toEqual([name]);
    expect(column(wb, 'PJU', 'verified_by_id')).toEqual([admin.id]);
    expect(column(wb, 'Trafo', 'updated_at')).toEqual([new Date('2024-07-03T07:00:00.000Z')]);
    expect(column(wb, 'Trafo', 'created_by')).toEqual([name]);
    expect(column(wb, 'Bongkar', 'created_by_id')).toEqual([u.id]);
    expect(column(wb, 'Bongkar', 'created_by')).toEqual([name]);
  });

  it('opens whole, every row there, when stored texts hold characters a workbook cannot', async () => {
    const u = await s.userWithRoles(['Petugas']);
    // Controls other than tab and line breaks, and the two non-characters of the basic plane.
    const bad = 'Jl.\u0001 Merdeka\u0008\u000b\u000c\u001f \ufffe1\uffff\tA\nB';
    // What is left of the text above: seven forbidden characters are gone, while the tab, the line
    // break and the blanks around them stay in place.
    const kept = 'Jl. Merdeka 1\tA\nB';
    await addPju(u.id, '2024-08-01T00:00:00.000Z', { alamat: bad, id_pelanggan: '\u00075321' });
    // A plain record behind the spoiled one shows that the rows after it are still readable.
    await addPju(u.id, '2024-08-02T00:00:00.000Z', { alamat: 'sesudahnya' });
    await addTrafo(u.id, '2024-08-01T00:00:00.000Z', { id_gardu: 'GD\u001b-1', merk: bad });
    await addTrafo(u.id, '2024-08-02T00:00:00.000Z', { id_gardu: 'GD-2' });
    const res = await get(u.id, '?start_date=2024-08-01&end_date=2024-08-31', u);
    expect(res.statusCode).toBe(200);
    const wb = await workbookOf(res.rawPayload);
    expect(column(wb, 'PJU', 'alamat')).toEqual([kept, 'sesudahnya']);
    expect(column(wb, 'PJU', 'id_pelanggan')).toEqual(['5321', null]);
    expect(column(wb, 'Trafo', 'id_gardu')).toEqual(['GD-1', 'GD-2']);
    expect(column(wb, 'Trafo', 'merk')).toEqual([kept, null]);
  });

  it('answers the header rows only for a first day after the last', async () => {
    // A reversed range is well formed, so it is answered with 200 and empty sheets instead of the
    // 422 given for bad dates.
    const res = await get(officer.id, '?start_date=2024-03-31&end_date=2024-03-01', officer);
    expect(res.statusCode).toBe(200);
    const wb = await workbookOf(res.rawPayload);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['PJU', 'Trafo', 'Bongkar']);
    for (const name of ['PJU', 'Trafo', 'Bongkar']) {
      const rows = rowsOf(wb, name);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toContain('id');
    }
  });
});

// Berlin shows why the end must be the next local midnight. October 27 starts at 22:00Z on the
// 26th and lasts 25 hours, up to 23:00Z. Adding 24 hours would stop at 22:00Z and lose the record
// of 22:59:59.999Z.
describe('officer report range in the deployment zone', () => {
  // Both days included: from the first local midnight to just before the one after the last day.
  it.each([
    [
      'Asia/Jakarta',
      '2024-03-01',
      '2024-03-31',
      ['2024-02-29T17:00:00.000Z', '2024-03-31T16:59:59.999Z'],
      ['2024-02-29T16:59:59.999Z', '2024-03-31T17:00:00.000Z'],
    ],
    // A day of 23 hours at the start of summer time, and one of 25 at its end.
    [
      'Europe/Berlin',
      '2024-03-31',
      '2024-10-27',
      ['2024-03-30T23:00:00.000Z', '2024-10-27T22:59:59.999Z'],
      ['2024-03-30T22:59:59.999Z', '2024-10-27T23:00:00.000Z'],
    ],
    ['Asia/Jakarta', '2024-03-15', '2024-03-15', ['2024-03-14T17:00:00.000Z'], ['2024-03-15T17:00:00.000Z']],
  ])('%s, %s to %s', async (tz, first, last, inside, outside) => {
    const t = await startTestServer({ TZ_DEPLOY: tz });
    // Each case owns its server, so it is closed even when an expectation fails.
    try {
      const u = await t.userWithRoles(['Petugas']);
      const project = await t.ctx.projects.create({ nama_project: 'P', nomor_kontrak: 'K', tahun_anggaran: '2024' });
      const trafo = (await t.ctx.trafo.create({ id_gardu: 'GD-1' }, u.id, null)).id;
      // Writes one record of each kind at the given instant and stores that instant as its text
      // too, so a sheet's column tells exactly which records were let in.
      const stamp = async (at: string) => {
        await t.ctx.db.db
          .insertInto('pju')
          .values({
            created_by: u.id,
            created_at: at,
            updated_at: at,
            nyala_siang: 0,
            verification_status: 'pending',
            alamat: at,
          })
          .execute();
        await t.ctx.db.db
          .insertInto('bongkar_pju')
          .values({ ...dismantling(project, trafo), created_by: u.id, created_at: at, alamat: at })
          .execute();
        await t.ctx.db.db
          .insertInto('trafo')
          .values({ id_gardu: at, created_by: u.id, created_at: at, updated_at: at })
          .execute();
      };
      // Inserted one at a time, with those inside the range first and in time order. The outside
      // ones lie right at the edges: a millisecond before the start, or exactly on the midnight
      // that ends the range.
      for (const at of [...inside, ...outside]) await stamp(at);
      const res = await t.app.inject({
        url: `/api/report/officers/${u.id}/export?start_date=${first}&end_date=${last}`,
        headers: u.auth,
      });
      expect(res.statusCode).toBe(200);
      const wb = await workbookOf(res.rawPayload);
      // Compared as complete lists, so a boundary record missing from a sheet fails as much as one
      // too many.
      expect(column(wb, 'PJU', 'alamat')).toEqual(inside);
      expect(column(wb, 'Trafo', 'id_gardu')).toEqual(inside);
      expect(column(wb, 'Bongkar', 'alamat')).toEqual(inside);
    } finally {
      await t.close();
    }
  });
});

describe('text a workbook cannot hold', () => {
  it.each([
    ['a surrogate without its pair', 'a\ud800b\udc00c', 'abc'],
    ['controls and the two non-characters', '\u0000\u001f\u007fx\ufffe\uffff', '\u007fx'],
    ['tab, line breaks, pairs and other planes', '\t\n\r\ud83d\udca1\u0085\ufffd\udbff\udfff', null],
  ])('%s', (_, text, dropped) => {
    expect(dropXmlForbidden(text)).toBe(dropped ?? text);
  });
});
