#!/usr/bin/env node
// Runs the Capacitor CLI in app/: `npm run cap -- sync android`.
//
// The CLI needs Node 24. On an older Node it runs on the Node 24 binary of scripts/cap-node,
// installed there from that folder's lockfile on first use. The binary stays out of the
// workspaces on purpose: a `node` package among their dependencies would put Node 24 first on the
// PATH of every npm script and install step, so the project's own tests and native addons would
// quietly switch runtime.
//
// After a sync, copy or add of the Android project it also writes the app's network security
// config from the API base URL setting (VITE_API_BASE_URL, as for the build): plain-text HTTP is
// allowed to the API host alone, and only when that address is http:// (a server on the office
// LAN); otherwise to nobody.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const nodeDir = path.join(root, 'scripts/cap-node');
const NEEDED_MAJOR = 24;

function fail(message) {
  console.error(`cap: ${message}`);
  process.exit(1);
}

const majorOf = (version) => Number(String(version).replace(/^v/, '').split('.')[0]);

function installedVersion(packageJson) {
  try {
    return JSON.parse(fs.readFileSync(packageJson, 'utf8')).version;
  } catch {
    return undefined;
  }
}

/** The Node binary to run the CLI on: this one when it is new enough, else the pinned Node 24. */
function cliNode() {
  if (majorOf(process.versions.node) >= NEEDED_MAJOR) return process.execPath;
  const bin = path.join(nodeDir, 'node_modules/node/bin/node');
  const lock = JSON.parse(fs.readFileSync(path.join(nodeDir, 'package-lock.json'), 'utf8'));
  const wanted = lock.packages['node_modules/node'].version;
  if (!fs.existsSync(bin) || installedVersion(path.join(nodeDir, 'node_modules/node/package.json')) !== wanted) {
    console.log(`cap: installing Node ${wanted} for the Capacitor CLI into scripts/cap-node`);
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--prefix', nodeDir], {
      cwd: nodeDir,
      stdio: 'inherit',
    });
    if (r.status !== 0) fail(`could not install Node ${wanted} (npm ci in scripts/cap-node)`);
  }
  const r = spawnSync(bin, ['--version'], { encoding: 'utf8' });
  if (r.status !== 0 || majorOf(r.stdout.trim()) < NEEDED_MAJOR) fail(`${bin} is not a working Node ${NEEDED_MAJOR}`);
  return bin;
}

function cliEntry() {
  const requireFromApp = createRequire(path.join(appDir, 'package.json'));
  let pkgPath;
  try {
    pkgPath = requireFromApp.resolve('@capacitor/cli/package.json');
  } catch {
    fail('@capacitor/cli is not installed: run npm ci first');
  }
  const pkg = JSON.parse(fs.readFileSync(pkgPath, 'utf8'));
  return path.join(path.dirname(pkgPath), typeof pkg.bin === 'string' ? pkg.bin : pkg.bin.cap);
}

/** The host that may be reached over plain-text HTTP, or null. */
function cleartextHost(apiBaseUrl) {
  const text = (apiBaseUrl ?? '').trim();
  if (!/^http:\/\//i.test(text)) return null;
  try {
    return new URL(text).hostname || null;
  } catch {
    fail(`VITE_API_BASE_URL is not an address: ${text}`);
  }
}

function networkSecurityConfig(host) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/cap.mjs from VITE_API_BASE_URL at each sync: plain-text HTTP only to an',
    '     http:// API host. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (host) {
    lines.push(
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${host}</domain>`,
      '    </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

function writeNetworkSecurityConfig() {
  const res = path.join(appDir, 'android/app/src/main/res');
  if (!fs.existsSync(res)) return;
  const host = cleartextHost(process.env.VITE_API_BASE_URL);
  fs.mkdirSync(path.join(res, 'xml'), { recursive: true });
  fs.writeFileSync(path.join(res, 'xml/network_security_config.xml'), networkSecurityConfig(host));
  if (host) console.log(`cap: plain-text HTTP allowed to ${host} only`);
}

const args = process.argv.slice(2);
const node = cliNode();
const r = spawnSync(node, [cliEntry(), ...args], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH ?? ''}` },
});
if (r.status !== 0) process.exit(r.status ?? 1);
const [command, platform] = args;
if (['sync', 'copy', 'add'].includes(command) && (platform === undefined || platform === 'android')) {
  writeNetworkSecurityConfig();
}
