// Photos on their way in go to files, not memory: a stalled upload holds a file until its
// connection ends, a user has a bounded number of uploads in flight, a broken photo folder is the
// server's fault (500), and nothing removes a stored photo for its age.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess } from '../../app/test/support/server_process.ts';
import { buildApp } from '../src/app.ts';
import { JPEG, engine, multipart, startTestServer, type TestServer } from './helpers.ts';

type User = { id: number; auth: { authorization: string } };

/**
 * An upload still being received is recognised by the .part ending; finished photos in the same
 * folder are not counted.
 */
const partFiles = (dir: string) => fs.readdirSync(dir).filter((f) => f.endsWith('.part'));

/**
 * Polls every 20 ms until the condition holds. The server reacts to sockets in its own time, so a
 * single look at the folder could come too early. The condition is tested before the deadline, so
 * one that already holds returns at once.
 */
async function until(what: string, ok: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

describe('photos on their way in', () => {
  let s: TestServer;
  let port: number;
  let citizen: User;
  let photosDir: string;
  beforeAll(async () => {
    s = await startTestServer();
    citizen = await s.userWithRoles([]);
    photosDir = path.join(s.dataDir, 'photos');
    // The stalled uploads need a real connection, because inject delivers a whole request. Port 0
    // lets the system pick a free port, which can be read only after listen has finished.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => s.close());

  // A complete upload that goes through inject, for comparison with the stalled ones.
  function upload(user: User) {
    const mp = multipart([{ name: 'foto', filename: 'b.jpg', content: JPEG }]);
    return s.app.inject({
      method: 'POST',
      url: '/api/upload/photo',
      payload: mp.payload,
      headers: { ...user.auth, ...mp.headers },
    });
  }

  /** Opens an upload whose photo part has begun and then stops; answers the socket and what it got back. */
  async function stalled(user: User): Promise<{ socket: net.Socket; answer: () => string }> {
    const boundary = 'dalmokstall';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="foto"; filename="a.jpg"\r\n` +
      `Content-Type: image/jpeg\r\n\r\n`;
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    // The answer may arrive long after the function has returned, so callers get a function that
    // reads the text collected so far, not a copy of it.
    socket.on('data', (b) => (got += b.toString()));
    // A socket error without a listener would be thrown and end the test run.
    socket.on('error', () => undefined);
    await new Promise((r) => socket.once('connect', r));
    // Ten million bytes are announced, but only the part's head, the JPEG and 65536 filler bytes
    // follow. With no closing boundary either, the server has to keep waiting for the rest.
    socket.write(
      `POST /api/upload/photo HTTP/1.1\r\nHost: x\r\nAuthorization: ${user.auth.authorization}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 10000000\r\n\r\n`,
    );
    socket.write(Buffer.concat([Buffer.from(head), JPEG, Buffer.alloc(64 * 1024, 7)]));
    return { socket, answer: () => got };
  }

  it('keeps a stalled photo in a file, not in memory, and removes it when the connection ends', async () => {
    const { socket } = await stalled(citizen);
    await until('the part file', () => partFiles(photosDir).length === 1);
    socket.destroy();
    await until('the part file to go', () => partFiles(photosDir).length === 0);
    // A cut-off upload leaves no row. The table is expected to be empty, so this must run before
    // the tests that complete an upload.
    expect(await s.ctx.db.db.selectFrom('uploads').select('filename').execute()).toEqual([]);
  });

  it("refuses a user's upload beyond the few in flight at once, and takes one again when they end", async () => {
    const open = [];
    for (let i = 0; i < 6; i++) open.push(await stalled(citizen));
    // All six must have reached the server before the seventh is sent; otherwise the seventh could
    // take one of the six places.
    await until('six part files', () => partFiles(photosDir).length === 6);
    const over = await stalled(citizen);
    // The blank line followed by a brace is the end of the headers and the start of the JSON body.
    // Waiting only for the status line could miss the message checked next.
    await until('the refusal', () => over.answer().includes('\r\n\r\n{'));
    expect(over.answer()).toMatch(/^HTTP\/1.1 429/);
    expect(over.answer()).toContain('Terlalu banyak unggahan');
    // Another user is not held up by this one.
    const other = await s.userWithRoles([]);
    expect((await upload(other)).statusCode).toBe(201);

    for (const o of [...open, over]) o.socket.destroy();
    // A place becomes free when the server has cleaned up, not when the client closes, so the next
    // upload has to wait for the files to go.
    await until('the part files to go', () => partFiles(photosDir).length === 0);
    expect((await upload(citizen)).statusCode).toBe(201);
  });

  it('takes an upload named days later, and a start removes only old unfinished files', async () => {
    const name = (await upload(citizen)).json().filename as string;
    const tenDaysAgo = new Date(Date.now() - 10 * 86_400_000);
    // Both the row and the file are dated back ten days, so neither a check of the table nor one
    // of the folder could take the photo for a new one.
    await s.ctx.db.db.updateTable('uploads').set({ created_at: tenDaysAgo.toISOString() }).execute();
    fs.utimesSync(path.join(photosDir, name), tenDaysAgo, tenDaysAgo);
    const crashed = path.join(photosDir, '.left-by-a-crash.part');
    const arriving = path.join(photosDir, '.still-arriving.part');
    fs.writeFileSync(crashed, 'x');
    fs.utimesSync(crashed, tenDaysAgo, tenDaysAgo);
    fs.writeFileSync(arriving, 'x');

    // The result is the number of files removed. The ten-day-old part file goes and the one just
    // written stays, as it may belong to a running upload. The finished photo is just as old but
    // must survive, which the last request confirms.
    expect(await s.ctx.photos.sweepParts(120_000)).toBe(1);
    expect(fs.existsSync(crashed)).toBe(false);
    expect(fs.existsSync(arriving)).toBe(true);
    fs.rmSync(arriving);

    // The report refers to the earlier upload by name in foto_name and sends no file itself.
    const form = multipart(
      Object.entries({
        nama_pelapor: 'Siti',
        no_hp: '0812',
        nik: '1471020304050607',
        jenis_laporan: 'lampu_belum_ada',
        foto_name: name,
      }).map(([n, value]) => ({ name: n, value })),
    );
    const request = await s.app.inject({
      method: 'POST',
      url: '/api/request',
      payload: form.payload,
      headers: { ...citizen.auth, ...form.headers },
    });
    expect(request.statusCode).toBe(201);
    expect((await s.app.inject({ url: `/storage/${name}` })).statusCode).toBe(200);
  });
});

describe('a photo folder that cannot be written', () => {
  let s: TestServer;
  let citizen: User;
  beforeAll(async () => {
    s = await startTestServer();
    citizen = await s.userWithRoles([]);
  });
  afterAll(() => s.close());

  it('answers 500 with the server message and logs the failure, for an upload and a record form', async () => {
    const lines: string[] = [];
    // A second app on the same context, built only so that its error log can be collected in
    // lines. It is closed at the end of the test, before the shared server.
    const app = await buildApp(s.ctx, {
      logger: {
        level: 'error',
        stream: new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) }),
      },
    });
    // A file where the folder was: every write into it fails, as on a full or read-only disk.
    const dir = path.join(s.dataDir, 'photos');
    fs.rmSync(dir, { recursive: true });
    fs.writeFileSync(dir, '');
    try {
      const photo = multipart([{ name: 'foto', filename: 'd.jpg', content: JPEG }]);
      const form = multipart([
        ...Object.entries({ nama_pelapor: 'Siti', no_hp: '0812', nik: '1471020304050607' }).map(([name, value]) => ({
          name,
          value,
        })),
        { name: 'jenis_laporan', value: 'lampu_belum_ada' },
        { name: 'foto', filename: 'e.jpg', content: JPEG },
      ]);
      // Both ways a photo can arrive are tried: on its own, and as the last part of a report.
      for (const [url, mp] of [
        ['/api/upload/photo', photo],
        ['/api/request', form],
      ] as const) {
        const res = await app.inject({
          method: 'POST',
          url,
          payload: mp.payload,
          headers: { ...citizen.auth, ...mp.headers },
        });
        expect(res.statusCode, url).toBe(500);
        expect(res.json(), url).toEqual({ success: false, message: 'Terjadi kesalahan pada server', data: null });
      }
      // One log line for each of the two requests, so the client gets only the general message
      // while the cause stays in the log.
      expect(lines.filter((l) => l.includes('photo storage failed'))).toHaveLength(2);
      expect(await s.ctx.db.db.selectFrom('requests').select('id').execute()).toEqual([]);
    } finally {
      await app.close();
      // The path is a plain file by now, so no recursive removal is needed. The folder is put back
      // for the server that still uses this data directory.
      fs.rmSync(dir);
      fs.mkdirSync(dir);
    }
  });
});

describe.skipIf(engine !== 'sqlite')('a server start', () => {
  // Runs the server as a separate process, so the sweep is tested as part of a real start. The
  // file must exist and be dated back an hour beforehand, and it must be gone once the start has
  // been reported.
  it('removes the unfinished photo files a crash left behind', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-sweep-'));
    const dir = path.join(dataDir, 'photos');
    fs.mkdirSync(dir);
    const crashed = path.join(dir, '.cut-off.part');
    const old = new Date(Date.now() - 3_600_000);
    fs.writeFileSync(crashed, 'x');
    fs.utimesSync(crashed, old, old);
    const server = await startServerProcess({ dataDir });
    try {
      expect(fs.existsSync(crashed)).toBe(false);
    } finally {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
