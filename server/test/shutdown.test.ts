/*
 * Checks when the server lets go of its connections: after one SIGTERM, after a second one, and
 * when a client sends too slowly. The signal cases run the server as a child process, because they
 * need a real exit code, while the timeout cases listen on a port inside the test process. Clients
 * are mostly raw sockets, since a request has to be left half sent or dripped byte by byte.
 * Whatever a test opens puts its release on `cleanups`, which is emptied after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { fastifyOptions } from '../src/app.ts';
import { PASSWORD, engine, freshPostgres, startTestServer } from './helpers.ts';

/**
 * The child's working directory, against which `src/server.ts` is resolved.
 */
const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 lets the system pick a free port. The probe is fully closed before the
 * number is returned, or the server could not bind to it.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * `code` is null when a signal killed the process, and `at` is the moment this process saw the
 * exit, comparable with its other `Date.now()` values.
 */
interface Running {
  child: ChildProcess;
  port: number;
  exited: Promise<{ code: number | null; at: number }>;
}

const cleanups: Array<() => Promise<void> | void> = [];
// Runs in reverse, so sockets go first, then the child, and last the directory and database it was
// using. `splice(0)` empties the list up front, so no entry carries over into the next test.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** The real server process, as `npm start` runs it, on a free port and an empty database. */
async function startServer(): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-stop-'));
  const pgdb = engine === 'postgres' ? await freshPostgres() : undefined;
  // Registered before the child is started, so the directory and database are also removed when
  // the start fails.
  cleanups.push(async () => {
    await pgdb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const port = await freePort();
  // Node is started directly, with no npm or shell in between, so `child.kill` signals the server
  // process itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: pgdb?.url ?? '',
      PORT: String(port),
      HOST: '127.0.0.1',
      ADMIN_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.once('exit', (code) => resolve({ code, at: Date.now() })),
  );
  cleanups.push(() => {
    // Both are null only while the child is running; a normal exit sets the first, a death by
    // signal the second.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  // `fetch` rejects while nothing listens on the port yet. Each rejection costs a 100 ms wait, so
  // the start gets about 30 seconds before this gives up.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/version`)).ok) break;
    } catch {
      if (i > 300) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { child, port, exited };
}

/** A raw connection that has sent `text` and is left open; `closed` settles when the server ends it. */
async function openConnection(port: number, text: string, allowHalfOpen = false) {
  // With `allowHalfOpen` the client doesn't close its side when the server ends the connection, so
  // `closed` then settles only once the socket is torn down altogether.
  const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen });
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  socket.on('data', (d) => (received += d.toString('latin1')));
  // A reset by the server is expected here, and an `error` event without a listener would be
  // thrown. `close` follows the error, so `closed` still settles.
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
  socket.write(text);
  cleanups.push(() => void socket.destroy());
  return { closed, received: () => received, write: (more: string) => socket.write(more) };
}

/** The head of a photo upload and the first bytes of its body, of a body much longer than that. */
const uploadHead = (token: string) =>
  `POST /api/upload/photo HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
  `Content-Type: multipart/form-data; boundary=xyz\r\nContent-Length: 1000000\r\n\r\n` +
  `--xyz\r\nContent-Disposition: form-data; name="evidence"; filename="a.jpg"\r\n` +
  `Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0`;

/**
 * Works because `startServer` gives the child the same `PASSWORD` as its admin password.
 */
async function signIn(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: PASSWORD }),
  });
  return (await res.json()).data.token;
}

/** A keep-alive connection after one answered request, and a photo upload that stops halfway. */
async function holdConnections(port: number) {
  const idle = await openConnection(port, `GET /api/version HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`);
  const token = await signIn(port);
  const stalled = await openConnection(port, uploadHead(token));
  // Both are in place: the first was answered, the second reached its handler.
  for (let i = 0; !idle.received().includes('"success":true'); i++) {
    if (i > 100) throw new Error('no answer on the keep-alive connection');
    await new Promise((r) => setTimeout(r, 20));
  }
  // The stalled upload gets no answer that could be waited for, so it is given a fixed time.
  await new Promise((r) => setTimeout(r, 300));
  return { idle, stalled };
}

describe('stopping the server', () => {
  it('ends within a few seconds of SIGTERM whatever its clients do', async () => {
    const s = await startServer();
    const { idle, stalled } = await holdConnections(s.port);
    const sent = Date.now();
    s.child.kill('SIGTERM');
    // The timer resolves to null, so a server that hangs fails with the message below instead of a
    // bare test timeout.
    const winner = await Promise.race([s.exited, new Promise<null>((r) => setTimeout(() => r(null), 12_000))]);
    expect(winner, 'still running 12 s after SIGTERM').not.toBeNull();
    // Zero means the process ended by itself; a death by the signal would give null.
    expect(winner!.code).toBe(0);
    expect(winner!.at - sent).toBeLessThan(8_000);
    // The idle connection ends at once, the stalled upload when its grace is over.
    expect((await idle.closed) - sent).toBeLessThan(1_500);
    // The two events reach this process separately, so the connection's close may be noticed
    // slightly after the exit.
    expect(await stalled.closed).toBeLessThanOrEqual(winner!.at + 100);
  });

  it('exits at once on a second signal', async () => {
    const s = await startServer();
    await holdConnections(s.port);
    s.child.kill('SIGTERM');
    // Gives the first signal time to be handled. The stalled upload should still be holding the
    // server, so the second signal arrives during the stop.
    await new Promise((r) => setTimeout(r, 300));
    const second = Date.now();
    s.child.kill('SIGTERM');
    const winner = await Promise.race([s.exited, new Promise<null>((r) => setTimeout(() => r(null), 5_000))]);
    expect(winner, 'still running 5 s after the second signal').not.toBeNull();
    expect(winner!.at - second).toBeLessThan(1_500);
    // A cut-off stop must be distinguishable from a complete one; a non-zero code and null, for a
    // death by signal, both pass.
    expect(winner!.code).not.toBe(0);
  });
});

describe('a request whose body stops arriving', () => {
  it('is ended once nothing has arrived for the idle bound, while a slow steady one goes on', async () => {
    const s = await startTestServer({ IDLE_TIMEOUT_SECONDS: '1' });
    cleanups.push(() => s.close());
    // Injected calls have no socket to time out, so this server has to listen on a real port.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as net.AddressInfo).port;
    // `uploadHead` writes `Bearer ` itself, so only the token is passed on.
    const token = (await s.userWithRoles(['Petugas'])).auth.authorization.slice('Bearer '.length);

    const stalled = await openConnection(port, uploadHead(token));
    const steadySocket = net.connect(port, '127.0.0.1');
    steadySocket.on('error', () => {});
    cleanups.push(() => void steadySocket.destroy());
    // A flag instead of a promise, because the question later is whether the socket is still open
    // at a given moment.
    let steadyClosed = false;
    steadySocket.once('close', () => (steadyClosed = true));
    steadySocket.write(uploadHead(token));
    const start = Date.now();
    // A byte every 400 ms: slow, but never idle for a second.
    const drip = setInterval(() => steadySocket.write('a'), 400);
    cleanups.push(() => clearInterval(drip));

    const ended = await Promise.race([stalled.closed, new Promise<null>((r) => setTimeout(() => r(null), 5_000))]);
    expect(ended, 'the stalled upload was still open after 5 s').not.toBeNull();
    // The clock starts after the upload was sent, so somewhat less than the full second may be
    // measured.
    expect(ended! - start).toBeGreaterThanOrEqual(800);
    // Waits until 3 seconds after `start`, three times the idle bound. About seven bytes have
    // dripped in by then, far from the announced 1000000, so the upload can't have finished by
    // itself.
    await new Promise((r) => setTimeout(r, 3_000 - (Date.now() - start)));
    expect(steadyClosed).toBe(false);
  });
});

describe('a request whose head drips in', () => {
  it('is ended once its head is late, while a body that drips in after a prompt head goes on', async () => {
    // The idle bound of 5 seconds is far longer than any gap between bytes below, so only the
    // one-second limit on the head can end a connection here.
    const app = Fastify(fastifyOptions({ uploadMaxBytes: 1024, idleTimeoutMs: 5_000 }, false, 1_000));
    app.post('/echo', async (req) => ({ got: (req.body as string).length }));
    cleanups.push(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as net.AddressInfo).port;

    const head = 'POST /echo HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 8\r\n\r\n';
    // A byte every 200 ms: never idle, but the head is not done within its second. Nor does it
    // ever close its side.
    const dripping = await openConnection(port, head.slice(0, 4), true);
    const prompt = await openConnection(port, head);
    const start = Date.now();
    // Four characters are already sent. The other 73 of the 77, one every 200 ms, would take over
    // 14 seconds, so the head can't be complete within its limit.
    let sent = 4;
    let body = 0;
    const drip = setInterval(() => {
      if (sent < head.length) dripping.write(head[sent++]);
      // The body: a byte every 400 ms or so.
      if (body < 8 && Date.now() - start > 400 * (body + 1)) {
        // Byte number n is due after 400 × n ms, so the eighth and last goes out after more than
        // 3200 ms.
        prompt.write('b');
        body++;
      }
    }, 200);
    cleanups.push(() => clearInterval(drip));

    const ended = await Promise.race([dripping.closed, new Promise<null>((r) => setTimeout(() => r(null), 5_000))]);
    expect(ended, 'the dripping head was still open after 5 s').not.toBeNull();
    expect(ended! - start).toBeGreaterThanOrEqual(900);
    expect(dripping.received()).toMatch(/^HTTP\/1.1 408 /);
    // The body took more than three times the head's bound and was answered in full.
    await expect.poll(() => prompt.received(), { timeout: 10_000 }).toContain('{"got":8}');
    // Confirms that the body really was slow, so the answer wasn't simply given before the head's
    // limit could have mattered.
    expect(Date.now() - start).toBeGreaterThan(3_000);
  });
});
