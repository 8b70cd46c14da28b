#!/usr/bin/env node
// Runs every benchmark in turn, showing what each prints, and ends with one table of every
// figure, its aim and whether it was met, from the "BENCH" lines of scripts/bench-figure.mjs.
import { spawn } from 'node:child_process';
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

const LINE = /^BENCH (.+?) \| (.+?) \| (.+?) \| (met|missed|-)\s*$/;

/** Runs one bench with its output shown as it comes; answers its exit code and figure lines. */
function run(args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['inherit', 'pipe', 'inherit'] });
    const figures = [];
    const take = (line) => {
      const m = LINE.exec(line);
      if (m) figures.push({ figure: m[1], value: m[2], aim: m[3], result: m[4] });
    };
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop();
      lines.forEach(take);
    });
    child.on('close', (code, signal) => {
      take(rest);
      resolve({ code: code ?? (signal ? 1 : 0), figures });
    });
  });
}

const rows = [];
let failed = 0;
for (const args of benches) {
  const bench = args.at(-1);
  console.log(`\n=== ${bench}`);
  const { code, figures } = await run(args);
  for (const f of figures) rows.push({ bench, ...f });
  if (code !== 0) {
    failed++;
    rows.push({ bench, figure: '(the bench itself)', value: `exited with ${code}`, aim: 'exit 0', result: 'missed' });
  } else if (figures.length === 0) {
    rows.push({ bench, figure: '(the bench itself)', value: 'printed no figures', aim: '-', result: '-' });
  }
}

const columns = [
  ['bench', 'bench'],
  ['figure', 'figure'],
  ['value', 'value'],
  ['aim', 'aim'],
  ['result', 'result'],
];
const width = columns.map(([key, title]) => Math.max(title.length, ...rows.map((r) => r[key].length)));
const format = (cells) =>
  cells
    .map((c, i) => c.padEnd(width[i]))
    .join(' | ')
    .trimEnd();
console.log(`\n=== all figures`);
console.log(format(columns.map(([, title]) => title)));
console.log(width.map((w) => '-'.repeat(w)).join('-|-'));
for (const r of rows) console.log(format(columns.map(([key]) => r[key])));
const count = (result) => rows.filter((r) => r.result === result).length;
console.log(`${count('met')} met, ${count('missed')} missed, ${count('-')} without an aim`);
process.exit(failed ? 1 : 0);
