#!/usr/bin/env node
// Runs every check and test suite in turn and ends with one line: "N passed, N failed".
// A check that is not a test (type check, format, lint, build) counts as one failure when it fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, postgresUrl, postgresReachable } from './env.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const inCI = !!process.env.CI;
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-test-'));
let passed = 0;
let failed = 0;
const failures = [];

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function check(label, cmd, args, env) {
  console.log(`\n=== ${label}`);
  if (run(cmd, args, env) !== 0) {
    failed += 1;
    failures.push(label);
    return false;
  }
  return true;
}

function vitest(label, projects, env = {}) {
  console.log(`\n=== ${label}`);
  const out = path.join(reports, `${label.replace(/\W+/g, '_')}.json`);
  const args = ['run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  for (const p of projects) args.push('--project', p);
  const status = run(bin('vitest'), args, env);
  let counted = 0;
  if (fs.existsSync(out)) {
    const r = JSON.parse(fs.readFileSync(out, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    counted = r.numFailedTests;
    for (const f of r.testResults ?? []) {
      if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) {
        failed += 1;
        counted += 1;
      }
    }
  }
  if (status !== 0 && counted === 0) failed += 1;
  if (status !== 0) failures.push(label);
}

function skip(label, why) {
  if (inCI) {
    console.log(`\n=== ${label}: cannot run in CI: ${why}`);
    failed += 1;
    failures.push(label);
  } else {
    console.log(`\n=== ${label}: skipped (${why})`);
  }
}

check('type check: server', bin('tsc'), ['--noEmit', '-p', 'server']);
if (fs.existsSync(path.join(root, 'app/tsconfig.json')))
  check('type check: app', bin('tsc'), ['--noEmit', '-p', 'app']);
check('format', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
check('lint', bin('eslint'), ['--max-warnings', '0', '.']);

vitest('server on SQLite', ['server'], { TEST_ENGINE: 'sqlite' });
const pgUrl = postgresUrl();
if (await postgresReachable(pgUrl)) {
  vitest('server on PostgreSQL', ['server'], { TEST_ENGINE: 'postgres', TEST_DATABASE_URL: pgUrl });
} else {
  skip('server on PostgreSQL', `no PostgreSQL reachable at ${pgUrl.replace(/\/\/[^@]*@/, '//')}`);
}

vitest('app unit tests', ['app-node', 'app-dom']);

const chromium = findChromium();
if (!chromium) {
  skip('browser tests', 'no chromium on PATH and CHROMIUM_PATH unset');
} else if (check('build app', 'npm', ['run', '--silent', 'build', '-w', 'app', '--', '--logLevel', 'warn'])) {
  vitest('browser tests', ['e2e'], { CHROMIUM_PATH: chromium });
}

fs.rmSync(reports, { recursive: true, force: true });
if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
