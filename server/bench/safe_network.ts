// The server on a real network, in its own process (SQLite): sign-ins sent all at once, a flood of
// sign-ins, and stalled uploads.
// - 200 sign-ins of one user at once from one address, 199 with a wrong password: how many wrong
//   ones were checked beyond the limit of five.
// - 1,000 sign-ins from 50 addresses of loopback (127.0.2.x), none of them refused by a limit, while
//   another client keeps loading a photo: that photo's p99 load time.
// - 100 connections of one self-service user, each sending an installation request with two
//   photos of 14 MB and then a byte every few seconds: how far the server's memory rises.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { benchFigure } from '../../scripts/bench-figure.mjs';
import { startServerProcess } from '../../app/test/support/server_process.ts';
import { hashPassword } from '../src/auth/password.ts';
import { openContext } from '../src/bootstrap.ts';
import { loadConfig } from '../src/config.ts';

const PASSWORD = 'bench-password-1';
/**
 * A separate process keeps this client's work off the server's event loop, and gives a pid whose
 * memory can be read on its own.
 */
const server = await startServerProcess({ env: { LOG_LEVEL: 'warn' } });
const ctx = await openContext(loadConfig({ DATA_DIR: server.dataDir, DATABASE_URL: '' }));
const port = server.port;

/**
 * Sends one POST and never rejects: a connection error resolves with status 0, so a Promise.all
 * over hundreds of these always gets its full set of answers. localAddress chooses the loopback
 * address the server sees as the sender, and agent: false gives each request a connection of its
 * own.
 */
function post(path: string, body: string, localAddress = '127.0.0.1', headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string }>((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(body);
  });
}

const login = (username: string, password: string, from?: string) =>
  post('/api/login', JSON.stringify({ username, password }), from);

/**
 * Reads the resident memory from Linux's /proc, which gives it in kB: 204,800 kB becomes 200. It
 * answers NaN when the line is absent and throws when the process is gone.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

try {
  const hash = await hashPassword(PASSWORD);
  await ctx.users.create({ username: 'serentak', name: 'Serentak', passwordHash: hash, roles: ['Petugas'] });
  // This user has no roles; its token is used for the photo upload and for the stalled requests
  // further down.
  await ctx.users.create({ username: 'warga', name: 'Warga', passwordHash: hash, roles: [] });

  // 1. All at once.
  const answers = await Promise.all(
    Array.from({ length: 200 }, (_, i) => login('serentak', i === 199 ? PASSWORD : `salah-${i}`)),
  );
  // A 401 is taken as a password that was checked and found wrong, a 429 as a sign-in turned away
  // by the limit. Five 401s give a figure of 0, eight would give 3.
  const wrongChecked = answers.filter((a) => a.status === 401).length;
  console.log(
    `200 sign-ins at once, 199 wrong: ${wrongChecked} answered 401, ` +
      `${answers.filter((a) => a.status === 429).length} answered 429`,
  );
  benchFigure('concurrent wrong sign-ins checked beyond the limit of 5', Math.max(0, wrongChecked - 5), {
    exactly: 0,
  });

  // 2. A flood, and a photo loaded meanwhile.
  const token = JSON.parse((await login('warga', PASSWORD, '127.0.3.1')).body).data.token as string;
  // About 300 KiB of random bytes behind a JPEG start marker.
  const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(300 * 1024)]);
  const form = new FormData();
  form.append('foto', new Blob([photo], { type: 'image/jpeg' }), 'foto.jpg');
  const uploaded = await fetch(`${server.origin}/api/upload/photo`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const photoPath = `/storage/${((await uploaded.json()) as { filename: string }).filename}`;
  // Times one full download of the photo on a fresh connection. The body is thrown away with
  // resume(), without which the end event would not come.
  const loadPhoto = () =>
    new Promise<number>((resolve, reject) => {
      const t0 = performance.now();
      http
        .get({ host: '127.0.0.1', port, path: photoPath, agent: false }, (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error('photo'))));
        })
        .on('error', reject);
    });
  // Five loads to warm up, left out of the times.
  for (let i = 0; i < 5; i++) await loadPhoto();
  let flooding = true;
  const times: number[] = [];
  // Loads the photo again and again alongside the flood, one load at a time, until the flag drops.
  // It is started before the flood so that loads are under way when the sign-ins arrive.
  const loader = (async () => {
    while (flooding) times.push(await loadPhoto());
  })();
  const t0 = performance.now();
  const flood = await Promise.all(
    Array.from({ length: 1000 }, (_, i) => login(`tamu-${i}`, 'salah', `127.0.2.${1 + (i % 50)}`)),
  );
  const floodSeconds = (performance.now() - t0) / 1000;
  flooding = false;
  // The load in progress when the flag drops still finishes and is counted, so the times must not
  // be sorted before this.
  await loader;
  times.sort((a, b) => a - b);
  const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
  const byStatus: Record<number, number> = {};
  for (const a of flood) byStatus[a.status] = (byStatus[a.status] ?? 0) + 1;
  console.log(
    `1,000 sign-ins from 50 addresses in ${floodSeconds.toFixed(1)} s (${JSON.stringify(byStatus)}); ` +
      `${times.length} photo loads meanwhile, p50 ${times[Math.floor(times.length / 2)].toFixed(0)} ms, ` +
      `p99 ${p99.toFixed(0)} ms`,
  );
  benchFigure('photo load p99 during a 1,000 sign-in flood', p99, { unit: ' ms', digits: 0, atMost: 250 });

  // 3. Stalled uploads.
  const MB14 = 14 * 1024 * 1024;
  // The four marker bytes and the filler make exactly 14 MiB. All 100 connections send this same
  // buffer, so the client does not build 200 photos of its own.
  const part = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(MB14 - 4, 0x55)]);
  const before = rssMb(server.pid!);
  let peak = before;
  let sampling = true;
  // Samples the server's memory every 50 ms from before the first connection opens, so the peak
  // covers the sending as well as the wait after it.
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, rssMb(server.pid!));
      await sleep(50);
    }
  })();
  const boundary = 'dalmokbench';
  const text = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Gives only the head of a file part; the caller writes the photo's bytes right after it.
  const filePart = (name: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.jpg"\r\n` +
    `Content-Type: image/jpeg\r\n\r\n`;
  const sockets: net.Socket[] = [];
  const statuses: Record<string, number> = {};
  await Promise.all(
    Array.from(
      { length: 100 },
      () =>
        new Promise<void>((resolve) => {
          const socket = net.connect(port, '127.0.0.1');
          sockets.push(socket);
          let head = '';
          socket.on('data', (c) => {
            // Only the first chunk of an answer is looked at: from "HTTP/1.1 413 ..." the second
            // word, 413, is tallied. A connection that gets no answer adds nothing.
            if (!head) {
              head = c.toString().split(' ')[1] ?? '?';
              statuses[head] = (statuses[head] ?? 0) + 1;
            }
          });
          // An error or a close also settles the promise, so a connection the server ends early
          // cannot keep the others waiting. A socket error without a listener would end the whole
          // bench.
          socket.on('error', () => resolve());
          socket.on('close', () => resolve());
          socket.once('connect', () => {
            // The announced length is 42 MiB, but the two photos and the fields come to little
            // over 28, and no closing boundary is sent. The server is thus left waiting for the
            // rest of the body.
            socket.write(
              `POST /api/request HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
                `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${3 * MB14}\r\n\r\n` +
                text('nama_pelapor', 'Warga') +
                text('no_hp', '0812') +
                text('nik', '1471020304050607') +
                text('jenis_laporan', 'lampu_belum_ada') +
                filePart('foto'),
            );
            socket.write(part);
            socket.write(`\r\n${filePart('foto_ktp')}`);
            // Resolved once both photos are out; then a byte every few seconds.
            socket.write(part, () => resolve());
          });
        }),
    ),
  );
  // Sockets already destroyed are passed over. The wait below is five seconds, so the timer fires
  // once, at three.
  const drip = setInterval(() => sockets.forEach((s) => !s.destroyed && s.write('x')), 3000);
  await sleep(5000);
  clearInterval(drip);
  sampling = false;
  await sampler;
  // Counted before the sockets are destroyed here, as afterwards none would be left to count.
  const held = sockets.filter((s) => !s.destroyed).length;
  for (const s of sockets) s.destroy();
  console.log(
    `100 stalled uploads of 2 x 14 MB: ${held} held open, answers ${JSON.stringify(statuses)}; ` +
      `server memory ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most`,
  );
  // The 200 photos come to 2,800 MiB in all, so a rise within 300 means that only a small part of
  // them was held in memory.
  benchFigure('server memory rise under 100 stalled 2 x 14 MB uploads', peak - before, {
    unit: ' MB',
    digits: 0,
    atMost: 300,
  });
} finally {
  // Runs after a failed step too, so the server process does not outlive the bench.
  await ctx.db.close();
  await server.stop();
}
