import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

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
  ];

  it.each(cases)('$label', async (c) => {
    const res = await s.app.inject({
      method: c.method,
      url: c.url,
      headers: { ...(c.headers ?? {}), ...(c.auth ? auth : {}) },
      payload: c.payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json();
    expect(body.success).toBe(false);
    expect(typeof body.message).toBe('string');
    expect(body.message.length).toBeGreaterThan(0);
  });

  it('stored nothing for any of them', async () => {
    const uploads = await s.ctx.db.db.selectFrom('uploads').select('id').execute();
    const users = await s.ctx.db.db.selectFrom('users').select('id').execute();
    expect(uploads).toEqual([]);
    expect(users.length).toBe(1);
  });

  it('answers an oversized header on a real socket with JSON, and keeps serving', async () => {
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as AddressInfo).port;
    const res = await fetch(`http://127.0.0.1:${port}/api/version`, { headers: { 'x-filler': 'a'.repeat(20_000) } });
    expect(res.status).toBe(431);
    expect(await res.json()).toMatchObject({ success: false });
    const ok = await fetch(`${address}/api/version`);
    expect(ok.status).toBe(200);
  });
});
