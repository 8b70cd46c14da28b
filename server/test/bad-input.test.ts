/*
 * Sends malformed requests to the endpoints and expects a 4xx with a JSON envelope. The first
 * suite covers hand-written cases of many kinds, and then checks that the database and the photo
 * folder are as empty as at the start, so its tests must run in order on the shared server. The
 * second suite covers well-formed JSON of the wrong shape, where the status and the named field
 * matter. One test opens a real socket, and one builds a bare Fastify from the app's own options
 * to look at type conversion alone.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fastifyOptions } from '../src/app.ts';
import { JPEG, PASSWORD, multipart, startTestServer, type TestServer } from './helpers.ts';

// Garbage must get a 4xx JSON answer, never a crash, a 500 or a stored row.
describe('bad input across the endpoints', () => {
  let s: TestServer;
  let auth: { authorization: string };
  beforeAll(async () => {
    s = await startTestServer();
    auth = (await s.userWithRoles(['Petugas'])).auth;
  });
  afterAll(() => s.close());

  const json = { 'content-type': 'application/json' };
  // Keeps just the headers and the bytes, so that the result can be spread into a case.
  const multipartCase = (parts: Parameters<typeof multipart>[0]) => {
    const mp = multipart(parts);
    return { headers: mp.headers, payload: mp.payload };
  };
  // A fixed boundary lets a case write the multipart text by hand, with xyz as its delimiter.
  const brokenMultipart = { 'content-type': 'multipart/form-data; boundary=xyz' };
  const cases: Array<{
    label: string;
    method: 'GET' | 'POST';
    url: string;
    headers?: Record<string, string>;
    payload?: string | Buffer;
    auth?: boolean;
  }> = [
    { label: 'login: not JSON', method: 'POST', url: '/api/login', headers: json, payload: '{"username":' },
    { label: 'login: not JSON, no type', method: 'POST', url: '/api/login', payload: 'username=admin&password=x' },
    { label: 'login: array', method: 'POST', url: '/api/login', headers: json, payload: '[1,2]' },
    {
      label: 'login: wrong types',
      method: 'POST',
      url: '/api/login',
      headers: json,
      payload: '{"username":{"$ne":1},"password":true}',
    },
    { label: 'login: missing fields', method: 'POST', url: '/api/login', headers: json, payload: '{}' },
    { label: 'login: empty body', method: 'POST', url: '/api/login', headers: json, payload: '' },
    {
      label: 'login: prototype keys',
      method: 'POST',
      url: '/api/login',
      headers: json,
      payload: '{"__proto__":{"x":1}}',
    },
    {
      label: 'login: over the body limit',
      method: 'POST',
      url: '/api/login',
      headers: json,
      payload: `{"username":"${'a'.repeat(1_100_000)}","password":"x"}`,
    },
    {
      label: 'login: very long user name',
      method: 'POST',
      url: '/api/login',
      headers: json,
      payload: JSON.stringify({ username: 'a'.repeat(5000), password: 'x' }),
    },
    { label: 'google: number token', method: 'POST', url: '/api/google-login', headers: json, payload: '{"token":42}' },
    { label: 'google: missing token', method: 'POST', url: '/api/google-login', headers: json, payload: '{}' },
    {
      label: 'upload: broken multipart',
      method: 'POST',
      url: '/api/upload/photo',
      headers: brokenMultipart,
      payload: '--xyz\r\nContent-Disposition: form-data; name="evidence"; filename="a.jpg"\r\n\r\n\xff\xd8',
      auth: true,
    },
    {
      label: 'upload: multipart without boundary',
      method: 'POST',
      url: '/api/upload/photo',
      headers: { 'content-type': 'multipart/form-data' },
      payload: 'abc',
      auth: true,
    },
    {
      label: 'upload: path-like file name, not an image',
      method: 'POST',
      url: '/api/upload/photo',
      headers: brokenMultipart,
      payload:
        '--xyz\r\nContent-Disposition: form-data; name="evidence"; filename="../../../x.sh"\r\n\r\n#!/bin/sh\r\n--xyz--\r\n',
      auth: true,
    },
    {
      label: 'projects: long bearer',
      method: 'GET',
      url: '/api/projects',
      headers: { authorization: `Bearer ${'x'.repeat(5000)}` },
    },
    { label: 'version: long query', method: 'GET', url: `/api/version?version=${'9'.repeat(500)}` },
    { label: 'storage: long name', method: 'GET', url: `/storage/${'a'.repeat(300)}.jpg` },
    { label: 'unknown method', method: 'POST', url: '/api/projects', headers: json, payload: '{}', auth: true },
    // PostgreSQL cannot hold a NUL, so one must be refused before it reaches a query.
    { label: 'storage: NUL in the name', method: 'GET', url: '/storage/a%00b.jpg' },
    {
      label: 'login: NUL in the user name',
      method: 'POST',
      url: '/api/login',
      headers: json,
      payload: '{"username":"a\\u0000b","password":"x"}',
    },
    {
      label: 'request: NUL in a field',
      method: 'POST',
      url: '/api/request',
      ...multipartCase([
        { name: 'nama_pelapor', value: 'Siti\u0000' },
        { name: 'no_hp', value: '0812345678' },
        { name: 'nik', value: '1471020304050607' },
        { name: 'jenis_laporan', value: 'lampu_belum_ada' },
      ]),
      auth: true,
    },
    {
      label: 'upload: a photo, then a file under an unknown name',
      method: 'POST',
      url: '/api/upload/photo',
      ...multipartCase([
        { name: 'evidence', filename: 'a.jpg', content: JPEG, type: 'image/jpeg' },
        { name: 'dokumen', filename: 'b.jpg', content: JPEG, type: 'image/jpeg' },
      ]),
      auth: true,
    },
  ];

  // vitest fills $label from the case object, so each row is reported as its own test.
  it.each(cases)('$label', async (c) => {
    const res = await s.app.inject({
      method: c.method,
      url: c.url,
      headers: { ...(c.headers ?? {}), ...(c.auth ? auth : {}) },
      payload: c.payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // json() throws on a body that is not JSON, so an HTML or empty answer fails here.
    const body = res.json();
    expect(body.success).toBe(false);
    expect(typeof body.message).toBe('string');
    expect(body.message.length).toBeGreaterThan(0);
  });

  // Depends on the cases above having run on this server. Run alone, it would pass without proving
  // anything.
  it('stored nothing for any of them', async () => {
    const uploads = await s.ctx.db.db.selectFrom('uploads').select('id').execute();
    const users = await s.ctx.db.db.selectFrom('users').select('id').execute();
    const requests = await s.ctx.db.db.selectFrom('requests').select('id').execute();
    // The last upload case makes this more than a formality: its first file is a valid photo and
    // its second has an unknown field name, so the photo must not outlive the refusal. The folder
    // is read as well, because a file could remain without a row.
    expect(uploads).toEqual([]);
    expect(fs.readdirSync(path.join(s.dataDir, 'photos'))).toEqual([]);
    // The one user is the officer made in beforeAll.
    expect(users.length).toBe(1);
    expect(requests).toEqual([]);
  });

  // inject hands requests to Fastify without a socket, so Node's HTTP parser is not involved. An
  // oversized header is refused by that parser before a route is chosen, which is why this test
  // has to listen.
  it('answers an oversized header on a real socket with JSON, and keeps serving', async () => {
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as AddressInfo).port;
    // 20,000 characters exceed Node's default header limit of 16,384 bytes.
    const res = await fetch(`http://127.0.0.1:${port}/api/version`, { headers: { 'x-filler': 'a'.repeat(20_000) } });
    expect(res.status).toBe(431);
    expect(await res.json()).toMatchObject({ success: false });
    // A new request proves that the refusal ended one connection and not the server.
    const ok = await fetch(`${address}/api/version`);
    expect(ok.status).toBe(200);
  });
});

// A JSON body is taken as sent: a value of the wrong type is refused, never converted, and a key
// sent twice is refused rather than read as the last one.
describe('JSON bodies of the wrong shape', () => {
  let s: TestServer;
  let admin: { authorization: string };
  let pju: number;
  beforeAll(async () => {
    s = await startTestServer();
    // This user comes first, so that in a fresh database it has the id 1 which the record below
    // names as its officer.
    await s.createUser('kepala', ['Super Admin']);
    admin = { authorization: `Bearer ${await s.login('kepala')}` };
    pju = (await s.ctx.pju.create({ nyala_siang: 0 }, {}, 1, null)).id;
  });
  afterAll(() => s.close());

  // The body is raw text and not an object, because an object cannot hold the same key twice.
  // PASSWORD is the correct one in the cases with lists and doubled names, so a server that
  // converted the value or took the last key would sign the user in.
  const login = (body: string) => ({ url: '/api/login', body, auth: false });
  const verify = (body: string) => ({ url: `/api/pju/${pju}/verify`, method: 'PUT' as const, body, auth: true });
  const cases: Array<{
    label: string;
    url: string;
    method?: 'PUT';
    body: string;
    auth: boolean;
    status: number;
    field?: string;
  }> = [
    {
      label: 'decision as a list',
      ...verify('{"verification_status":["approved"]}'),
      status: 422,
      field: 'verification_status',
    },
    {
      label: 'decision as a number',
      ...verify('{"verification_status":1}'),
      status: 422,
      field: 'verification_status',
    },
    {
      label: 'note as a number',
      ...verify('{"verification_status":"rejected","rejection_note":5}'),
      status: 422,
      field: 'rejection_note',
    },
    {
      label: 'note as a list',
      ...verify('{"verification_status":"rejected","rejection_note":["x"]}'),
      status: 422,
      field: 'rejection_note',
    },
    {
      label: 'sign-in with lists',
      ...login(`{"username":["kepala"],"password":["${PASSWORD}"]}`),
      status: 422,
      field: 'username',
    },
    {
      label: 'sign-in with a number password',
      ...login('{"username":"kepala","password":12345678}'),
      status: 422,
      field: 'password',
    },
    {
      label: 'sign-in with a true password',
      ...login('{"username":"kepala","password":true}'),
      status: 422,
      field: 'password',
    },
    {
      label: 'Google token as a number',
      url: '/api/google-login',
      body: '{"token":42}',
      auth: false,
      status: 422,
      field: 'token',
    },
    {
      label: 'user name sent twice',
      ...login(`{"username":"x","username":"kepala","password":"${PASSWORD}"}`),
      status: 400,
    },
    {
      label: 'key sent twice, once escaped',
      ...login(`{"username":"kepala","user\\u006eame":"x","password":"${PASSWORD}"}`),
      status: 400,
    },
    {
      label: 'decision sent twice',
      ...verify('{"verification_status":"rejected","verification_status":"approved"}'),
      status: 400,
    },
    {
      label: 'key sent twice in a nested object',
      ...verify('{"verification_status":"approved","x":{"a":1,"a":2}}'),
      status: 400,
    },
  ];

  it.each(cases)('$label', async (c) => {
    const res = await s.app.inject({
      method: c.method ?? 'POST',
      url: c.url,
      headers: { 'content-type': 'application/json', ...(c.auth ? admin : {}) },
      payload: c.body,
    });
    expect(res.statusCode).toBe(c.status);
    const body = res.json();
    expect(body.success).toBe(false);
    // At least one character that is not white space, so a blank message fails.
    expect(body.message).toMatch(/\S/);
    // errors maps a field to a list of texts. If the field is absent, the value is undefined and
    // toMatch fails on it, so the right field has to be named.
    if (c.field) expect(body.errors[c.field]?.[0]).toMatch(/\S/);
  });

  it('changed and signed in nothing for any of them, and still takes the same keys in different objects', async () => {
    expect((await s.ctx.pju.find(pju))?.verification_status).toBe('pending');
    // The one token is from the sign-in in beforeAll, so none of the sign-in cases got through.
    // This must be read before the sign-in below adds a second row.
    expect(await s.ctx.db.db.selectFrom('tokens').select('id').execute()).toHaveLength(1);
    // username occurs at the top and inside a, and k in two separate objects of a list. A repeat
    // counts within a single object, so this body is accepted, and the extra keys do not disturb
    // the sign-in.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: `{"username":"kepala","password":"${PASSWORD}","a":{"username":1},"b":[{"k":1},{"k":2}]}`,
    });
    expect(res.statusCode).toBe(200);
  });

  it('still reads the texts of a path or a query as numbers where a route asks for them', async () => {
    // A bare instance with the app's own options shows the conversion rules without any real route
    // in the way.
    const app = Fastify(fastifyOptions({ uploadMaxBytes: 1024, idleTimeoutMs: 60_000 }, false));
    // A schema with one integer property, used alike for the path, the query and the body, so any
    // difference in the result comes from where the value was found.
    const integer = (name: string) => ({ type: 'object', properties: { [name]: { type: 'integer' } } });
    app.post(
      '/n/:id',
      { schema: { params: integer('id'), querystring: integer('q'), body: integer('n') } },
      async (req) => ({ params: req.params, query: req.query, body: req.body }),
    );
    // In the URL 5 and 7 are texts, and they arrive as the numbers 5 and 7. The body already holds
    // the number 1 and is left as it is.
    const res = await app.inject({ method: 'POST', url: '/n/5?q=7', payload: { n: 1 } });
    expect(res.json()).toEqual({ params: { id: 5 }, query: { q: 7 }, body: { n: 1 } });
    // The same integer schema refuses the text '1' in a body. Fastify's default would turn it into
    // 1, so this fails if the app's own setting gets lost.
    expect((await app.inject({ method: 'POST', url: '/n/5?q=7', payload: { n: '1' } })).statusCode).toBe(400);
    // This instance is not the shared server, so afterAll does not close it.
    await app.close();
  });
});
