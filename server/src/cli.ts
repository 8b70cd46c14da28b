/*
 * Runs one administrative command on the database that the server's settings point to. main checks
 * the command name, the settings, the arguments and any password from standard input before
 * openContext opens and migrates the database, so input refused by those checks never touches it.
 * Input errors go through fail and exit with code 2; anything thrown reaches the catch at the end
 * and exits with code 1. Results go to standard output and errors to standard error, so a script
 * can read them apart.
 */
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from './config.ts';
import { openContext } from './bootstrap.ts';
import { hashPassword } from './auth/password.ts';
import { REQUEST_STATUSES, type RequestStatus } from './db/repositories/requests.ts';

const USAGE = `Usage:
  admin add-user --username U --name "N" [--role "R"]...   (password: one line on standard input)
  admin add-project --name "N" --contract "C" --year "YYYY"
  admin set-request-status --id N --status S   (S: ${REQUEST_STATUSES.join(', ')})
  admin set-password --username U   (the new password: one line on standard input)
  admin revoke-tokens --username U   (ends every session of that user)`;

/**
 * add-project has no branch of its own: main falls through to it last. A name added here without a
 * branch before that point would run as add-project.
 */
const COMMANDS = ['add-user', 'add-project', 'set-request-status', 'set-password', 'revoke-tokens'];

/**
 * Reads standard input to its end and keeps the first line, so input typed at a terminal must be
 * ended explicitly. The chunks are joined before decoding, because a character of several bytes
 * may be split between two. Empty input gives an empty text, which the length checks refuse.
 */
async function readLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

/**
 * The `never` return type lets the compiler narrow after a check: past `if (!username)
 * fail(USAGE)`, `username` is a string.
 */
function fail(msg: string): never {
  console.error(msg);
  process.exit(2);
}

async function main() {
  const [command, ...rest] = process.argv.slice(2);
  if (!command || !COMMANDS.includes(command)) fail(USAGE);
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    // Only a bad setting is reported as the caller's mistake; other errors go on to the catch at
    // the end.
    if (err instanceof ConfigError) fail(`Setting error: ${err.message}`);
    throw err;
  }

  if (command === 'add-user') {
    // parseArgs is strict by default: an unknown option or a stray argument throws, which ends in
    // exit code 1 rather than 2.
    const { values } = parseArgs({
      args: rest,
      options: {
        username: { type: 'string' },
        name: { type: 'string' },
        role: { type: 'string', multiple: true },
        email: { type: 'string' },
      },
    });
    const username = values.username?.trim();
    const name = values.name?.trim();
    if (!username || !name) fail(USAGE);
    // The password is not trimmed, unlike the names, so spaces at either end belong to it.
    const password = await readLine();
    if (password.length < 8) fail('The password (standard input) must be at least 8 characters long.');
    const ctx = await openContext(config);
    try {
      if (await ctx.users.findByUsername(username)) fail(`A user named "${username}" exists already.`);
      // A blank email is stored as null. Role names are trimmed and blank ones dropped; without
      // --role the list is empty.
      const id = await ctx.users.create({
        username,
        name,
        email: values.email?.trim() || null,
        passwordHash: await hashPassword(password),
        roles: (values.role ?? []).map((r) => r.trim()).filter(Boolean),
      });
      console.log(id);
    } finally {
      await ctx.db.close();
    }
    return;
  }

  if (command === 'set-password' || command === 'revoke-tokens') {
    const { values } = parseArgs({ args: rest, options: { username: { type: 'string' } } });
    const username = values.username?.trim();
    if (!username) fail(USAGE);
    // revoke-tokens must not call readLine, which would wait for input that the command does not
    // need.
    const password = command === 'set-password' ? await readLine() : '';
    if (command === 'set-password' && password.length < 8)
      fail('The password (standard input) must be at least 8 characters long.');
    const ctx = await openContext(config);
    try {
      const user = await ctx.users.findByUsername(username);
      if (!user) fail(`No user named "${username}".`);
      if (command === 'set-password') {
        await ctx.users.setPasswordHash(user.id, await hashPassword(password));
        console.log(`Password of "${username}" changed.`);
      } else {
        const ended = await ctx.tokens.revokeAllOf(user.id);
        console.log(`${ended} session(s) of "${username}" ended.`);
      }
    } finally {
      await ctx.db.close();
    }
    return;
  }

  if (command === 'set-request-status') {
    const { values } = parseArgs({ args: rest, options: { id: { type: 'string' }, status: { type: 'string' } } });
    const id = values.id?.trim() ?? '';
    const status = values.status?.trim() ?? '';
    // At most nine digits keep the id below 1,000,000,000, within a 32-bit integer and exact as a
    // number.
    if (!/^\d{1,9}$/.test(id) || !status) fail(USAGE);
    if (!(REQUEST_STATUSES as readonly string[]).includes(status))
      fail(`Unknown status "${status}"; use one of: ${REQUEST_STATUSES.join(', ')}.`);
    const ctx = await openContext(config);
    try {
      if (!(await ctx.requests.setStatus(Number(id), status as RequestStatus))) fail(`No request with id ${id}.`);
      console.log(`${id} ${status}`);
    } finally {
      await ctx.db.close();
    }
    return;
  }

  // Only add-project is left here, as each branch above returns.
  const { values } = parseArgs({
    args: rest,
    options: { name: { type: 'string' }, contract: { type: 'string' }, year: { type: 'string' } },
  });
  const nama = values.name?.trim() ?? '';
  const kontrak = values.contract?.trim() ?? '';
  const tahun = values.year?.trim() ?? '';
  // Collects all the problems so that one run reports them together: an empty name and the year
  // "25" give two lines.
  const problems = [
    ...(nama ? [] : ['The project name (--name) must not be empty.']),
    ...(kontrak ? [] : ['The contract number (--contract) must not be empty.']),
    ...(/^\d{4}$/.test(tahun) ? [] : ['The budget year (--year) must be four digits, for example 2025.']),
  ];
  if (problems.length > 0) fail(`${problems.join('\n')}\n\n${USAGE}`);
  const ctx = await openContext(config);
  try {
    console.log(await ctx.projects.create({ nama_project: nama, nomor_kontrak: kontrak, tahun_anggaran: tahun }));
  } finally {
    await ctx.db.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
