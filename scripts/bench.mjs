#!/usr/bin/env node
// Runs every benchmark in turn; each prints its own figures next to its floor.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benches = fs
  .readdirSync(path.join(root, 'server/bench'))
  .filter((f) => f.endsWith('.ts'))
  .sort()
  .map((f) => ['--import', 'tsx', path.join('server/bench', f)]);
for (const extra of ['scripts/bench-app.mjs']) {
  if (fs.existsSync(path.join(root, extra))) benches.push([extra]);
}
let failed = 0;
for (const args of benches) {
  console.log(`\n=== ${args.at(-1)}`);
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
