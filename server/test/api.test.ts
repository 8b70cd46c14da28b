/*
 * Checks the version answer, the project and area lists, the JSON 404, the CORS headers and the
 * content type by injecting requests into one server that the whole suite shares. The setup starts
 * that server and creates an officer, whose header and id the tests reuse. Records are written
 * through s.ctx, past the HTTP layer, and stay in the database for the tests that follow, so a
 * test that expects exact ids depends on what was created before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

describe('version, projects, reference lists', () => {
  let s: TestServer;
  let auth: { authorization: string };
  let officerId: number;
  beforeAll(async () => {
    // Settings go in as texts, the way environment variables arrive. The text 'true' must come out
    // as the boolean true in the answer, which the first test checks.
    s = await startTestServer({
      LATEST_APP_VERSION: '1.4.2',
      APP_DOWNLOAD_URL: 'https://unduh.example.id/dalmok.apk',
      FORCE_UPDATE: 'true',
    });
    ({ id: officerId, auth } = await s.userWithRoles(['Petugas']));
  });
  afterAll(() => s.close());

  it('answers the released version without a token or any header', async () => {
    const res = await s.app.inject({ url: '/api/version?version=1.2.3+4', headers: { 'x-app-version': '1.2.3+4' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      latest_version: '1.4.2',
      apk_url: 'https://unduh.example.id/dalmok.apk',
      force_update: true,
    });
    // An installed app may send no version at all, so the query is optional too.
    const bare = await s.app.inject({ url: '/api/version' });
    expect(bare.statusCode).toBe(200);
  });

  it('lists projects in ascending id with texts only, to any signed-in user', async () => {
    await s.ctx.projects.create({ nama_project: 'PJU Jalan Raya', nomor_kontrak: 'K-01/2025', tahun_anggaran: '2025' });
    await s.ctx.projects.create({ nama_project: 'PJU Desa', nomor_kontrak: 'K-02/2025', tahun_anggaran: '2024' });
    const citizen = (await s.userWithRoles([])).auth;
    for (const headers of [auth, citizen]) {
      const res = await s.app.inject({ url: '/api/projects', headers });
      expect(res.statusCode).toBe(200);
      const { data, success } = res.json();
      expect(success).toBe(true);
      // The ids 1 and 2 hold because the database is fresh and no earlier test creates a project.
      // Creating one before this point would shift them.
      expect(data.map((p: { id: number }) => p.id)).toEqual([1, 2]);
      // toEqual compares the whole object, so a field added to the answer fails here.
      // toMatchObject would let it through.
      expect(data[1]).toEqual({ id: 2, nama_project: 'PJU Desa', nomor_kontrak: 'K-02/2025', tahun_anggaran: '2024' });
    }
  });

  it('serves the seeded areas and units with the built-in ids', async () => {
    const areas = (await s.app.inject({ url: '/api/ref/areas', headers: auth })).json().data;
    const rayons = (await s.app.inject({ url: '/api/ref/rayons', headers: auth })).json().data;
    expect(areas.map((a: { id: number }) => a.id)).toEqual([1, 4]);
    // filter keeps the order of the list, so this also pins the ascending order within an area:
    // five units under area 1, and the next eight under area 4.
    expect(rayons.filter((r: { area_id: number }) => r.area_id === 1).map((r: { id: number }) => r.id)).toEqual([
      1, 2, 3, 4, 5,
    ]);
    expect(rayons.filter((r: { area_id: number }) => r.area_id === 4).map((r: { id: number }) => r.id)).toEqual([
      6, 7, 8, 9, 10, 11, 12, 13,
    ]);
    expect(rayons.every((r: { nama: string }) => r.nama.length > 0)).toBe(true);
  });

  it('answers unknown routes with JSON 404 and allows the app origins', async () => {
    const res = await s.app.inject({ url: '/api/tidak-ada' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });

    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/projects',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-app-version',
      },
    });
    // A preflight carries no token, so it has to be answered before any sign-in check, although
    // the route itself needs one.
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Header names ignore case, so the list is lowered before the search.
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('x-app-version');

    // A browser withholds a cross-origin answer from the page when this header is absent, so its
    // absence is the refusal. The status is left unchecked.
    const foreign = await s.app.inject({ url: '/api/version', headers: { origin: 'https://evil.example' } });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('labels every JSON answer as JSON, the hand-written lists too', async () => {
    // The trafo comes first because the pju refers to it by id.
    const trafo = (await s.ctx.trafo.create({ id_gardu: 'GD-1' }, officerId, null)).id;
    const pju = (await s.ctx.pju.create({ nyala_siang: 0, trafo_id: trafo }, {}, officerId, null)).id;
    // Successful lists, a compressed list, single records and refusals (no token, unknown id,
    // unknown route, empty sign-in) are mixed, since they may be written by different code paths.
    const cases: Array<[string, string, Record<string, string>]> = [
      ['GET', '/api/version', {}],
      ['GET', '/api/projects', auth],
      ['GET', '/api/ref/areas', auth],
      ['GET', '/api/ref/rayons', auth],
      ['GET', '/api/pju', auth],
      ['GET', '/api/pju', { ...auth, 'accept-encoding': 'gzip' }],
      ['GET', '/api/pju/daily', auth],
      ['GET', `/api/pju/${pju}`, auth],
      ['GET', '/api/trafo', auth],
      ['GET', `/api/trafo/${trafo}`, auth],
      ['GET', '/api/request/my', auth],
      ['GET', '/api/pju', {}],
      ['GET', '/api/pju/99999', auth],
      ['GET', '/api/tidak-ada', {}],
      ['POST', '/api/login', {}],
    ];
    for (const [method, url, headers] of cases) {
      const res = await s.app.inject({ method: method as 'GET' | 'POST', url, headers });
      // The text is compared exactly, charset included. The second argument names the request in
      // the failure message.
      expect(res.headers['content-type'], `${method} ${url}`).toBe('application/json; charset=utf-8');
    }
  });
});
