#!/usr/bin/env node
// Builds the web app when its build is missing, older than its sources, or made with other VITE_*
// settings than the ones given now, then runs the server.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'app/dist/index.html');

function newestMtime(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const e of fs.readdirSync(p)) max = Math.max(max, newestMtime(path.join(p, e)));
  return max;
}

const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json'].map((p) =>
  newestMtime(path.join(root, p)),
);
const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;

// The settings as the build reads them (the environment over app/.env files), against the ones the
// build in app/dist was made with.
async function settingsChanged() {
  const { loadEnv } = await import('vite');
  const now = JSON.stringify(sorted(loadEnv('production', path.join(root, 'app'), 'VITE_')));
  try {
    const then = JSON.stringify(
      sorted(JSON.parse(fs.readFileSync(path.join(root, 'app/dist/.build-settings.json'), 'utf8'))),
    );
    return now !== then;
  } catch {
    return true;
  }
}

function sorted(settings) {
  return Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
}

if (fs.existsSync(path.join(root, 'app/index.html')) && (Math.max(...sources) > builtAt || (await settingsChanged()))) {
  console.log('Building the web app...');
  const r = spawnSync('npm', ['run', '--silent', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
