/*
 * Runs the REST client against real loopback servers and checks which failure kind each sort of
 * misbehaviour yields, and what its requests carry. One handler chooses its behaviour by URL
 * prefix and records in `received` the requests whose bodies it took in full, which the later
 * tests read back. That server is started once and shared, so the recorded requests and the static
 * token are cleared before each test. Expected rejections pass through `failureOf`, which turns
 * them into values to assert on.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../src/service/auth_service';
import { selfSignedCertificate, type Certificate } from './support/certificate';
import {
  createRestClient,
  RestFailure,
  type RestFailureKind,
  type RestClientOptions,
} from '../src/service/http/rest_client';

// Each path misbehaves in its own way.
const received: Array<{ url: string; headers: http.IncomingHttpHeaders; body: string }> = [];
const handler: http.RequestListener = (req, res) => {
  const url = req.url ?? '';
  if (url.startsWith('/noread')) {
    req.pause(); // never takes the body, so the upload stalls once the socket buffers are full
    return;
  }
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // Recorded before the branches below, so even an unanswered request counts. latin1 maps each
    // byte to one character, which keeps the text parts of a binary multipart body searchable.
    received.push({ url, headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
    if (url.startsWith('/silent')) return;
    if (url.startsWith('/trickle')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The status and the start of the JSON go out but the response never ends, so the client
      // stalls in the body and not before the headers.
      res.write('{"items": [');
      return;
    }
    if (url.startsWith('/reset')) {
      req.socket.destroy();
      return;
    }
    if (url.startsWith('/slow-ok')) {
      setTimeout(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}'), 150);
      return;
    }
    if (url.startsWith('/missing')) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"success":false,"message":"Tidak ada"}');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true}');
  });
};

let server: http.Server;
let base: string;
let closedBase: string;

beforeAll(async () => {
  server = http.createServer(handler);
  // Port 0 lets the system choose a free port, so the base URL can only be built once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The spare server listens just long enough to learn a port; after its close nothing of ours
  // answers there, and a connection is refused.
  const spare = http.createServer();
  await new Promise<void>((r) => spare.listen(0, '127.0.0.1', r));
  closedBase = `http://127.0.0.1:${(spare.address() as AddressInfo).port}`;
  await new Promise((r) => spare.close(r));
});
afterAll(async () => {
  // The silent, trickling and unread requests leave connections open, and `close` would wait for
  // them before calling back.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  received.length = 0;
  AuthService.token = undefined;
});

/**
 * A rejection of another type is rethrown, so a plain bug is not taken for a classified failure.
 * The last throw stands outside the try, so an unexpected success is reported as such.
 */
async function failureOf(p: Promise<unknown>): Promise<RestFailure> {
  try {
    await p;
  } catch (err) {
    if (err instanceof RestFailure) return err;
    throw err;
  }
  throw new Error('request did not fail');
}

describe('failure kinds and time-outs', () => {
  // Under Node a Blob goes out as one write; a stream shows the stall the way a browser upload does.
  const endless = () =>
    Readable.from(
      (function* () {
        // 2048 chunks of 64 KiB make 128 MiB, yielded only as the client takes them.
        for (let i = 0; i < 2048; i++) yield Buffer.alloc(64 * 1024);
      })(),
    );
  // Each row holds a title, the client's limits, the request and the expected kind. The two silent
  // GETs belong together: with connect 100 and receive 200 the kind is receiveTimeout, but with
  // connect alone that limit also covers the wait for the answer.
  const cases: Array<
    [string, RestClientOptions, (c: ReturnType<typeof createRestClient>) => Promise<unknown>, RestFailureKind]
  > = [
    [
      'an unanswered GET with a receive time-out',
      { connect: 100, receive: 200 },
      (c) => c.get('/silent'),
      'receiveTimeout',
    ],
    ['an unanswered GET with only a connect time-out', { connect: 200 }, (c) => c.get('/silent'), 'connectTimeout'],
    ['an answer that stops half way', { receive: 300 }, (c) => c.get('/trickle'), 'receiveTimeout'],
    [
      'an unanswered POST after its body went out',
      { connect: 1000, send: 1000, receive: 200 },
      (c) => c.post('/silent', { a: 1 }),
      'receiveTimeout',
    ],
    [
      'a body the server never reads',
      { send: 400, receive: 5000 },
      (c) => c.post('/noread', endless(), { headers: { 'Content-Type': 'application/octet-stream' } }),
      'sendTimeout',
    ],
    ['a refused connection', {}, (c) => c.get('/x'), 'connectionError'],
    ['a connection dropped by the server', {}, (c) => c.get('/reset'), 'connectionError'],
  ];

  it.each(cases)('%s', async (name, opts, run, kind) => {
    // The row is recognised by its exact title; renamed only in the table, it would reach the live
    // server and get a 200.
    const client = createRestClient({ ...opts, baseUrl: name === 'a refused connection' ? closedBase : base });
    const started = Date.now();
    const failure = await failureOf(run(client));
    expect(failure.kind).toBe(kind);
    // The unread upload allows 5000 ms for receiving, so ending below 4000 shows that its send
    // limit of 400 ms applied.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('lets a slow answer through when it comes within the receive time-out', async () => {
    // The answer takes 150 ms: past the connect limit of 100, within the receive limit of 1000.
    const client = createRestClient({ baseUrl: base, connect: 100, receive: 1000 });
    expect((await client.get('/slow-ok')).data).toEqual({ ok: true });
  });

  it('reports an error status with the decoded body', async () => {
    const failure = await failureOf(createRestClient({ baseUrl: base, forwardError: true }).get('/missing'));
    expect([failure.kind, failure.status, failure.serverMessage]).toEqual(['badResponse', 404, 'Tidak ada']);
  });

  it('tells a cancel by the caller from a time-out', async () => {
    const controller = new AbortController();
    const p = createRestClient({ baseUrl: base, receive: 5000 }).get('/silent', { signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    expect((await failureOf(p)).kind).toBe('cancelled');
  });

  it('reports a certificate it cannot trust', async (ctx) => {
    let cert: Certificate;
    try {
      cert = selfSignedCertificate('127.0.0.1');
    } catch {
      // Making the certificate throws where openssl is absent or fails; the test is then skipped,
      // not failed.
      return ctx.skip();
    }
    const tls = https.createServer({ key: fs.readFileSync(cert.keyFile), cert: cert.cert }, (_q, s) => s.end('{}'));
    await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
    try {
      const url = `https://127.0.0.1:${(tls.address() as AddressInfo).port}`;
      expect((await failureOf(createRestClient({ baseUrl: url }).get('/'))).kind).toBe('badCertificate');
    } finally {
      await new Promise((r) => tls.close(r));
      cert.remove();
    }
  });
});

describe('requests', () => {
  it('asks for JSON and carries the token held at the moment of each request', async () => {
    const client = createRestClient({ baseUrl: base });
    await client.get('/a');
    // The same client serves all three requests, so a token copied at creation would fail here.
    AuthService.token = 'tok-9';
    await client.get('/b');
    AuthService.token = undefined;
    await client.get('/c');
    expect(received.map((r) => [r.url, r.headers.accept, r.headers.authorization])).toEqual([
      ['/a', 'application/json', undefined],
      ['/b', 'application/json', 'Bearer tok-9'],
      ['/c', 'application/json', undefined],
    ]);
  });

  it('sends fields and files as multipart and reports the upload progress', async () => {
    const progress: Array<[number, number]> = [];
    const photo = new Blob([new Uint8Array(300 * 1024).fill(65)], { type: 'image/jpeg' });
    await createRestClient({ baseUrl: base, send: 2000 }).multipart(
      '/upload',
      {
        fields: { nama: 'Lampu 1', daya: 40, aktif: true, kosong: null },
        files: { foto: { data: photo, filename: 'a.jpg' } },
      },
      { onSendProgress: (sent, total) => progress.push([sent, total]) },
    );
    const [req] = received;
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toContain('name="nama"\r\n\r\nLampu 1');
    expect(req.body).toContain('name="daya"\r\n\r\n40');
    expect(req.body).toContain('name="aktif"\r\n\r\ntrue');
    // A null field must be left out, not sent as the text "null".
    expect(req.body).not.toContain('name="kosong"');
    expect(req.body).toMatch(/name="foto"; filename="a.jpg"\r\nContent-Type: image\/jpeg/);
    const last = progress.at(-1)!;
    expect(last[0]).toBe(last[1]);
    // The total includes the multipart framing and fields, so it exceeds the photo's 307200 bytes.
    expect(last[0]).toBeGreaterThan(300 * 1024);
    // Equal to its own sorted copy means the count never goes back; repeated values are allowed.
    expect(progress.map((p) => p[0])).toEqual([...progress.map((p) => p[0])].sort((a, b) => a - b));
  });
});
