/*
 * Runs the admin command as a child process against a temporary data folder, then opens the same
 * database in-process to see what was stored. The tests share that folder and depend on their
 * order: the first creates the users andi and warga1 and one project, and the later ones count on
 * those rows. Refusals are checked both by the failing exit and by the data left unchanged.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { openContext } from '../src/bootstrap.ts';
import { verifyPassword } from '../src/auth/password.ts';
import { engine } from './helpers.ts';

const root = path.resolve(import.meta.dirname, '../..');

// The command runs as users run it, through npm at the root; one database engine is enough.
describe.skipIf(engine !== 'sqlite')('admin command', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-cli-'));
  // The later keys win over the spread, so a DATA_DIR or DATABASE_URL set in the developer's shell
  // does not reach the command.
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' };
  // Returns standard output and throws when the command exits with a non-zero status, which the
  // refusal tests rely on. The `--` ends npm's own options so that `--username` and the rest reach
  // the script; `input` becomes standard input, where the password is read.
  const admin = (args: string[], input = '') =>
    execFileSync('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: root,
      env,
      input,
      encoding: 'utf8',
      // A refusal's message belongs to the thrown error, not to the test run's output.
      stdio: ['pipe', 'pipe', 'pipe'],
    });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('adds users and projects and prints their ids last', async () => {
    const first = admin(
      ['add-user', '--username', 'andi', '--name', 'Andi Wijaya', '--role', 'Petugas', '--role', 'petugas survey'],
      'sandi-rahasia\n',
    );
    const second = admin(['add-user', '--username', 'warga1', '--name', 'Warga Satu'], 'sandi-rahasia\n');
    const project = admin(['add-project', '--name', 'PJU Kota', '--contract', 'KTR-7', '--year', '2025']);
    const lastLine = (out: string) => out.trim().split('\n').at(-1);
    expect(lastLine(first)).toMatch(/^\d+$/);
    // Compared with the first id rather than a fixed number, so the test does not assume where
    // user ids start.
    expect(Number(lastLine(second))).toBe(Number(lastLine(first)) + 1);
    expect(lastLine(project)).toBe('1');

    const ctx = await openContext(loadConfig({ DATA_DIR: dataDir }));
    try {
      expect(await ctx.users.findByUsername('andi')).toMatchObject({
        name: 'Andi Wijaya',
        roles: ['Petugas', 'petugas survey'],
      });
      expect((await ctx.users.findByUsername('warga1'))?.roles).toEqual([]);
      expect(await ctx.projects.list()).toEqual([
        { id: 1, nama_project: 'PJU Kota', nomor_kontrak: 'KTR-7', tahun_anggaran: '2025' },
      ]);
    } finally {
      await ctx.db.close();
    }
  });

  it('refuses a short password and a taken user name', () => {
    expect(() => admin(['add-user', '--username', 'x', '--name', 'X'], 'short\n')).toThrow();
    expect(() => admin(['add-user', '--username', 'andi', '--name', 'A'], 'sandi-rahasia\n')).toThrow();
  });

  it('refuses a project whose year is not four digits, or whose contract number or name is empty, and says why', async () => {
    // A valid project; each case below overrides one option, so the refusal can only come from
    // that option. The last year case has four full-width digits, which must not pass as four
    // ASCII ones.
    const project = { '--name': 'PJU Desa', '--contract': 'KTR-8', '--year': '2026' };
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ '--year': 'abcd' }, /year.*four digits/i],
      [{ '--year': '25' }, /year.*four digits/i],
      [{ '--year': '20251' }, /year.*four digits/i],
      [{ '--year': '２０２５' }, /year.*four digits/i],
      [{ '--contract': '   ' }, /contract number.*empty/i],
      [{ '--name': '' }, /name.*empty/i],
    ];
    for (const [change, message] of cases) {
      // Flattens the pairs into arguments, for example --name, PJU Desa, --contract, KTR-8,
      // --year, abcd.
      const args = Object.entries({ ...project, ...change }).flat();
      // spawnSync does not throw on a non-zero exit, so the status and the message on standard
      // error can be checked separately.
      const r = spawnSync('npm', ['run', '--silent', 'admin', '--', 'add-project', ...args], {
        cwd: root,
        env,
        encoding: 'utf8',
      });
      expect(r.status, args.join(' ')).not.toBe(0);
      expect(r.stderr, args.join(' ')).toMatch(message);
    }
    const ctx = await openContext(loadConfig({ DATA_DIR: dataDir }));
    try {
      // The one project is from the first test: none of the refused cases left a row.
      expect((await ctx.projects.list()).map((p) => p.nama_project)).toEqual(['PJU Kota']);
    } finally {
      await ctx.db.close();
    }
  });

  it('sets a password from standard input and ends every session of a user', async () => {
    // This context stays open while the command runs in another process, so the reads below must
    // see what that process committed.
    const ctx = await openContext(loadConfig({ DATA_DIR: dataDir }));
    try {
      const andi = (await ctx.users.findByUsername('andi'))!;
      const warga = (await ctx.users.findByUsername('warga1'))!;
      for (const [userId, hash] of [
        [andi.id, 'sesi-andi-1'],
        [andi.id, 'sesi-andi-2'],
        [warga.id, 'sesi-warga'],
      ] as const)
        await ctx.tokens.insert(userId, hash, 30);

      expect(admin(['set-password', '--username', 'andi'], 'sandi-baru-andi\n')).toContain('andi');
      const hash = (await ctx.users.findByUsername('andi'))!.password_hash;
      expect(await verifyPassword('sandi-baru-andi', hash)).toBe(true);
      expect(await verifyPassword('sandi-rahasia', hash)).toBe(false);

      // andi has two sessions from the inserts above, and the command reports that number.
      expect(admin(['revoke-tokens', '--username', 'andi'])).toContain('2');
      const left = await ctx.db.db.selectFrom('tokens').select('token_hash').execute();
      // warga1's session survives, so revoking is limited to the named user.
      expect(left.map((t) => t.token_hash)).toEqual(['sesi-warga']);

      // A password that is too short, an unknown user for each command, and a missing user name.
      for (const [args, input] of [
        [['set-password', '--username', 'andi'], 'pendek\n'],
        [['set-password', '--username', 'siapa'], 'sandi-baru-siapa\n'],
        [['revoke-tokens', '--username', 'siapa'], ''],
        [['revoke-tokens'], ''],
      ] as const) {
        expect(() => admin([...args], input), args.join(' ')).toThrow();
      }
      // The refused short password must have left the earlier hash in place.
      expect(await verifyPassword('sandi-baru-andi', (await ctx.users.findByUsername('andi'))!.password_hash)).toBe(
        true,
      );
    } finally {
      await ctx.db.close();
    }
  });
});
