// Starts the real API server as a child process on a free loopback port with its own data folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface RunningServer {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** A port free on loopback right now. */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

/** Whether the server answers at all; over HTTPS whatever its certificate. */
async function answers(url: string): Promise<boolean> {
  if (url.startsWith('http:')) {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return res.status > 0;
  }
  return new Promise((resolve, reject) => {
    https
      .get(url, { rejectUnauthorized: false, timeout: 1000 }, (res) => {
        res.resume();
        resolve(true);
      })
      .on('timeout', function (this: { destroy(): void }) {
        this.destroy();
      })
      .on('error', reject);
  });
}

/**
 * Starts the server on a port chosen here and waits until it answers, whatever its log level
 * prints; a server that does not come up is killed, so it cannot keep the run alive.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-app-test-'));
  const port = env.PORT ?? String(await freePort());
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      ADMIN_USERNAME: 'admin',
      ADMIN_PASSWORD: 'rahasia-admin-1',
      ...env,
      PORT: port,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (buf: Buffer) => void (output += buf.toString());
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const origin = `${env.TLS_CERT_FILE ? 'https' : 'http'}://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output}`);
    try {
      if (await answers(`${origin}/api/version`)) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { origin, dataDir, stop };
}

/** Adds a user through the admin command; answers its id. */
export function addUser(dataDir: string, username: string, name: string, password: string, roles: string[] = []) {
  const args = ['--import', 'tsx', 'server/src/cli.ts', 'add-user', '--username', username, '--name', name];
  for (const r of roles) args.push('--role', r);
  const r = spawnSync(process.execPath, args, {
    cwd: repoRoot,
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`add-user failed: ${r.stderr}`);
  return r.stdout.trim().split('\n').pop();
}

/** Adds a project with the admin command; answers its id. */
export function addProject(dataDir: string, name: string, contract: string, year: string): number {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli.ts', 'add-project', '--name', name, '--contract', contract, '--year', year],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`add-project failed: ${r.stderr}`);
  return Number(r.stdout.trim().split('\n').pop());
}
