// A loopback proxy in front of the real server that can lose or hold back the server's answers,
// after the server has done its work: what a dropped connection or a slow network does. It can
// also answer in the server's place with a server error, before the server sees anything.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { serverError } from './server_envelope';

export type ProxyMode = 'pass' | 'drop-answer' | 'hold-answer' | 'server-error';

export interface FaultyProxy {
  origin: string;
  mode: ProxyMode;
  /** The status of the answers in 'server-error' mode. */
  errorStatus: number;
  /** Resolves when an answer is being held back. */
  held(): Promise<void>;
  /** Lets the held answers go. */
  release(): void;
  close(): Promise<void>;
}

export async function startFaultyProxy(target: string): Promise<FaultyProxy> {
  const upstream = new URL(target);
  let waitingForHold: (() => void) | undefined;
  let holdSeen: Promise<void> = new Promise((r) => (waitingForHold = r));
  let releaseHeld: Array<() => void> = [];

  const server = http.createServer((req, res) => {
    const mode = proxy.mode;
    if (mode === 'server-error') {
      req.resume();
      req.on('end', () =>
        res.writeHead(proxy.errorStatus, { 'Content-Type': 'application/json' }).end(JSON.stringify(serverError())),
      );
      return;
    }
    const out = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const send = () => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(chunks));
          };
          if (mode === 'drop-answer') {
            req.socket.destroy();
          } else if (mode === 'hold-answer') {
            releaseHeld.push(send);
            waitingForHold?.();
          } else {
            send();
          }
        });
      },
    );
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));

  const proxy: FaultyProxy = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    mode: 'pass',
    errorStatus: 500,
    held: () => holdSeen,
    release() {
      const held = releaseHeld;
      releaseHeld = [];
      holdSeen = new Promise((r) => (waitingForHold = r));
      for (const send of held) send();
    },
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
  return proxy;
}
