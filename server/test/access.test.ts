/*
 * Checks access rules by sending injected requests to a running test application and comparing the
 * answers with a text table. Each table row names an action, and the same name picks the function
 * that builds its request; one test per row then sends it as every column's user in turn. Around
 * requests that must be refused, a snapshot of rows and photo files is compared. The users and
 * records are made once and shared, so changes made by one row are still there for the next.
 * Further tests check what lists contain, and how two application instances on one database follow
 * each other's changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openContext } from '../src/bootstrap.ts';
import { JPEG, PNG, multipart, startTestServer, type TestServer } from './helpers.ts';

// Who may do what. Each cell is the status the server must answer; wherever it refuses, nothing
// it holds may differ afterwards. "own" and "another's" are seen from the column's user: an
// officer's "another's" street light is the other officer's, everyone else's is the officer's.
// Any role makes an officer ("Admin Rayon" is one, and no super administrator); only a role
// named "petugas" closes a survey; identity-card photos are for their uploader and officers.
const TABLE = `
  action                                        | none | unknown | self | officer | other | petugas | admin
  sign in                                       | 200  | 200     | 200  | 200     | 200   | 200     | 200
  sign in with a refused Google token           | 401  | 401     | 401  | 401     | 401   | 401     | 401
  sign out                                      | 401  | 401     | 200  | 200     | 200   | 200     | 200
  read the released version                     | 200  | 200     | 200  | 200     | 200   | 200     | 200
  read the projects                             | 401  | 401     | 200  | 200     | 200   | 200     | 200
  read the areas                                | 401  | 401     | 200  | 200     | 200   | 200     | 200
  read the rayons                               | 401  | 401     | 200  | 200     | 200   | 200     | 200
  upload a photo                                | 401  | 401     | 201  | 201     | 201   | 201     | 201
  read a record's photo                         | 200  | 200     | 200  | 200     | 200   | 200     | 200
  read own identity-card photo                  | 401  | 401     | 200  | 200     | 200   | 200     | 200
  read another's identity-card photo            | 401  | 401     | 403  | 200     | 200   | 200     | 200
  list the transformers                         | 401  | 401     | 403  | 200     | 200   | 200     | 200
  read a transformer                            | 401  | 401     | 403  | 200     | 200   | 200     | 200
  record a transformer                          | 401  | 401     | 403  | 201     | 201   | 201     | 201
  correct another's transformer                 | 401  | 401     | 403  | 200     | 200   | 200     | 200
  list the street lights                        | 401  | 401     | 403  | 200     | 200   | 200     | 200
  list own street lights of today               | 401  | 401     | 403  | 200     | 200   | 200     | 200
  read a street light                           | 401  | 401     | 403  | 200     | 200   | 200     | 200
  record a street light                         | 401  | 401     | 403  | 201     | 201   | 201     | 201
  update own street light                       | 401  | 401     | 403  | 200     | 200   | 200     | 200
  update own street light by PUT                | 401  | 401     | 403  | 200     | 200   | 200     | 200
  update another's street light                 | 401  | 401     | 403  | 403     | 403   | 403     | 200
  update another's street light by PUT          | 401  | 401     | 403  | 403     | 403   | 403     | 200
  verify a street light                         | 401  | 401     | 403  | 403     | 403   | 403     | 200
  record a dismantling                          | 401  | 401     | 403  | 201     | 201   | 201     | 201
  file an installation request                  | 401  | 401     | 201  | 201     | 201   | 201     | 201
  list own installation requests                | 401  | 401     | 200  | 200     | 200   | 200     | 200
  complete a survey                             | 401  | 401     | 403  | 403     | 403   | 200     | 403
  export own report                             | 401  | 401     | 403  | 200     | 200   | 200     | 200
  export another officer's report               | 401  | 401     | 403  | 403     | 403   | 403     | 200
`;

/**
 * The order must match the table's columns, because cells are paired with these names by position
 * and the header text is not read.
 */
const ACTORS = ['none', 'unknown', 'self', 'officer', 'other', 'petugas', 'admin'] as const;
type Actor = (typeof ACTORS)[number];
/**
 * The actors that have an account. "none" sends no token and "unknown" sends one that no login
 * issued, so neither has an id or records of its own.
 */
type Person = Exclude<Actor, 'none' | 'unknown'>;
/**
 * Role names given to each account at creation. "self" has none, which is what makes it a
 * self-service user.
 */
const PEOPLE: Record<Person, string[]> = {
  self: [],
  officer: ['Admin Rayon'],
  other: ['Korlap'],
  petugas: ['Petugas'],
  admin: ['Super Admin'],
};

/**
 * Trimming removes the line break after the opening backtick, so that slice(1) drops the header
 * row and not an empty line.
 */
const rows = TABLE.trim()
  .split('\n')
  .slice(1)
  .map((line) => {
    // The row "verify a street light | 401 | 401 | 403 | 403 | 403 | 403 | 200" gives that action
    // with `expected.none` 401 and `expected.admin` 200. A missing cell becomes NaN and an empty
    // one 0; the coverage test below fails on both.
    const [action, ...cells] = line.split('|').map((c) => c.trim());
    return {
      action,
      expected: Object.fromEntries(ACTORS.map((a, i) => [a, Number(cells[i])])) as Record<Actor, number>,
    };
  });

/**
 * Taken from the helper's own parameter, so the part type follows it when it changes.
 */
type Part = Parameters<typeof multipart>[0][number];
const fieldParts = (fields: Record<string, string>): Part[] =>
  Object.entries(fields).map(([name, value]) => ({ name, value }));
const form = (method: 'POST' | 'PUT', url: string, parts: Part[]): InjectOptions => {
  // Body and headers have to come from the same call, because the content type names the boundary
  // that separates the parts in the body.
  const mp = multipart(parts);
  return { method, url, payload: mp.payload, headers: mp.headers };
};
/**
 * The field name also makes the file name: jpeg('foto_ktp') is sent in the field foto_ktp as
 * foto_ktp.jpg.
 */
const jpeg = (name: string): Part => ({ name, filename: `${name}.jpg`, content: JPEG, type: 'image/jpeg' });
const png = (name: string): Part => ({ name, filename: `${name}.png`, content: PNG, type: 'image/png' });

describe('who may do what', () => {
  let s: TestServer;
  const people = {} as Record<Person, { id: number; username: string; authorization: string }>;
  // Keyed by owner, so that a request can aim at the sender's own record or at somebody else's:
  // `ownPju` holds street light ids, `ownKtp` stored photo names.
  const ownPju = {} as Record<Person, number>;
  const ownKtp = {} as Record<Person, string>;
  // Uploaded by an extra user who is no column of the table, so this photo is another's for every
  // actor, "self" included.
  let citizenKtp: string;
  let evidence: string;
  let projectId: number;
  // Belongs to "other". In that column the row about another's transformer therefore corrects its
  // own one; the table expects 200 from every role holder either way.
  let trafoOfOther: number;
  let pjuForm: Record<string, string>;
  let bongkarForm: Record<string, string>;

  // The order matters: accounts come first because records need an owner's id and uploads need a
  // token, and the forms come last because they carry the ids of the project and the transformer.
  beforeAll(async () => {
    s = await startTestServer({ GOOGLE_CLIENT_ID: 'dalmok-test.apps.example' });
    for (const [who, roles] of Object.entries(PEOPLE) as Array<[Person, string[]]>) {
      const username = `${who}_${randomBytes(3).toString('hex')}`;
      const id = await s.createUser(username, roles);
      // One login per person serves all their requests except signing out.
      people[who] = { id, username, authorization: `Bearer ${await s.login(username)}` };
    }
    projectId = await s.ctx.projects.create({ nama_project: 'PJU 2025', nomor_kontrak: 'K-1', tahun_anggaran: '2025' });
    trafoOfOther = (await s.ctx.trafo.create({ id_gardu: 'GD-1', area_id: 1, rayon_id: 1 }, people.other.id, null)).id;
    // A self-service user keeps a street light recorded while they held a role.
    for (const who of Object.keys(PEOPLE) as Person[]) {
      // Written through the store and not the API, where "self" would be refused with 403.
      ownPju[who] = (await s.ctx.pju.create({ nyala_siang: 0, alamat: 'Jl. Awal' }, {}, people[who].id, null)).id;
    }
    // Goes through the real route, so the upload is recorded with the sender's user id and with
    // the field name, such as foto_ktp or evidence.
    const upload = async (authorization: string, part: Part) => {
      const mp = multipart([part]);
      const sent = await s.app.inject({
        method: 'POST',
        url: '/api/upload/photo',
        payload: mp.payload,
        headers: { ...mp.headers, authorization },
      });
      // A failed upload stops the setup here; otherwise an undefined name would only show up later
      // as a puzzling status in some row.
      expect(sent.statusCode).toBe(201);
      return sent.json().filename as string;
    };
    for (const who of Object.keys(PEOPLE) as Person[])
      ownKtp[who] = await upload(people[who].authorization, jpeg('foto_ktp'));
    const citizen = await s.userWithRoles([]);
    citizenKtp = await upload(citizen.auth.authorization, jpeg('foto_ktp'));
    evidence = await upload(people.officer.authorization, jpeg('evidence'));
    // Numbers are written as strings because multipart text fields carry text only.
    pjuForm = {
      project_id: String(projectId),
      trafo_id: String(trafoOfOther),
      latitude: '-6.9147',
      longitude: '107.6098',
      status: 'non_meterisasi',
      jenis_lampu: 'LED',
      watt: '40',
      kondisi_lampu: 'baik',
      alamat: 'Jl. Merdeka 1',
    };
    bongkarForm = {
      project_id: String(projectId),
      trafo_id: String(trafoOfOther),
      latitude: '-6.9147',
      longitude: '107.6098',
      status: 'non_meterisasi',
      tanggal_bongkar: '2025-03-05',
      alasan_bongkar: 'penertiban_aset',
      jenis_lampu: 'LED',
      watt: '40',
    };
  });
  afterAll(() => s.close());

  // Callers supply a fallback person for the two actors without an account. Their request then
  // still aims at an existing record, so a 401 can't be confused with an answer about a missing
  // one.
  const person = (a: Actor): Person | undefined => (a === 'none' || a === 'unknown' ? undefined : a);
  // Never returns the actor itself: "officer" gets "other", and everyone else, the actors without
  // an account included, gets "officer".
  const others = (a: Actor): Person => (a === 'officer' ? 'other' : 'officer');
  const day = new Date().toISOString().slice(0, 10);

  // The request of each action as the column's user sends it, less the bearer header.
  const requests: Record<string, (a: Actor) => Promise<InjectOptions> | InjectOptions> = {
    'sign in': () => ({
      method: 'POST',
      url: '/api/login',
      payload: { username: people.self.username, password: 'rahasia-123' },
    }),
    'sign in with a refused Google token': () => ({
      method: 'POST',
      url: '/api/google-login',
      payload: { token: null },
    }),
    'sign out': () => ({ method: 'POST', url: '/api/logout' }),
    'read the released version': () => ({ url: '/api/version?version=1.0.0' }),
    'read the projects': () => ({ url: '/api/projects' }),
    'read the areas': () => ({ url: '/api/ref/areas' }),
    'read the rayons': () => ({ url: '/api/ref/rayons' }),
    'upload a photo': () => form('POST', '/api/upload/photo', [jpeg('foto')]),
    "read a record's photo": () => ({ url: `/storage/${evidence}` }),
    'read own identity-card photo': (a) => ({ url: `/storage/${ownKtp[person(a) ?? 'self']}` }),
    "read another's identity-card photo": () => ({ url: `/storage/${citizenKtp}` }),
    'list the transformers': () => ({ url: '/api/trafo' }),
    'read a transformer': () => ({ url: `/api/trafo/${trafoOfOther}` }),
    'record a transformer': () =>
      form('POST', '/api/trafo', [...fieldParts({ id_gardu: 'GD-2', area_id: '1', rayon_id: '2' }), jpeg('evidence')]),
    "correct another's transformer": (a) =>
      form('POST', `/api/trafo/${trafoOfOther}`, fieldParts({ merk: `MERK ${a}`, alamat: `Jl. ${a}` })),
    'list the street lights': () => ({ url: '/api/pju' }),
    'list own street lights of today': () => ({ url: '/api/pju/daily' }),
    'read a street light': () => ({ url: `/api/pju/${ownPju.other}` }),
    'record a street light': () =>
      form('POST', '/api/pju', [...fieldParts(pjuForm), jpeg('evidence'), png('foto_situasi')]),
    'update own street light': (a) =>
      form('POST', `/api/pju/${ownPju[person(a) ?? 'officer']}`, fieldParts({ alamat: `Jl. ${a} 1` })),
    'update own street light by PUT': (a) =>
      form('PUT', `/api/pju/${ownPju[person(a) ?? 'officer']}`, fieldParts({ alamat: `Jl. ${a} 2` })),
    "update another's street light": (a) =>
      form('POST', `/api/pju/${ownPju[others(a)]}`, fieldParts({ alamat: `Jl. ${a} 3` })),
    "update another's street light by PUT": (a) =>
      form('PUT', `/api/pju/${ownPju[others(a)]}`, fieldParts({ alamat: `Jl. ${a} 4` })),
    'verify a street light': () => ({
      method: 'PUT',
      url: `/api/pju/${ownPju.officer}/verify`,
      payload: { verification_status: 'rejected', rejection_note: 'Foto buram' },
    }),
    'record a dismantling': () =>
      form('POST', '/api/bongkar-pju', [...fieldParts(bongkarForm), jpeg('evidence'), png('foto_bongkar')]),
    'file an installation request': () =>
      form('POST', '/api/request', [
        ...fieldParts({ nama_pelapor: 'Siti', no_hp: '0812345678', nik: '1471020304050607' }),
        ...fieldParts({ jenis_laporan: 'lampu_belum_ada' }),
      ]),
    'list own installation requests': () => ({ url: '/api/request/my' }),
    'complete a survey': async () => {
      // Every call makes a fresh request, since a successful completion would change the status
      // that the next column's user depends on.
      const id = (
        await s.ctx.requests.create(
          { nama_pelapor: 'Warga', no_hp: '08123', nik: '1471020304050607', jenis_laporan: 'lampu_belum_ada' },
          people.self.id,
          null,
        )
      ).id;
      // The survey can be completed by "petugas" from this status, so a 403 in the other columns
      // comes from the role and not from the state of the request.
      await s.ctx.requests.setStatus(id, 'survey_sendro');
      return { method: 'PUT', url: `/api/request/petugas/${id}/complete`, payload: { catatan_sendro: 'Selesai' } };
    },
    'export own report': (a) => ({
      url: `/api/report/officers/${people[person(a) ?? 'officer'].id}/export?start_date=${day}&end_date=${day}`,
    }),
    "export another officer's report": (a) => ({
      url: `/api/report/officers/${people[others(a)].id}/export?start_date=${day}&end_date=${day}`,
    }),
  };

  // Only the authorization header is built here; the test merges it with the headers of the
  // request itself.
  async function bearer(a: Actor, action: string): Promise<Record<string, string>> {
    if (a === 'none') return {};
    // 32 random bytes give a different token on each call, and no session exists for it.
    if (a === 'unknown') return { authorization: `Bearer ${randomBytes(32).toString('base64url')}` };
    // Signing out ends the token, so it gets one of its own.
    if (action === 'sign out') return { authorization: `Bearer ${await s.login(people[a].username)}` };
    // Reused across rows, so a row that ended this session would turn the later ones into 401.
    return { authorization: people[a].authorization };
  }

  // Everything a refused request could have left behind: every stored row but the sessions',
  // and the photo files.
  async function held(): Promise<string> {
    const db = s.ctx.db.db;
    // A change in a table that is not listed goes unnoticed, so a new table that requests can
    // write to belongs here.
    const tables = ['users', 'user_roles', 'projects', 'uploads', 'pju', 'trafo', 'requests', 'bongkar_pju'] as const;
    const out: Record<string, unknown> = {};
    for (const t of tables) {
      // Rows are compared as sorted JSON text, because a query without an order may return the
      // same rows in a different sequence.
      out[t] = (await db.selectFrom(t).selectAll().execute()).map((r) => JSON.stringify(r)).sort();
    }
    // Names only, not contents. Listing the directory also shows a temporary ".part" file that a
    // refused upload left behind.
    out.files = fs.readdirSync(path.join(s.dataDir, 'photos')).sort();
    return JSON.stringify(out);
  }

  it('every row and column is covered', () => {
    // Comparing the sorted names catches a row without a request, a request without a row, and a
    // row entered twice.
    expect(rows.map((r) => r.action).sort()).toEqual(Object.keys(requests).sort());
    // NaN and 0 both fail this, so a missing or blank cell is reported with its action and actor.
    for (const r of rows) for (const a of ACTORS) expect(r.expected[a], `${r.action} / ${a}`).toBeGreaterThan(0);
  });

  // The columns run one after another and results are only collected, so a failure shows the
  // answers of the whole row and not just the first wrong one.
  it.each(rows)('$action', async ({ action, expected }) => {
    const answered: Record<string, number> = {};
    const broken: string[] = [];
    for (const a of ACTORS) {
      // Built before the snapshot because a builder may write: completing a survey first creates a
      // request, which must not count as something the refused call left behind.
      const req = await requests[action](a);
      // Snapshots are taken only where a refusal is expected; allowed actions may change data, and
      // the empty string is then never compared.
      const before = expected[a] >= 400 ? await held() : '';
      // The bearer header is merged in last, next to the multipart content type that a form brings
      // along.
      const res = await s.app.inject({ ...req, headers: { ...req.headers, ...(await bearer(a, action)) } });
      answered[a] = res.statusCode;
      // Photos and other answers that are not JSON skip this check.
      if (res.headers['content-type']?.toString().includes('json')) {
        const body = res.json();
        // The comparison with 400 binds tighter than !==, so this reads as: `success` must equal
        // "status below 400". A 403 with success true is broken, and so is any JSON answer without
        // a text message.
        if (body.success !== res.statusCode < 400 || typeof body.message !== 'string') broken.push(`${a}: ${res.body}`);
      }
      if (expected[a] >= 400 && (await held()) !== before) broken.push(`${a}: a refused request changed what is held`);
    }
    expect(answered).toEqual(expected);
    expect(broken).toEqual([]);
  });

  it('lists hold only what their reader may see', async () => {
    // Without a status the request stays as the store created it; with one it is moved on to the
    // survey step.
    const requestBy = async (who: Person, status?: 'survey_sendro') => {
      const id = (
        await s.ctx.requests.create(
          { nama_pelapor: who, no_hp: '08123', nik: '1471020304050607', jenis_laporan: 'lampu_sudah_ada' },
          people[who].id,
          null,
        )
      ).id;
      if (status) await s.ctx.requests.setStatus(id, status);
      return id;
    };
    const selfPending = await requestBy('self');
    const selfWaiting = await requestBy('self', 'survey_sendro');
    const officerPending = await requestBy('officer');
    // Assumes a successful answer: an error body without a `data` array makes the map throw, which
    // fails the test.
    const ids = async (who: Person, url: string) =>
      (
        (await s.app.inject({ url, headers: { authorization: people[who].authorization } })).json().data as Array<{
          id: number;
        }>
      ).map((r) => r.id);

    const mine = await ids('self', '/api/request/my');
    // Other requests of "self" may exist from the survey row above, so the list is checked for
    // containing these two and not for equality.
    expect(mine).toEqual(expect.arrayContaining([selfPending, selfWaiting]));
    expect(mine).not.toContain(officerPending);
    // Holding a role does not open other people's requests in this list, whether they wait for a
    // survey or not.
    expect(await ids('officer', '/api/request/my')).not.toContain(selfPending);
    expect(await ids('officer', '/api/request/my')).not.toContain(selfWaiting);
    // For "petugas" the same address also lists requests by others that wait for a survey. Of the
    // three made here only `selfWaiting` qualifies.
    const petugas = await ids('petugas', '/api/request/my');
    expect(petugas).toContain(selfWaiting);
    expect(petugas).not.toContain(selfPending);
    expect(petugas).not.toContain(officerPending);

    for (const who of ['officer', 'other', 'petugas', 'admin'] as const) {
      const daily = await ids(who, '/api/pju/daily');
      expect(daily).toContain(ownPju[who]);
      // The inner loop covers all of PEOPLE, so the light owned by "self" is checked too. Even
      // "admin" sees only their own lights in the daily list.
      for (const them of Object.keys(PEOPLE) as Person[]) if (them !== who) expect(daily).not.toContain(ownPju[them]);
    }
  });
});

// Each process keeps the tokens it found live for a moment; a sign-out on one must still end the
// session on all of them within a second, and a project added by the admin command shows as soon.
describe('several servers on one database', () => {
  // A server of its own, since the test expects the project list to start empty.
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('see a sign-out and a new project of another within a second', async () => {
    // Opened with the first server's configuration, so both contexts use the same database while
    // each has its own state in memory.
    const ctx = await openContext(s.ctx.config);
    const second = await buildApp(ctx);
    try {
      await s.createUser('andi', ['Petugas']);
      const headers = { authorization: `Bearer ${await s.login('andi')}` };
      const projects = (app: typeof second) => app.inject({ url: '/api/projects', headers });
      // Both have read the token and the list once, and hold them.
      expect((await projects(s.app)).json().data).toEqual([]);
      expect((await projects(second)).json().data).toEqual([]);

      // The two changes cross: the project is added through the second context and looked for on
      // the first server, while the sign-out happens on the first and is looked for on the second.
      await ctx.projects.create({ nama_project: 'P', nomor_kontrak: 'K', tahun_anggaran: '2025' });
      expect((await s.app.inject({ method: 'POST', url: '/api/logout', headers })).statusCode).toBe(200);
      const done = Date.now();
      // The instance that handled the sign-out must refuse the token at once, with no waiting
      // time.
      expect((await projects(s.app)).statusCode).toBe(401);
      // Waits only for what is left of the second: if the check above took 40 ms, about 960 ms
      // remain. Math.max keeps the delay from going negative.
      await new Promise((r) => setTimeout(r, Math.max(0, done + 1000 - Date.now())));
      expect((await projects(second)).statusCode).toBe(401);

      // The first token is dead by now, so reading the projects takes a new login. The list held
      // in memory was empty, so a length of 1 shows that it was read again.
      const other = { authorization: `Bearer ${await s.login('andi')}` };
      expect((await s.app.inject({ url: '/api/projects', headers: other })).json().data).toHaveLength(1);
    } finally {
      // The application closes before its database, so no request still under way loses the
      // connection. The finally block does this after a failed expectation too.
      await second.close();
      await ctx.db.close();
    }
  });
});
