// Slow senders against the real server in its own process: thousands of connections that drip
// their request head one byte every few seconds, never idle long enough for the idle bound. Each
// must be ended once its head is late (30 s), and a phone's request must still be answered
// meanwhile.
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { benchFigure } from '../../scripts/bench-figure.mjs';
import { startServer } from '../../app/test/support/server.ts';

const CONNECTIONS = Number(process.env.BENCH_SLOW_SENDERS ?? 10_000);
const DRIP_MS = 5_000;
const HEAD_BOUND_MS = 30_000;
// The server looks for late heads once a second.
const LOOK_AFTER_MS = HEAD_BOUND_MS + 1_500;

const server = await startServer({ LOG_LEVEL: 'warn' });
const port = Number(new URL(server.origin).port);
const sockets: net.Socket[] = [];
let open = 0;
let refusedAtOpen = 0;
try {
  const head = 'GET /api/version HTTP/1.1\r\nHost: x\r\nX-Slow: ';
  for (let i = 0; i < CONNECTIONS; i++) {
    // A sender that never closes: a connection counts as let go once the server ended it.
    const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    socket.on('error', () => {});
    socket.resume();
    await new Promise<void>((resolve) => {
      socket.once('connect', () => {
        open++;
        let gone = false;
        const letGo = () => {
          if (!gone) open--;
          gone = true;
        };
        socket.once('end', letGo);
        socket.once('close', letGo);
        resolve();
      });
      socket.once('error', () => {
        refusedAtOpen++;
        resolve();
      });
    });
    socket.write(head.slice(0, 1));
    sockets.push(socket);
  }
  const lastStarted = Date.now();
  let next = 1;
  const drip = setInterval(() => {
    for (const s of sockets) if (s.writable) s.write(next < head.length ? head[next] : 'a');
    next++;
  }, DRIP_MS);

  // A phone's request while they drip.
  await sleep(DRIP_MS * 2);
  const t = performance.now();
  const res = await fetch(`${server.origin}/api/version?version=1.0.0`);
  const answerMs = performance.now() - t;

  await sleep(LOOK_AFTER_MS - (Date.now() - lastStarted));
  const held = open;
  clearInterval(drip);
  console.log(
    `slow senders: ${CONNECTIONS} connections (${refusedAtOpen} refused at once) dripping a byte every ` +
      `${DRIP_MS / 1000} s; ${held} still open ${(LOOK_AFTER_MS / 1000).toFixed(1)} s after the last began; ` +
      `a request meanwhile answered ${res.status} in ${answerMs.toFixed(0)} ms`,
  );
  benchFigure('slow senders: connections held by dripping headers after 30 s', held, { exactly: 0 });
  benchFigure('slow senders: a request answered while they drip', res.ok ? 1 : 0, { exactly: 1 });
  benchFigure('slow senders: its answer time', answerMs, { unit: ' ms', digits: 0 });
} finally {
  for (const s of sockets) s.destroy();
  await server.stop();
}
