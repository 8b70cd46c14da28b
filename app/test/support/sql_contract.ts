// What every device database engine must do, as plain cases that run under Vitest (Node) and in a
// page in Chromium (the browser engine), so both are held to the same behaviour.
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlValue } from '../../src/platform/db/sql_database';

/**
 * Passed to each case by whoever runs the list. After restart() a case works with the factory it
 * resolves to, because the handles from before are gone while the files stay.
 */
export interface ContractContext {
  factory: SqlDatabaseFactory;
  /** A database name of this case alone. */
  name: string;
  /** Drops every handle as a restart of the app would, keeping the files. */
  restart(): Promise<SqlDatabaseFactory>;
}

/**
 * A case passes when run() resolves and fails when it rejects. The helpers below throw plain
 * Errors and need no test library, which is what lets the same list run in a page.
 */
export interface ContractCase {
  name: string;
  run(ctx: ContractContext): Promise<void>;
}

/**
 * Deep equality for rows and lists. Byte arrays are compared by content and come first, since they
 * would otherwise fall through to the general object branch.
 */
function same(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((v, i) => v === b[i]);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => same(v, b[i]));
  // Keys are sorted before comparing, so the order of columns in a row does not matter: { a, b }
  // equals { b, a }. A key that holds undefined still differs from a missing key.
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a).sort();
    const kb = Object.keys(b).sort();
    return same(ka, kb) && ka.every((k) => same((a as any)[k], (b as any)[k]));
  }
  // Strict on type as well as value: 1 differs from '1' and from 1n, and null differs from
  // undefined. An engine that answers undefined for a NULL column fails here.
  return Object.is(a, b);
}

function show(v: unknown): string {
  // Without the replacer JSON would print a byte array as an object of numbered keys; with it,
  // three bytes read as bytes[0,255,7].
  return JSON.stringify(v, (_k, x) => (x instanceof Uint8Array ? `bytes[${[...x].join(',')}]` : x));
}

export function expectEqual(actual: unknown, expected: unknown, what = 'value'): void {
  if (!same(actual, expected)) throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/**
 * Resolves to the caught error so that a caller can check its identity. Without a pattern any
 * rejection passes; a value that is not an Error is matched by its string form.
 */
export async function expectRejects(p: Promise<unknown>, pattern?: RegExp, what = 'call'): Promise<Error> {
  try {
    await p;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (pattern && !pattern.test(message)) throw new Error(`${what}: rejected with "${message}", not ${pattern}`);
    return error as Error;
  }
  // Reached only when p resolved. It stands after the try block so that the catch above cannot
  // take it for the rejection being waited for.
  throw new Error(`${what}: expected a rejection`);
}

/**
 * UNIQUE on code is what the conflict, batch and rollback cases trip over. AUTOINCREMENT keeps
 * SQLite from handing out the id of a deleted row again.
 */
const PEOPLE = 'CREATE TABLE people (id INTEGER PRIMARY KEY AUTOINCREMENT, code TEXT UNIQUE, name TEXT, age INTEGER)';

/**
 * Deletes before opening, because a file left by an earlier run would already carry version 1 and
 * onCreate would not run. The caller closes the handle.
 */
async function people(ctx: ContractContext): Promise<SqlDatabase> {
  await ctx.factory.deleteDatabase(ctx.name);
  return ctx.factory.open(ctx.name, { version: 1, onCreate: (db) => db.execute(PEOPLE) });
}

/**
 * Inserts one row at a time, awaiting each, so on a fresh table the ids follow the order of the
 * list: 1, 2, 3.
 */
async function seed(db: SqlExecutor, rows: [string, string, number | null][]) {
  for (const [code, name, age] of rows) await db.insert('people', { code, name, age });
}

const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms));

/**
 * Each case deletes its own database before opening it, so the cases do not depend on one another
 * or on their order. Several patterns match the engines' Indonesian messages, which makes that
 * wording part of the contract: rewording a message in one engine breaks the case here.
 */
export const sqlContractCases: ContractCase[] = [
  {
    name: 'creates the schema once and records its version',
    async run(ctx) {
      await ctx.factory.deleteDatabase(ctx.name);
      // Shared by both opens through the same options object, so a schema step that wrongly ran
      // again after the restart would show up as a second entry.
      const calls: string[] = [];
      const options = {
        version: 3,
        onCreate: async (db: SqlExecutor, v: number) => {
          calls.push(`create ${v}`);
          await db.execute(PEOPLE);
        },
        // void drops the length that push returns, so the callback resolves to undefined.
        onUpgrade: async (_db: SqlExecutor, from: number, to: number) => void calls.push(`upgrade ${from}-${to}`),
      };
      const db = await ctx.factory.open(ctx.name, options);
      await db.insert('people', { code: 'a' });
      await db.close();
      const again = await (await ctx.restart()).open(ctx.name, options);
      expectEqual(calls, ['create 3'], 'steps run');
      // user_version is the integer SQLite keeps in the file header, 0 in a new file. Reading it
      // directly shows that the version went into the file and not just into the engine's memory.
      expectEqual(await again.rawQuery('PRAGMA user_version'), [{ user_version: 3 }], 'stored version');
      expectEqual((await again.query('people')).length, 1, 'rows after reopening');
      await again.close();
    },
  },
  {
    name: 'upgrades from the stored version, and a failed upgrade keeps the old file',
    async run(ctx) {
      await ctx.factory.deleteDatabase(ctx.name);
      const v1 = await ctx.factory.open(ctx.name, { version: 1, onCreate: (db) => db.execute(PEOPLE) });
      await v1.insert('people', { code: 'a', name: 'Ani' });
      await v1.close();

      // The factory is taken anew after each restart; the one in ctx belongs to the handles that
      // were dropped.
      let factory = await ctx.restart();
      await expectRejects(
        factory.open(ctx.name, {
          version: 2,
          onCreate: async () => undefined,
          onUpgrade: async (db) => {
            // This step succeeds before the next one fails, so there is a real change to roll
            // back. With only the failing statement the case could not tell a rollback from an
            // upgrade that never began.
            await db.execute('ALTER TABLE people ADD COLUMN phone TEXT');
            // There is no such table, and SQLite names it in the error, which the pattern
            // /nowhere/ relies on.
            await db.execute('ALTER TABLE nowhere ADD COLUMN x TEXT');
          },
        }),
        /nowhere/,
        'failing upgrade',
      );

      factory = await ctx.restart();
      const seen: string[] = [];
      const v3 = await factory.open(ctx.name, {
        version: 3,
        // Records a wrong call: a file that already holds version 1 must be upgraded, not created.
        onCreate: async () => void seen.push('create'),
        onUpgrade: async (db, from, to) => {
          seen.push(`${from}-${to}`);
          // Not caught on purpose of the check: had the failed upgrade left its phone column
          // behind, this would fail as a duplicate column and the open would reject.
          if (from < 2) await db.execute('ALTER TABLE people ADD COLUMN phone TEXT');
          // A step that meets a column already there goes on, as stores do for columns added twice.
          await db.execute('ALTER TABLE people ADD COLUMN phone TEXT').catch(() => undefined);
          // Runs after a statement that failed and was caught, so one failed statement must not
          // end the upgrade's transaction. The email column in the query below proves that this
          // step took effect.
          if (from < 3) await db.execute('ALTER TABLE people ADD COLUMN email TEXT');
        },
      });
      expectEqual(seen, ['1-3'], 'upgrade from the stored version, not from the failed one');
      expectEqual(
        await v3.query('people', { columns: ['name', 'phone', 'email'] }),
        [{ name: 'Ani', phone: null, email: null }],
        'rows keep their data',
      );
      expectEqual(await v3.rawQuery('PRAGMA user_version'), [{ user_version: 3 }], 'version');
      await v3.close();

      // The file now holds version 3. Opening it as version 2 has to reject and name the stored
      // version, rather than run older code over a newer schema.
      factory = await ctx.restart();
      await expectRejects(
        factory.open(ctx.name, { version: 2, onCreate: async () => undefined }),
        /versi 3/,
        'opening a newer file with an older version',
      );
    },
  },
  {
    name: 'inserts with the conflict rules abort, ignore and replace',
    async run(ctx) {
      const db = await people(ctx);
      // insert answers the new row's id, and a freshly created table starts at 1.
      const first = await db.insert('people', { code: 'a', name: 'Ani' });
      expectEqual(first, 1, 'first id');
      await expectRejects(db.insert('people', { code: 'a', name: 'Other' }), /UNIQUE/i, 'abort');
      // An ignored insert must answer 0. SQLite's own last insert id still holds an earlier row's
      // id at this point, so an engine that passes it on unchecked would fail.
      expectEqual(await db.insert('people', { code: 'a', name: 'Other' }, 'ignore'), 0, 'ignored insert');
      expectEqual(await db.query('people', { columns: ['name'] }), [{ name: 'Ani' }], 'after ignore');
      // REPLACE deletes the conflicting row and inserts a new one, so the id changes. The exact
      // number is left open; only its being larger than the first is required.
      const replaced = await db.insert('people', { code: 'a', name: 'Budi' }, 'replace');
      expectEqual(replaced > first, true, 'replacing row gets a new id');
      expectEqual(
        await db.query('people', { columns: ['id', 'name'] }),
        [{ id: replaced, name: 'Budi' }],
        'after replace',
      );
      // No columns at all still has to make a row, which SQL writes as DEFAULT VALUES and not as
      // an empty column list. Its code is NULL, and UNIQUE allows that.
      expectEqual(await db.insert('people', {}), replaced + 1, 'a row of defaults');
      await db.close();
    },
  },
  {
    name: 'queries with columns, distinct, where, order, limit and offset',
    async run(ctx) {
      const db = await people(ctx);
      // The rows are picked to tell the options apart: one name in lower case for the collations,
      // age 30 twice for distinct, and one NULL age for the sorting of nulls.
      await seed(db, [
        ['a', 'Ani', 30],
        ['b', 'budi', 20],
        ['c', 'Citra', 30],
        ['d', 'Dedi', null],
      ]);
      // Each entry is a label, the query options and the rows expected in order. Binary order puts
      // capitals first, giving Ani, Citra, while NOCASE gives Ani, budi. NULL sorts lowest, so d
      // comes before b with age 20. SQLite accepts OFFSET only after a LIMIT, so for an offset
      // alone the engine has to supply a limit itself; skipping 3 of 4 rows leaves d.
      const cases: [string, Parameters<SqlDatabase['query']>[1], unknown][] = [
        [
          'where',
          { columns: ['code'], where: 'age = ?', whereArgs: [30], orderBy: 'code' },
          [{ code: 'a' }, { code: 'c' }],
        ],
        ['order desc', { columns: ['code'], orderBy: 'code DESC', limit: 2 }, [{ code: 'd' }, { code: 'c' }]],
        ['binary text order', { columns: ['name'], orderBy: 'name', limit: 2 }, [{ name: 'Ani' }, { name: 'Citra' }]],
        [
          'nocase order',
          { columns: ['name'], orderBy: 'name COLLATE NOCASE', limit: 2 },
          [{ name: 'Ani' }, { name: 'budi' }],
        ],
        ['nulls first', { columns: ['code'], orderBy: 'age, code', limit: 2 }, [{ code: 'd' }, { code: 'b' }]],
        ['page 2', { columns: ['code'], orderBy: 'code', limit: 2, offset: 2 }, [{ code: 'c' }, { code: 'd' }]],
        ['offset alone', { columns: ['code'], orderBy: 'code', offset: 3 }, [{ code: 'd' }]],
        [
          'distinct',
          { columns: ['age'], distinct: true, where: 'age IS NOT NULL', orderBy: 'age' },
          [{ age: 20 }, { age: 30 }],
        ],
        ['no rows', { where: 'code = ?', whereArgs: ['zz'] }, []],
      ];
      for (const [what, options, expected] of cases) expectEqual(await db.query('people', options), expected, what);
      // All four names hold an i in some case and no code starts with x, so the first pattern
      // alone must bring all the rows.
      expectEqual(
        await db.rawQuery('SELECT code FROM people WHERE name LIKE ? OR code LIKE ? ORDER BY code', ['%I%', 'x%']),
        [{ code: 'a' }, { code: 'b' }, { code: 'c' }, { code: 'd' }],
        'LIKE ignores ASCII case',
      );
      // The underscore stands for exactly one character, so only budi fits _ud%.
      expectEqual(
        await db.rawQuery('SELECT COUNT(*) AS n FROM people WHERE name LIKE ?', ['_ud%']),
        [{ n: 1 }],
        'LIKE wildcards',
      );
      await db.close();
    },
  },
  {
    name: 'updates and deletes answer how many rows they touched',
    async run(ctx) {
      const db = await people(ctx);
      await seed(db, [
        ['a', 'Ani', 30],
        ['b', 'Budi', 20],
        ['c', 'Citra', 30],
      ]);
      // Two of the three rows have age 30. The count must be the number of rows matched, and 0
      // when the condition finds none, without an error.
      expectEqual(await db.update('people', { name: 'X' }, 'age = ?', [30]), 2, 'updated');
      expectEqual(await db.update('people', { name: 'Y' }, 'code = ?', ['none']), 0, 'updated none');
      expectEqual(await db.delete('people', 'code = ?', ['b']), 1, 'deleted');
      expectEqual(await db.query('people', { columns: ['code', 'name'], orderBy: 'code' }), [
        { code: 'a', name: 'X' },
        { code: 'c', name: 'X' },
      ]);
      // Without a condition delete empties the table; b went earlier, so two rows are left to
      // count.
      expectEqual(await db.delete('people'), 2, 'deleted all');
      await db.close();
    },
  },
  {
    name: 'keeps values as data and refuses names that carry SQL',
    async run(ctx) {
      const db = await people(ctx);
      // Spliced into a statement this text would close the literal and drop the table. Reading it
      // back unchanged shows that values are bound and not pasted in.
      const tricky = "x'); DROP TABLE people; --";
      // 1.5 goes into an INTEGER column, where SQLite keeps it as a real because it cannot be
      // turned into an integer without loss.
      await db.insert('people', { code: tricky, name: 'O"Brien', age: 1.5 });
      expectEqual(
        await db.query('people', { columns: ['code', 'name', 'age'], where: 'code = ?', whereArgs: [tricky] }),
        [{ code: tricky, name: 'O"Brien', age: 1.5 }],
        'values read back',
      );
      // Functions rather than promises, so each call starts only when its turn comes in the loop;
      // started together, the later ones would reject before anything handled them. Even a quoted
      // table name is refused, as names must be plain identifiers, and BEGIN or COMMIT must go
      // through transaction().
      const refused: [string, () => Promise<unknown>][] = [
        ['table', () => db.insert('people; DROP TABLE people', { code: 'z' })],
        ['column', () => db.insert('people', { 'code) VALUES (1); DROP TABLE people; --': 'z' })],
        ['update column', () => db.update('people', { 'name = 1 --': 'z' })],
        ['query column', () => db.query('people', { columns: ['code FROM people; DROP TABLE people; --'] })],
        ['order', () => db.query('people', { orderBy: 'code; DROP TABLE people' })],
        ['order expression', () => db.query('people', { orderBy: '(SELECT 1)' })],
        ['delete table', () => db.delete('"people"')],
        ['second statement in where', () => db.delete('people', 'id = ?; DROP TABLE people', [1])],
        ['too few arguments', () => db.query('people', { where: 'code = ? AND name = ?', whereArgs: ['a'] })],
        ['too many arguments', () => db.rawQuery('SELECT * FROM people WHERE code = ?', ['a', 'b'])],
        ['a value that is no SQL value', () => db.insert('people', { code: true as unknown as SqlValue })],
        ['a transaction of its own', () => db.execute('BEGIN IMMEDIATE')],
        ['a commit of its own', () => db.execute('COMMIT')],
      ];
      // call() runs before expectRejects can catch anything, so an engine has to refuse with a
      // rejected promise. A synchronous throw would escape and fail the whole case.
      for (const [what, call] of refused)
        await expectRejects(call(), /tidak|harus|Satu|argumen|Nilai|transaction\(\)/, what);
      // Still exactly one row: no DROP got through and none of the refused inserts left anything
      // behind.
      expectEqual((await db.query('people')).length, 1, 'table still there');
      await db.close();
    },
  },
  {
    name: 'round-trips null, integers, reals, text and bytes',
    async run(ctx) {
      await ctx.factory.deleteDatabase(ctx.name);
      const db = await ctx.factory.open(ctx.name, {
        version: 1,
        onCreate: (d) => d.execute('CREATE TABLE v (i INTEGER, r REAL, t TEXT, b BLOB, n TEXT)'),
      });
      // 9007199254740991 is the largest integer up to which a JavaScript number is exact. The text
      // mixes Latin, Cyrillic and an emoji outside the basic plane, and the bytes hold a zero, at
      // which a string-based copy could stop.
      const row = { i: 9007199254740991, r: -0.25, t: 'Jalan Ахмад 😀', b: new Uint8Array([0, 255, 7]), n: null };
      await db.insert('v', row);
      expectEqual(await db.query('v'), [row], 'row');
      // The table has no key of its own, so the answer is SQLite's implicit rowid, 2 for the
      // second row.
      expectEqual(await db.insert('v', { b: new Uint8Array(0) }), 2, 'empty bytes');
      await db.close();
    },
  },
  {
    name: 'commits a batch together, all or none',
    async run(ctx) {
      const db = await people(ctx);
      await seed(db, [['a', 'Ani', 30]]);
      // The calls on a batch are not awaited; success or failure shows at commit().
      const failing = db.batch();
      // Deleting first gives the rollback something to undo: if the batch were not atomic, row a
      // would be gone once the second b breaks UNIQUE.
      failing.delete('people');
      failing.insert('people', { code: 'b' });
      failing.insert('people', { code: 'b' });
      await expectRejects(failing.commit(), /UNIQUE/i, 'failing batch');
      expectEqual(await db.query('people', { columns: ['code'] }), [{ code: 'a' }], 'nothing of the failed batch');

      const batch = db.batch();
      batch.delete('people', 'code = ?', ['a']);
      for (let i = 0; i < 500; i += 1) batch.insert('people', { code: `c${i}`, age: i });
      // c1 exists from the loop, so this adds nothing and must not fail the batch. The count stays
      // at 500.
      batch.insert('people', { code: 'c1' }, 'ignore');
      batch.update('people', { name: 'last' }, 'code = ?', ['c499']);
      // c0 has age 0, so it becomes 1000 and passes the 499 of c499; that is the top value
      // expected below.
      batch.execute('UPDATE people SET age = age + ? WHERE code = ?', [1000, 'c0']);
      await batch.commit();
      expectEqual(await db.rawQuery('SELECT COUNT(*) AS n, MAX(age) AS top FROM people'), [{ n: 500, top: 1000 }]);
      expectEqual(await db.query('people', { columns: ['name'], where: "code = 'c499'" }), [{ name: 'last' }]);
      // A batch commits once; running it again would repeat its writes.
      await expectRejects(batch.commit(), /sudah/, 'second commit');
      // An empty batch must resolve without doing anything.
      await db.batch().commit();
      await db.close();
    },
  },
  {
    name: 'commits a transaction, or rolls it back and passes the error on',
    async run(ctx) {
      const db = await people(ctx);
      await seed(db, [['a', 'Ani', 30]]);
      const failure = new Error('langkah gagal');
      const thrown = await expectRejects(
        db.transaction(async (tx) => {
          await tx.delete('people');
          await tx.insert('people', { code: 'b' });
          throw failure;
        }),
      );
      // Compared with === because same() looks at enumerable keys, and two different Error objects
      // have none and would count as equal.
      expectEqual(thrown === failure, true, 'the same error');
      expectEqual(await db.query('people', { columns: ['code'] }), [{ code: 'a' }], 'rolled back');
      await expectRejects(
        db.transaction(async (tx) => {
          // This insert succeeds by itself, so it has to vanish when the next one hits the
          // existing code a.
          await tx.insert('people', { code: 'b' });
          await tx.insert('people', { code: 'a' });
        }),
        /UNIQUE/i,
        'failing statement',
      );
      expectEqual((await db.query('people')).length, 1, 'rolled back after a failing statement');

      let stale: SqlExecutor | undefined;
      const answer = await db.transaction(async (tx) => {
        // Lets the executor escape from its transaction so that it can be tried after the commit.
        stale = tx;
        await tx.insert('people', { code: 'b' });
        // A transaction sees its own writes before they are committed: a from the seed plus b
        // makes 2, and that value becomes the result of transaction().
        return (await tx.rawQuery('SELECT COUNT(*) AS n FROM people'))[0].n;
      });
      expectEqual(answer, 2, 'the work answers');
      // The executor must stop working once its transaction has ended; otherwise a forgotten await
      // would write outside it, where no rollback reaches.
      await expectRejects(stale!.insert('people', { code: 'c' }), /Transaksi sudah selesai/, 'executor after the end');
      expectEqual((await db.query('people')).length, 2, 'committed');
      await db.close();
    },
  },
  {
    name: 'runs transactions one after the other, in order, with other statements waiting',
    async run(ctx) {
      const db = await people(ctx);
      const log: string[] = [];
      // Nothing is awaited until Promise.all, so all five calls queue up in this order before the
      // first one can finish.
      const first = db.transaction(async (tx) => {
        log.push('first begins');
        await tx.insert('people', { code: 'a' });
        // The transaction stays open here with no statement running. An engine that queued single
        // statements instead of whole transactions would let the outside query in now, and it
        // would see 1 row instead of 2.
        await tick(20);
        await tx.insert('people', { code: 'b' });
        log.push('first ends');
      });
      const outside = db.query('people').then((rows) => void log.push(`outside sees ${rows.length}`));
      const second = db.transaction(async (tx) => {
        log.push('second begins');
        await tx.update('people', { name: 'seen' });
        log.push('second ends');
      });
      // A failing transaction must give up its place in the queue, or the query after it would
      // wait forever.
      const failing = db.transaction(async () => {
        log.push('third fails');
        throw new Error('gagal');
      });
      const after = db
        .query('people', { where: "name = 'seen'" })
        .then((rows) => void log.push(`after ${rows.length}`));
      // The expected failure is caught here, in the same turn in which it was started, so it
      // neither rejects Promise.all nor goes unhandled.
      await Promise.all([first, outside, second, failing.catch(() => undefined), after]);
      expectEqual(log, [
        'first begins',
        'first ends',
        'outside sees 2',
        'second begins',
        'second ends',
        'third fails',
        'after 2',
      ]);
      await db.close();
    },
  },
  {
    name: 'leaves foreign keys off',
    async run(ctx) {
      await ctx.factory.deleteDatabase(ctx.name);
      const db = await ctx.factory.open(ctx.name, {
        version: 1,
        onCreate: async (d) => {
          await d.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
          await d.execute(
            'CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) ON DELETE CASCADE)',
          );
        },
      });
      // SQLite drivers differ in whether they switch enforcement on when connecting, so an engine
      // has to settle this itself.
      expectEqual(await db.rawQuery('PRAGMA foreign_keys'), [{ foreign_keys: 0 }]);
      // No parent has id 42, so with enforcement on this insert would fail.
      await db.insert('child', { parent_id: 42 });
      expectEqual((await db.query('child')).length, 1, 'orphan kept');
      await db.close();
    },
  },
  {
    name: 'shares one handle per file, refuses work once closed and opens afresh after deleting',
    async run(ctx) {
      await ctx.factory.deleteDatabase(ctx.name);
      let creates = 0;
      const options = {
        version: 1,
        onCreate: async (d: SqlExecutor) => {
          creates += 1;
          // Holds the creation open while the second open arrives. An engine that looks only for
          // finished handles would run onCreate twice.
          await tick();
          await d.execute(PEOPLE);
        },
      };
      const [a, b] = await Promise.all([ctx.factory.open(ctx.name, options), ctx.factory.open(ctx.name, options)]);
      expectEqual(a === b, true, 'same handle');
      expectEqual(creates, 1, 'created once');
      // While the file is open under version 1, asking for another version is refused rather than
      // changing the schema under those who hold the handle.
      await expectRejects(ctx.factory.open(ctx.name, { ...options, version: 2 }), /versi/, 'another version');
      await a.insert('people', { code: 'a' });
      // One close is enough, as b is the same object.
      await a.close();
      await expectRejects(a.query('people'), /ditutup/, 'closed');
      await ctx.factory.deleteDatabase(ctx.name);
      const c = await ctx.factory.open(ctx.name, options);
      expectEqual(creates, 2, 'created again');
      expectEqual((await c.query('people')).length, 0, 'empty');
      await c.close();
      // A name is a plain file name: path separators and a leading dot are refused, so that no
      // name can lead out of the engine's own folder.
      for (const bad of ['../x.db', 'a/b.db', '', '.hidden']) {
        await expectRejects(ctx.factory.open(bad, options), /Nama basis data/, `name ${JSON.stringify(bad)}`);
      }
    },
  },
  {
    name: 'keeps every write that resolved across a restart',
    async run(ctx) {
      const db = await people(ctx);
      await db.insert('people', { code: 'a' });
      // One write is made by each route: a plain insert, a transaction, a batch and an update.
      // Each is awaited, since only a resolved write is promised to last.
      await db.transaction(async (tx) => void (await tx.insert('people', { code: 'b' })));
      const batch = db.batch();
      batch.insert('people', { code: 'c' });
      await batch.commit();
      await db.update('people', { name: 'kept' }, 'code = ?', ['a']);
      // No close: the app may be killed at any moment after a write resolved.
      const again = await (await ctx.restart()).open(ctx.name, { version: 1, onCreate: async () => undefined });
      expectEqual(await again.query('people', { columns: ['code', 'name'], orderBy: 'code' }), [
        { code: 'a', name: 'kept' },
        { code: 'b', name: null },
        { code: 'c', name: null },
      ]);
      await again.close();
    },
  },
];
