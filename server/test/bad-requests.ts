// Bad requests for every endpoint, generated from a seed: wrong types, huge and deep JSON, broken
// and truncated multipart, path-like and NUL names, SQL-like texts, odd ids, with and without a
// token. A generated request is a small recipe (printable, shrinkable); `toInject` turns it into
// the bytes. `problemWith` says what is wrong with the server's answer, if anything: every answer
// is a JSON envelope with a 2xx or 4xx (a photo or a workbook where one is served), and a refused
// request leaves every count as it was. Shared by the test suite and the bench.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { JPEG, PNG, multipart, type TestServer } from './helpers.ts';

/**
 * What a route expects. bodyOf uses it to favour that shape, yet still sends the others now and
 * then.
 */
type BodyKind = 'json' | 'multipart' | 'none';

/**
 * One row for each endpoint under test. A new endpoint needs a row here, or neither the recipes
 * nor the coverage test will know of it. The satisfies clause checks the rows while as const keeps
 * the literal names, from which RouteName is derived. toInject replaces :id; the other paths are
 * sent as written.
 */
const ROUTES = {
  login: { method: 'POST', path: '/api/login', body: 'json' },
  googleLogin: { method: 'POST', path: '/api/google-login', body: 'json' },
  logout: { method: 'POST', path: '/api/logout', body: 'none' },
  version: { method: 'GET', path: '/api/version', body: 'none' },
  projects: { method: 'GET', path: '/api/projects', body: 'none' },
  areas: { method: 'GET', path: '/api/ref/areas', body: 'none' },
  rayons: { method: 'GET', path: '/api/ref/rayons', body: 'none' },
  upload: { method: 'POST', path: '/api/upload/photo', body: 'multipart' },
  storage: { method: 'GET', path: '/storage/:id', body: 'none' },
  trafoList: { method: 'GET', path: '/api/trafo', body: 'none' },
  trafoOne: { method: 'GET', path: '/api/trafo/:id', body: 'none' },
  trafoCreate: { method: 'POST', path: '/api/trafo', body: 'multipart' },
  trafoUpdate: { method: 'POST', path: '/api/trafo/:id', body: 'multipart' },
  pjuList: { method: 'GET', path: '/api/pju', body: 'none' },
  pjuDaily: { method: 'GET', path: '/api/pju/daily', body: 'none' },
  pjuOne: { method: 'GET', path: '/api/pju/:id', body: 'none' },
  pjuCreate: { method: 'POST', path: '/api/pju', body: 'multipart' },
  pjuUpdate: { method: 'POST', path: '/api/pju/:id', body: 'multipart' },
  pjuPut: { method: 'PUT', path: '/api/pju/:id', body: 'multipart' },
  pjuVerify: { method: 'PUT', path: '/api/pju/:id/verify', body: 'json' },
  bongkar: { method: 'POST', path: '/api/bongkar-pju', body: 'multipart' },
  requestCreate: { method: 'POST', path: '/api/request', body: 'multipart' },
  requestMy: { method: 'GET', path: '/api/request/my', body: 'none' },
  requestComplete: { method: 'PUT', path: '/api/request/petugas/:id/complete', body: 'json' },
  report: { method: 'GET', path: '/api/report/officers/:id/export', body: 'none' },
} as const satisfies Record<string, { method: string; path: string; body: BodyKind }>;

export type RouteName = keyof typeof ROUTES;
/**
 * Object.keys is typed as plain strings, so the cast gives the names back their type.
 */
export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

/**
 * Who sends the request. 'none' has no header, 'unknown' has a well-formed token that no one was
 * given, and 'malformed' has a header with a second word after an overlong one. The rest are real
 * users of the fixture.
 */
type Who = 'none' | 'unknown' | 'malformed' | 'self' | 'officer' | 'petugas' | 'admin';
type Person = Extract<Who, 'self' | 'officer' | 'petugas' | 'admin'>;
/**
 * The roles each fixture user is created with. An empty list makes a signed-in user without any
 * role.
 */
const ROLES: Record<Person, string[]> = {
  self: [],
  officer: ['Admin Rayon'],
  petugas: ['Petugas'],
  admin: ['Super Admin'],
};

// Names of what the fixture holds, put into a recipe and replaced when the request is built.
const REFS = ['@pju', '@trafo', '@request', '@officer', '@evidence', '@ktp'] as const;
type Ref = (typeof REFS)[number];

/**
 * A text field or a file. The two are told apart by the presence of value, and a file names its
 * content by a word, so that a recipe stays short when printed.
 */
type Part =
  | { name: string; value: string }
  | { name: string; filename: string; content: 'jpeg' | 'png' | 'text' | 'empty' | 'overLimit'; type: string };

/**
 * The shapes a body can take. 'json' holds a value to be serialised, while 'jsonText' and 'raw'
 * hold the text itself, which may be cut short or repeat a key. 'deep' and 'huge' store a size
 * instead of their megabyte of text, so a failure can still be printed.
 */
type Body =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown; contentType: string | null }
  | { kind: 'jsonText'; text: string; contentType: string | null }
  | { kind: 'deep'; depth: number; key: boolean }
  | { kind: 'huge'; bytes: number }
  | {
      kind: 'multipart';
      parts: Part[];
      damage: 'none' | 'truncate' | 'otherBoundary' | 'noBoundary' | 'unclosed';
      /**
       * The share of the bytes to keep, read for 'truncate' alone. It is a fraction because the
       * length is unknown until the form is built: 0.25 of 400 bytes keeps 100.
       */
      cut: number;
    }
  | { kind: 'raw'; text: string; contentType: string | null };

/**
 * Holds plain data alone, so that fast-check can shrink it and summary can print it. Real ids and
 * tokens are not in it, since they come from the fixture.
 */
export interface Recipe {
  route: RouteName;
  /** Another method than the route's, for a path that exists. */
  method: string | null;
  /**
   * Drawn for each route, but without effect where the path has no :id.
   */
  id: string;
  who: Who;
  query: Array<[string, string]>;
  body: Body;
}

// Texts that have broken servers before: quotes and comments, path walks, NUL and other control
// characters, numbers that are not quite numbers, and very long ones.
const NASTY = [
  "' OR '1'='1",
  "'; DROP TABLE pju; --",
  '1 UNION SELECT password_hash FROM users',
  '" OR ""="',
  '%27%20OR%201=1',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/dev/zero',
  'a\u0000b',
  '\u0000',
  '%00',
  '\r\n\r\n',
  '${jndi:ldap://x}',
  '{{7*7}}',
  '<script>alert(1)</script>',
  '-1',
  '0',
  '1e309',
  'NaN',
  'Infinity',
  '0x1F',
  '1.5',
  '007',
  '99999999999999999999999',
  '-0',
  ' 1 ',
  'true',
  'null',
  'undefined',
  '[]',
  '{}',
  '\u202e\u0645',
  '😀'.repeat(40),
  '\ud800',
] as const;

/**
 * The general source of bad values. It includes the reference names, so that some fields hold a
 * record that exists and the checks behind the lookup are reached too. The longest texts, 70,000
 * letters, are above 64 KiB.
 */
const text = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...NASTY) },
  { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.constantFrom(...REFS) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 70_000 }).map((n) => 'x'.repeat(n)) },
);

/**
 * Near misses for a decimal id. Number() would read '1.0', '01' and '+1' as 1 and '1e3' as 1000,
 * and 4294967296 is 2 to the power 32, one more than 32 bits can hold. The entries with a percent
 * sign are escaped again by inPath: '%00' travels as '%2500' and arrives as those three
 * characters.
 */
const ODD_IDS = [
  '0',
  '-1',
  '1.0',
  '1e3',
  '01',
  '+1',
  '4294967296',
  '9'.repeat(40),
  'abc',
  '%00',
  '..',
  '.',
  '%2e%2e%2f',
];
/**
 * References weigh as much as odd ids, because a request for a missing record ends early and would
 * leave the later checks untested.
 */
const id = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...REFS) },
  { weight: 3, arbitrary: fc.constantFrom(...ODD_IDS) },
  { weight: 2, arbitrary: text },
  { weight: 1, arbitrary: fc.integer({ min: 180, max: 400 }).map((n) => '7'.repeat(n)) },
);

// The fields the record forms read, so that bad values reach their checks, and some they do not.
const FIELD_NAMES = [
  'client_uuid',
  'project_id',
  'area_id',
  'rayon_id',
  'trafo_id',
  'pju_id',
  'latitude',
  'longitude',
  'watt',
  'jumlah_lampu',
  'nyala_siang',
  'status',
  'daya',
  'id_pelanggan',
  'jenis_lampu',
  'kondisi_lampu',
  'alamat',
  'kelurahan',
  'id_gardu',
  'nama_pelapor',
  'no_hp',
  'nik',
  'jenis_laporan',
  'tanggal_bongkar',
  'alasan_bongkar',
  'evidence_name',
  'foto_situasi_name',
  'foto_name',
  'foto_ktp_name',
  'verification_status',
];
const PHOTO_NAMES = ['evidence', 'foto_situasi', 'foto_ktp', 'foto', 'foto_bongkar'];
/**
 * Mostly a name that the forms know, otherwise any text cut to 80 characters, so that unknown and
 * odd names are tried as well.
 */
const fieldName = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...FIELD_NAMES) },
  { weight: 1, arbitrary: text.map((t) => t.slice(0, 80)) },
);

/**
 * A file's name, content and declared type are drawn independently, so a PNG may be called
 * '../../x.sh' and declared as text. The server has to cope with any mismatch.
 */
const part: fc.Arbitrary<Part> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ name: fieldName, value: text }) },
  {
    weight: 2,
    arbitrary: fc.record({
      name: fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...PHOTO_NAMES) }, { weight: 1, arbitrary: fieldName }),
      filename: fc.oneof(fc.constantFrom('a.jpg', '../../x.sh', 'a\u0000.jpg', '', 'C:\\boot.ini', '.htaccess'), text),
      content: fc.constantFrom('jpeg', 'png', 'text', 'empty', 'overLimit' as const),
      type: fc.constantFrom('image/jpeg', 'image/png', 'text/x-sh', 'application/octet-stream', ''),
    }),
  },
);

/**
 * null leaves the header out, which is not the same as sending an empty one.
 */
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-16',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=',
  'image/jpeg',
  null,
);

/**
 * Builds the generator of bodies for a route. It is called once a route is chosen, so the body can
 * depend on it.
 */
function bodyOf(kind: BodyKind): fc.Arbitrary<Body> {
  // Five sources: any JSON value, an object with known field names, raw text, deep nesting and
  // sheer size. The raw text is either valid JSON cut at a random point (a cut at its full length
  // leaves it whole) or a fixed sample, such as a doubled key, that serialising an object could
  // not produce. The middle size of 'huge' has one letter more than 1 MiB, and 64 KiB lies well
  // below that.
  const json: fc.Arbitrary<Body> = fc.oneof(
    fc.record({ kind: fc.constant('json' as const), value: fc.jsonValue({ maxDepth: 4 }), contentType }),
    fc.record({
      kind: fc.constant('json' as const),
      value: fc.dictionary(
        fc.oneof(fieldName, fc.constantFrom('username', 'password', 'token', 'catatan_sendro')),
        fc.oneof(text, fc.jsonValue({ maxDepth: 3 })),
      ),
      contentType,
    }),
    fc.record({
      kind: fc.constant('jsonText' as const),
      text: fc.oneof(
        fc
          .jsonValue()
          .map((v) => JSON.stringify(v) ?? 'null')
          .chain((t) => fc.nat(t.length).map((n) => t.slice(0, n))),
        fc.constantFrom(
          '{"username":"a","username":"b","password":"x"}',
          '{"__proto__":{"admin":true},"username":"a","password":"b"}',
          '{"constructor":{"prototype":{"x":1}}}',
          '{"verification_status":"approved","verification_status":"rejected"}',
          '{"token":"a.b.c"}',
          '{"token":"eyJhbGciOiJSUzI1NiIsImtpZCI6IngifQ.eyJlbWFpbCI6ImFAYi5jIn0.c2ln"}',
          '\uFEFF{"username":"a"}',
          '{"a":1}garbage',
          'NaN',
          '"\\ud800"',
        ),
      ),
      contentType,
    }),
    fc.record({ kind: fc.constant('deep' as const), depth: fc.integer({ min: 100, max: 200_000 }), key: fc.boolean() }),
    fc.record({
      kind: fc.constant('huge' as const),
      bytes: fc.constantFrom(64 * 1024, 1024 * 1024 + 1, 3 * 1024 * 1024),
    }),
  );
  // 'none' stands twice among six entries, so about a third of the forms are intact. Without
  // those, few requests would get past the parser to the field checks.
  const form: fc.Arbitrary<Body> = fc.record({
    kind: fc.constant('multipart' as const),
    parts: fc.array(part, { maxLength: 8 }),
    damage: fc.constantFrom('none', 'none', 'truncate', 'otherBoundary', 'noBoundary', 'unclosed' as const),
    cut: fc.double({ min: 0, max: 1, noNaN: true }),
  });
  // Used for routes that expect no body: nothing at all, or stray text under any content type.
  const other: fc.Arbitrary<Body> = fc.oneof(
    fc.constant({ kind: 'none' as const }),
    fc.record({ kind: fc.constant('raw' as const), text, contentType }),
  );
  const own = kind === 'json' ? json : kind === 'multipart' ? form : other;
  // Four in five draws take the route's own kind. The fifth picks among all three, which may give
  // the own kind again.
  return fc.oneof({ weight: 4, arbitrary: own }, { weight: 1, arbitrary: fc.oneof(json, form, other) });
}

/**
 * The route is drawn first and chained, because the body generator depends on it. One recipe in
 * ten draws a method from the list, which may happen to be the route's own. Names that stand twice
 * in the list of senders are drawn twice as often as the others.
 */
export const recipe: fc.Arbitrary<Recipe> = fc.constantFrom(...ROUTE_NAMES).chain((route) =>
  fc.record({
    route: fc.constant(route),
    method: fc.oneof(
      { weight: 9, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH') },
    ),
    id,
    who: fc.constantFrom(
      'none',
      'none',
      'unknown',
      'malformed',
      'self',
      'officer',
      'officer',
      'petugas',
      'admin',
      'admin',
    ),
    query: fc.array(fc.tuple(fc.oneof(fc.constantFrom('version', 'start_date', 'end_date', 'id'), fieldName), text), {
      maxLength: 3,
    }),
    body: bodyOf(ROUTES[route].body),
  }),
);

/** What the recipes name: a user of each kind, and records they hold. */
export interface Fixture {
  /**
   * Complete header values with the scheme in front, so toInject can set them unchanged.
   */
  auth: Record<Person, string>;
  /**
   * Ids as texts and file names of stored photos, ready to go into a path, a query or a form
   * field.
   */
  refs: Record<Ref, string>;
}

/**
 * Fills an empty server with one record of each kind and returns their names. The order matters:
 * the users come first because the records name them, and the project and the trafo come before
 * the pju that refers to both. Call it before the first counts, since it adds rows and photo
 * files.
 */
export async function makeFixture(s: TestServer): Promise<Fixture> {
  const auth = {} as Record<Person, string>;
  const ids = {} as Record<Person, number>;
  for (const [who, roles] of Object.entries(ROLES) as Array<[Person, string[]]>) {
    const u = await s.userWithRoles(roles);
    auth[who] = u.auth.authorization;
    ids[who] = u.id;
  }
  const projectId = await s.ctx.projects.create({ nama_project: 'P', nomor_kontrak: 'K', tahun_anggaran: '2025' });
  const trafo = (await s.ctx.trafo.create({ id_gardu: 'GD-1', area_id: 1, rayon_id: 1 }, ids.officer, null)).id;
  const pju = (
    await s.ctx.pju.create({ nyala_siang: 0, project_id: projectId, trafo_id: trafo }, {}, ids.officer, null)
  ).id;
  const request = (
    await s.ctx.requests.create(
      { nama_pelapor: 'Warga', no_hp: '0812', nik: '1471020304050607', jenis_laporan: 'lampu_belum_ada' },
      ids.self,
      null,
    )
  ).id;
  await s.ctx.requests.setStatus(request, 'survey_sendro');
  // Goes through the real endpoint and not through s.ctx, so the returned name is one the server
  // itself issued to that user, with the file in place. The two photos belong to different users,
  // the officer and the one without roles.
  const upload = async (who: Person, field: string) => {
    const mp = multipart([{ name: field, filename: 'p.jpg', content: JPEG, type: 'image/jpeg' }]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/upload/photo',
      payload: mp.payload,
      headers: { ...mp.headers, authorization: auth[who] },
    });
    return res.json().filename as string;
  };
  return {
    auth,
    refs: {
      '@pju': String(pju),
      '@trafo': String(trafo),
      '@request': String(request),
      '@officer': String(ids.officer),
      '@evidence': await upload('officer', 'evidence'),
      '@ktp': await upload('self', 'foto_ktp'),
    },
  };
}

/**
 * Ten bytes more than 1 MiB, to go with the 1 MB photo limit in FUZZ_ENV. It is allocated once and
 * reused by all recipes.
 */
const OVER_LIMIT = Buffer.alloc(1024 * 1024 + 10, 0x61);

// As a client would send a text in a path: every byte outside the unreserved set escaped (a lone
// surrogate goes as the replacement character, as any UTF-8 encoder sends it).
const inPath = (t: string) =>
  [...Buffer.from(t, 'utf8')]
    .map((b) =>
      /[A-Za-z0-9._~-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).padStart(2, '0')}`,
    )
    .join('');

function resolve(t: string, f: Fixture): string {
  return (REFS as readonly string[]).includes(t) ? f.refs[t as Ref] : t;
}

/**
 * Turns a recipe into the request to inject. All sizes, references and damage are worked out here,
 * and the recipe itself is not changed, so it can be built again while fast-check shrinks a
 * failure.
 */
export function toInject(r: Recipe, f: Fixture): InjectOptions {
  const route = ROUTES[r.route];
  const idText = resolve(r.id, f);
  const query = new URLSearchParams(r.query.map(([k, v]) => [k, resolve(v, f)])).toString();
  // A reference goes in bare, since it is the server's own id or file name. Any other text is
  // escaped, so '/dev/zero' becomes '%2fdev%2fzero' and stays one path segment. Dots are not
  // escaped, so '..' remains a real dot segment. The escaping also covers the dollar sign, which
  // replace() would otherwise treat specially.
  const url =
    route.path.replace(':id', REFS.includes(r.id as Ref) ? idText : inPath(idText)) + (query ? `?${query}` : '');
  const headers: Record<string, string> = {};
  // 32 random bytes in base64url give 43 characters, the same shape as an issued token, so the
  // refusal has to come from the lookup and not from the format.
  if (r.who === 'unknown') headers.authorization = `Bearer ${randomBytes(32).toString('base64url')}`;
  else if (r.who === 'malformed') headers.authorization = `Bearer ${'x'.repeat(600)} y`;
  else if (r.who !== 'none') headers.authorization = f.auth[r.who];
  // A sign-out with a fixture's token would end the session the rest of the run relies on.
  if (r.route === 'logout' && !['none', 'unknown', 'malformed'].includes(r.who)) delete headers.authorization;

  let payload: string | Buffer | undefined;
  const b = r.body;
  const typed = (type: string | null) => {
    if (type !== null) headers['content-type'] = type;
  };
  switch (b.kind) {
    case 'none':
      break;
    case 'json':
      payload = JSON.stringify(b.value) ?? 'null';
      typed(b.contentType);
      break;
    case 'jsonText':
    case 'raw':
      // A text that is a reference name is sent as the bare id or file name.
      payload = resolve(b.text, f);
      typed(b.contentType);
      break;
    case 'deep':
      // With depth 2 this gives {"a":{"a":1}} or [[]]. At the full depth of 200,000 the form with
      // keys is 1,200,001 characters long and passes 1 MiB, while the brackets alone come to
      // 400,000.
      payload = b.key
        ? `${'{"a":'.repeat(b.depth)}1${'}'.repeat(b.depth)}`
        : `${'['.repeat(b.depth)}${']'.repeat(b.depth)}`;
      headers['content-type'] = 'application/json';
      break;
    case 'huge':
      payload = JSON.stringify({ username: 'a'.repeat(b.bytes), password: 'x' });
      headers['content-type'] = 'application/json';
      break;
    case 'multipart': {
      // 'value' in p tells a field from a file. An empty type becomes undefined, so no type is
      // passed on for that part.
      const mp = multipart(
        b.parts.map((p) =>
          'value' in p
            ? { name: p.name, value: resolve(p.value, f) }
            : {
                name: p.name,
                filename: p.filename,
                type: p.type || undefined,
                content: {
                  jpeg: JPEG,
                  png: PNG,
                  text: Buffer.from('#!/bin/sh\nrm -rf /\n'),
                  empty: Buffer.alloc(0),
                  overLimit: OVER_LIMIT,
                }[p.content],
              },
        ),
      );
      let bytes = mp.payload;
      let type = mp.headers['content-type'];
      // A cut of 0 leaves an empty body under a multipart header, and a cut of 1 leaves the form
      // whole.
      if (b.damage === 'truncate') bytes = bytes.subarray(0, Math.floor(bytes.length * b.cut));
      // In a complete form the last '--' ends the closing delimiter. Cutting from two bytes before
      // it removes that mark and the end of the boundary, so the parser meets the end of the body
      // while still waiting for a delimiter.
      if (b.damage === 'unclosed') bytes = bytes.subarray(0, bytes.lastIndexOf('--') - 2);
      // Here and in the next line the bytes stay intact and the header is what misleads: it names
      // a boundary that does not occur, or none.
      if (b.damage === 'otherBoundary') type = 'multipart/form-data; boundary=not-the-one';
      if (b.damage === 'noBoundary') type = 'multipart/form-data';
      payload = bytes;
      headers['content-type'] = type;
      break;
    }
  }
  return {
    method: (r.method ?? route.method) as InjectOptions['method'],
    url,
    headers,
    payload,
  };
}

/** A short form of a recipe for a failure message: long texts cut, the rest as generated. */
export function summary(r: Recipe): string {
  // The replacer sees nested strings too. A text of 100 letters is printed as its first 60
  // followed by …(100), so the length that triggered a failure stays visible.
  return JSON.stringify(r, (_k, v) => (typeof v === 'string' && v.length > 80 ? `${v.slice(0, 60)}…(${v.length})` : v));
}

/** Everything a refused request must leave as it was, in one read. */
export async function counts(s: TestServer): Promise<string> {
  // The counts show added or removed rows. An update in place leaves a count unchanged, so the
  // latest change times are read as well. A new table that requests can write to needs a line
  // here, or writes to it go unnoticed.
  const { rows } = await sql<Record<string, unknown>>`select
    (select count(*) from users) as users,
    (select count(*) from user_roles) as user_roles,
    (select count(*) from tokens) as tokens,
    (select count(*) from projects) as projects,
    (select count(*) from uploads) as uploads,
    (select count(*) from pju) as pju,
    (select max(updated_at) from pju) as pju_changed,
    (select max(verified_at) from pju) as pju_verified,
    (select count(*) from trafo) as trafo,
    (select max(updated_at) from trafo) as trafo_changed,
    (select count(*) from requests) as requests,
    (select max(updated_at) from requests) as requests_changed,
    (select count(*) from bongkar_pju) as bongkar`.execute(s.ctx.db.db);
  // Files are counted apart from the uploads table, because a refused upload could leave a file
  // without a row.
  const files = fs.readdirSync(path.join(s.dataDir, 'photos')).length;
  // JSON.stringify throws on a bigint, a type in which a driver may return count(*). The result is
  // one text, so two states can be compared with !==.
  return JSON.stringify({ ...rows[0], files }, (_k, v) => (typeof v === 'bigint' ? Number(v) : v));
}

const type = (res: LightMyRequestResponse) => String(res.headers['content-type'] ?? '');

// Words that would mean an answer tells of the server's insides.
const INTERNALS = /sqlite|postgres|syntax error|relation "|column|stack|TypeError|ReferenceError|undefined is|at \//i;

/** What is wrong with an answer, or undefined. */
export function problemWith(
  r: Recipe,
  req: InjectOptions,
  res: LightMyRequestResponse,
  before: string,
  after: string,
): string | undefined {
  const status = res.statusCode;
  // A path whose dot segments lead out of the API ("/storage/..") is a page of the web app.
  const where = new URL(String(req.url), 'http://x').pathname;
  // new URL resolves dot segments the way a client does: '/storage/..' becomes '/', which may be a
  // page, while '/api/trafo/..' becomes '/api/' and must still get JSON. A page with another
  // status than 200 goes through the checks below.
  const page = !where.startsWith('/api/') && !where.startsWith('/storage/') && type(res).startsWith('text/html');
  if (page && status === 200) return undefined;
  // Redirects count as a problem along with server errors, since no endpoint here is expected to
  // answer with one.
  if (status >= 500 || status < 200 || (status >= 300 && status < 400))
    return `status ${status}: ${res.body.slice(0, 300)}`;
  // A photo or a workbook is allowed on success and on its own route. A refused download still has
  // to be JSON, which the status test ensures.
  const binary =
    status < 300 &&
    ((r.route === 'storage' && type(res).startsWith('image/')) ||
      (r.route === 'report' && type(res).includes('spreadsheetml')));
  if (!binary) {
    if (!type(res).startsWith('application/json'))
      return `status ${status} answered as "${type(res)}": ${res.body.slice(0, 200)}`;
    let body: { success?: unknown; message?: unknown };
    try {
      body = res.json();
    } catch {
      return `status ${status} with a body that is not JSON: ${res.body.slice(0, 200)}`;
    }
    // The comparison with 400 binds tighter than !==, so success is checked against (status <
    // 400). A 422 needs success false, and a missing success fails as well, because undefined is
    // neither true nor false. The message must be a non-empty text, on success too.
    if (body.success !== status < 400 || typeof body.message !== 'string' || !body.message) {
      return `status ${status} without the envelope: ${res.body.slice(0, 200)}`;
    }
    if (status >= 400 && INTERNALS.test(body.message)) return `status ${status} tells of internals: ${body.message}`;
  }
  // A successful request may store something, so a difference matters only after a refusal. Both
  // snapshots are printed to show which count moved.
  if (status >= 400 && before !== after)
    return `refused with ${status}, yet something was stored: ${before} -> ${after}`;
  return undefined;
}

/** The server the recipes are sent to: Google sign-in on (keys unreachable), a small photo limit. */
export const FUZZ_ENV = {
  GOOGLE_CLIENT_ID: 'dalmok-test.apps.example',
  GOOGLE_JWKS_URL: 'http://127.0.0.1:9/keys',
  UPLOAD_MAX_MB: '1',
};
