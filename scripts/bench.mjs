#!/usr/bin/env node
// Runs every benchmark in turn; each prints its own figures next to its floor.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benches = [];
for (const dir of ['server/bench', 'app/bench']) {
  if (!fs.existsSync(path.join(root, dir))) continue;
  for (const f of fs.readdirSync(path.join(root, dir)).sort()) {
    if (f.endsWith('.ts') && !f.endsWith('.d.ts')) benches.push(['--import', 'tsx', path.join(dir, f)]);
  }
}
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
