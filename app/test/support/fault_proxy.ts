// A loopback proxy of our own between the app's HTTP client and the real server, which injects
// one fault into each request it was armed for: what a phone with one bar of signal, or a server
// that dies, does to a create. Requests it was not armed for pass through unchanged.
//
// Every fault leaves the client without a usable answer; they differ in what the server got:
// - drop-answer: all of it; the server commits, and its answer is lost on the way back;
// - cut-body: a part of the multipart body, then the connection ends, on both sides;
// - reset: nothing (a TCP reset at once), or all of it with the reset sent before the answer, so
//   the server commits while the client already tries again;
// - hold: the answer is held until the client gives up at its own limit; with `late`, the request
//   itself reaches the server only then, and may meet the client's next attempt there;
// - kill: the server process is killed on the request's arrival, in the middle of its body, or
//   once it has answered (committed); the caller starts it again.
//
// Its own timers come from node:timers, so a fast client clock does not shorten them.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout as later } from 'node:timers';

export type FaultKind = 'drop-answer' | 'cut-body' | 'reset' | 'hold' | 'kill';
export const FAULT_KINDS: readonly FaultKind[] = ['drop-answer', 'cut-body', 'reset', 'hold', 'kill'];

export type Fault =
  | { kind: 'drop-answer' }
  /** `at`: the fraction of the body the server receives, strictly between 0 and 1. */
  | { kind: 'cut-body'; at: number }
  | { kind: 'reset'; afterForward: boolean }
  | { kind: 'hold'; late: boolean }
  | { kind: 'kill'; at: 'arrival' | 'mid-body' | 'answered' };

/** The fault's variant ("hold(late)"); with `exact`, where a cut falls too. */
export function faultLabel(f: Fault, exact = false): string {
  switch (f.kind) {
    case 'drop-answer':
      return 'drop-answer';
    case 'cut-body':
      return exact ? `cut-body(${Math.round(f.at * 100)}%)` : `cut-body(${f.at < 0.5 ? 'first' : 'second'} half)`;
    case 'reset':
      return f.afterForward ? 'reset(after-forward)' : 'reset(at once)';
    case 'hold':
      return f.late ? 'hold(late arrival)' : 'hold(answer)';
    case 'kill':
      return `kill(${f.at})`;
  }
}

export interface FiredFault {
  route: string;
  fault: Fault;
}

export interface FaultProxyOptions {
  /** The server's origin ("http://127.0.0.1:port"). */
  upstream: string;
  /** Kills the server process; the proxy awaits it before it goes on. */
  killServer: () => Promise<void>;
  /** False while the server is down: a request then only finds it down, and no armed fault fires. */
  upstreamUp?: () => boolean;
}

export interface FaultProxy {
  origin: string;
  /** Arms `faults` for the next requests of `route` ("POST /api/pju"), one each, in order. */
  arm(route: string, faults: Fault[]): void;
  /** Forgets the faults that have not fired. */
  disarm(): void;
  /** Every fault that fired, in order. */
  readonly fired: FiredFault[];
  /** Requests seen by route; "server down" counts those that found the server down. */
  readonly seen: Map<string, number>;
  /** Resolves once no held or late request is still under way. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** A hold that the client never ends is let go after this, so a run cannot hang on it. */
const HOLD_CAP_MS = 30_000;

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const upstream = new URL(options.upstream);
  const armed = new Map<string, Fault[]>();
  const fired: FiredFault[] = [];
  const seen = new Map<string, number>();
  const underWay = new Set<Promise<unknown>>();
  const track = <T>(p: Promise<T>) => {
    underWay.add(p);
    void p.finally(() => underWay.delete(p)).catch(() => undefined);
    return p;
  };

  function open(req: http.IncomingMessage): http.ClientRequest {
    // No pooled connections: one that outlived a killed server must not fail the next request.
    return http.request({
      host: upstream.hostname,
      port: upstream.port,
      method: req.method,
      path: req.url,
      headers: req.headers,
      agent: false,
    });
  }

  /** Sends the whole body to the server; resolves with its answer, or undefined when none came. */
  function forward(
    req: http.IncomingMessage,
    body: Buffer,
  ): Promise<{ res: http.IncomingMessage; data: Buffer } | undefined> {
    return new Promise((resolve) => {
      const out = open(req);
      out.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ res, data: Buffer.concat(chunks) }));
        res.on('error', () => resolve(undefined));
      });
      out.on('error', () => resolve(undefined));
      out.end(body);
    });
  }

  /** Sends the first `bytes` of the body and ends the connection to the server. */
  function forwardPart(req: http.IncomingMessage, body: Buffer, bytes: number): Promise<void> {
    return new Promise((resolve) => {
      const out = open(req);
      out.on('error', () => resolve());
      out.write(body.subarray(0, bytes), () => {
        // Long enough for the server to read what came before the connection ends.
        later(() => {
          out.destroy();
          resolve();
        }, 20);
      });
    });
  }

  const cut = (socket: Socket): void => void socket.destroy();
  const reset = (socket: Socket): void => void (socket.destroyed ? undefined : socket.resetAndDestroy());
  const clientGone = (res: http.ServerResponse) =>
    new Promise<void>((resolve) => {
      if (res.socket === null || res.socket.destroyed) return resolve();
      const cap = later(() => {
        res.socket?.destroy();
        resolve();
      }, HOLD_CAP_MS);
      res.once('close', () => {
        clearTimeout(cap);
        resolve();
      });
    });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer): Promise<void> {
    const route = `${req.method} ${new URL(req.url ?? '/', 'http://x').pathname}`;
    const count = (key: string) => seen.set(key, (seen.get(key) ?? 0) + 1);
    count(route);
    const socket = req.socket;
    if (options.upstreamUp?.() === false) {
      count('server down');
      return cut(socket);
    }
    const fault = armed.get(route)?.shift();
    const pass = async () => {
      const answer = await forward(req, body);
      if (!answer) return cut(socket);
      if (!res.destroyed) res.writeHead(answer.res.statusCode ?? 502, answer.res.headers).end(answer.data);
    };
    if (!fault) return pass();
    fired.push({ route, fault });
    switch (fault.kind) {
      case 'drop-answer':
        await forward(req, body);
        return cut(socket);
      case 'cut-body':
        await forwardPart(req, body, Math.max(1, Math.min(body.length - 1, Math.floor(body.length * fault.at))));
        return cut(socket);
      case 'reset':
        if (!fault.afterForward) return reset(socket);
        await new Promise<void>((resolve) => {
          const out = open(req);
          out.on('error', () => undefined);
          out.on('response', (r) => r.resume());
          out.end(body, () => resolve());
          // The server's work goes on after the client has lost the connection.
          track(new Promise((done) => out.on('close', done)));
        });
        return reset(socket);
      case 'hold':
        if (fault.late) {
          await clientGone(res);
          await forward(req, body);
          return;
        }
        await forward(req, body);
        await clientGone(res);
        return cut(socket);
      case 'kill':
        if (fault.at === 'arrival') {
          await options.killServer();
        } else if (fault.at === 'mid-body') {
          const out = open(req);
          out.on('error', () => undefined);
          await new Promise<void>((resolve) =>
            out.write(body.subarray(0, Math.floor(body.length / 2)), () => resolve()),
          );
          await options.killServer();
        } else {
          await forward(req, body);
          await options.killServer();
        }
        return cut(socket);
    }
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => void track(handle(req, res, Buffer.concat(chunks)).catch(() => cut(req.socket))));
    req.on('error', () => undefined);
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));

  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    arm(route, faults) {
      armed.set(route, [...(armed.get(route) ?? []), ...faults]);
    },
    disarm: () => armed.clear(),
    fired,
    seen,
    async settled() {
      while (underWay.size > 0) await Promise.allSettled([...underWay]);
    },
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
