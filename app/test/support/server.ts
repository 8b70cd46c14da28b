// Starts the real API server as a child process on a free loopback port with its own data folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface RunningServer {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-app-test-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      ADMIN_USERNAME: 'admin',
      ADMIN_PASSWORD: 'rahasia-admin-1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (buf: Buffer) => {
      output += buf.toString();
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    origin,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
