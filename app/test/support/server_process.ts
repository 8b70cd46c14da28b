// The real API server as a child process that a test can kill outright (by its process id, as a
// crash or an out-of-memory kill would end it) and start again on the same data folder, database
// and port, so that every base URL the app holds stays valid across the restart.
//
// Its timers come from node:timers, not the global ones: a test may run the app's clock fast.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort, repoRoot } from './server.ts';

export interface ServerProcess {
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
  /** The running process's id; undefined while it is down. */
  readonly pid: number | undefined;
  /** Started and answering; false from a kill until a restart answers. */
  readonly up: boolean;
  /** How many times the process was started. */
  readonly starts: number;
  /** SIGKILL by process id: no shutdown, no flush, requests under way die with it. */
  kill(): Promise<void>;
  /** Starts it again with the same settings; resolves once it answers. Does nothing after stop. */
  restart(): Promise<void>;
  /** Ends it gently and removes the data folder if this harness made it. */
  stop(): Promise<void>;
  /** What the current process printed. */
  output(): string;
}

export interface ServerProcessOptions {
  /** A data folder to share (several processes, or a later start); a fresh one by default. */
  dataDir?: string;
  port?: number;
  env?: Record<string, string>;
}

export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-proc-'));
  const port = options.port ?? (await freePort());
  const origin = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    ADMIN_USERNAME: 'admin',
    ADMIN_PASSWORD: 'rahasia-admin-1',
    ...options.env,
    PORT: String(port),
  };
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  let printed = '';
  let starts = 0;
  let up = false;
  let stopped = false;
  // Kills, restarts and the stop run one after another: a restart still starting when the test
  // stops must not leave a process behind.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = (op: () => Promise<void>): Promise<void> => {
    const next = queue.then(op, op);
    queue = next.catch(() => undefined);
    return next;
  };

  async function start(): Promise<void> {
    printed = '';
    starts += 1;
    const c = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = c;
    exited = new Promise((r) => c.once('exit', () => r()));
    const collect = (buf: Buffer) => void (printed += buf.toString());
    c.stdout!.on('data', collect);
    c.stderr!.on('data', collect);
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (c.exitCode !== null || c.signalCode !== null) throw new Error(`server exited at start:\n${printed}`);
      try {
        const res = await fetch(`${origin}/api/version`, { signal: AbortSignal.timeout(1000) });
        if (res.status > 0) {
          up = true;
          return;
        }
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) {
        c.kill('SIGKILL');
        throw new Error(`server did not start:\n${printed}`);
      }
      await sleep(25);
    }
  }

  const alive = () => child !== undefined && child.exitCode === null && child.signalCode === null;
  const end = async (signal: NodeJS.Signals) => {
    up = false;
    if (alive()) {
      process.kill(child!.pid!, signal);
      await exited;
    }
    child = undefined;
  };

  await start();
  return {
    origin,
    port,
    dataDir,
    get pid() {
      return alive() ? child!.pid : undefined;
    },
    get starts() {
      return starts;
    },
    get up() {
      return up;
    },
    kill: () => inTurn(() => end('SIGKILL')),
    restart: () =>
      inTurn(async () => {
        await end('SIGKILL');
        if (!stopped) await start();
      }),
    stop: () =>
      inTurn(async () => {
        stopped = true;
        await end('SIGTERM');
        if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
      }),
    output: () => printed,
  };
}
