// Builds the statements of the convenience operations. Table and column names come from code, but
// they still end up inside SQL text, so each is checked against a plain identifier shape and
// quoted; every value travels as a bound argument.
import type { ConflictRule, QueryOptions, SqlValue } from './sql_database';

/**
 * One statement ready for an engine. The placeholders carry no numbers and bind by position, so
 * args[0] belongs to the first "?" in sql; the select, insert, update and delete builders below
 * return through statement(), which checks that the counts agree.
 */
export interface Statement {
  sql: string;
  args: SqlValue[];
}

/**
 * Dots, spaces and quotes do not get through, so a qualified name such as main.projects is
 * refused, and a name that passes can be quoted without escaping.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function quoteIdentifier(name: string): string {
  // RegExp.test turns its argument into text, so without the typeof test undefined would pass as
  // the name "undefined".
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) {
    throw new Error(`Nama tabel atau kolom tidak sah: ${JSON.stringify(name)}`);
  }
  return `"${name}"`;
}

const ORDER_TERM =
  /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+COLLATE\s+(NOCASE|BINARY|RTRIM))?(?:\s+(ASC|DESC))?(?:\s+NULLS\s+(FIRST|LAST))?$/i;

/** "created_at DESC, local_id" and the like: column names with a direction, nothing else. */
export function orderByClause(orderBy: string): string {
  const terms = orderBy.split(',').map((t) => t.trim());
  return terms
    .map((term) => {
      // m[1] is the column, m[2] the collation, m[3] the direction and m[4] the place of nulls.
      // "created_at desc, local_id" becomes "created_at" DESC, "local_id"; an empty term, as in
      // "a,,b", does not match and throws.
      const m = ORDER_TERM.exec(term);
      if (!m) throw new Error(`Urutan tidak sah: ${JSON.stringify(orderBy)}`);
      let out = quoteIdentifier(m[1]);
      if (m[2]) out += ` COLLATE ${m[2].toUpperCase()}`;
      if (m[3]) out += ` ${m[3].toUpperCase()}`;
      if (m[4]) out += ` NULLS ${m[4].toUpperCase()}`;
      return out;
    })
    .join(', ');
}

/**
 * Counts the "?" placeholders outside literals, quoted names and comments, and says whether a ";"
 * ends a statement before the text does.
 */
export function scanSql(sql: string): { placeholders: number; separator: boolean } {
  let placeholders = 0;
  let separator = false;
  for (let i = 0; i < sql.length; i += 1) {
    const c = sql[i];
    // Jumps to the closing quote, and the loop's own step moves past it. A doubled quote needs no
    // special case: 'it''s' is read as two adjacent literals. An unclosed quote ends the scan.
    if (c === "'" || c === '"' || c === '`') {
      const end = sql.indexOf(c, i + 1);
      i = end < 0 ? sql.length : end;
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      i = end < 0 ? sql.length : end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '?') {
      // A numbered placeholder such as ?1 can use one argument twice, which would make the plain
      // count below meaningless.
      if (/[0-9]/.test(sql[i + 1] ?? '')) throw new Error('Gunakan tanda "?" tanpa nomor untuk argumen SQL');
      placeholders += 1;
    } else if (c === ';' && sql.slice(i + 1).trim() !== '') {
      // A trailing ";" followed only by whitespace is accepted; any other text after it sets the
      // flag. One inside a literal or comment has already been jumped over.
      separator = true;
    }
  }
  return { placeholders, separator };
}

/**
 * Type annotations are gone at run time, so a boolean, a Date, a bigint or an undefined column
 * value is stopped here, before it reaches an engine.
 */
function checkValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'number') return value;
  throw new Error(`Nilai SQL tidak didukung (${value === undefined ? 'undefined' : typeof value})`);
}

const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

/** Transactions belong to `transaction()` and batches, which keep one database's work in order. */
export function checkNotTransactionControl(sql: string): string {
  if (TRANSACTION_CONTROL.test(sql))
    throw new Error('Gunakan transaction() atau batch(), bukan perintah transaksi SQL');
  return sql;
}

/** Checks that the arguments fit the placeholders of one statement. */
export function statement(sql: string, args: SqlValue[] = []): Statement {
  if (!Array.isArray(args)) throw new Error('Argumen SQL harus berupa daftar');
  checkNotTransactionControl(sql);
  const { placeholders, separator } = scanSql(sql);
  if (separator) throw new Error('Satu perintah SQL saja bila memakai argumen');
  // This also catches values passed without a condition: whereText() drops a blank clause, so one
  // leftover argument meets zero placeholders and throws.
  if (placeholders !== args.length) {
    throw new Error(`Jumlah argumen SQL (${args.length}) tidak sama dengan jumlah tanda "?" (${placeholders})`);
  }
  return { sql, args: args.map(checkValue) };
}

function whereText(where: string | undefined): string {
  // A blank clause means no condition, so an update or delete built with it covers the whole
  // table.
  if (where === undefined || where.trim() === '') return '';
  if (scanSql(where).separator) throw new Error('Klausa WHERE tidak sah');
  return ` WHERE ${where}`;
}

/**
 * Zero is allowed; negatives, fractions and NaN throw. The -1 used in selectStatement() can
 * therefore not come from a caller.
 */
function limitValue(n: number | undefined, what: string): number | undefined {
  if (n === undefined) return undefined;
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${what} harus bilangan bulat tidak negatif: ${n}`);
  return n;
}

export function selectStatement(table: string, options: QueryOptions = {}): Statement {
  const columns =
    options.columns && options.columns.length > 0
      ? options.columns.map((c) => (c === '*' ? '*' : quoteIdentifier(c))).join(', ')
      : '*';
  let sql = `SELECT ${options.distinct ? 'DISTINCT ' : ''}${columns} FROM ${quoteIdentifier(table)}`;
  sql += whereText(options.where);
  // Copied because the limit and offset are pushed on below, which would otherwise grow the
  // caller's own array.
  const args = [...(options.whereArgs ?? [])];
  if (options.orderBy !== undefined && options.orderBy.trim() !== '')
    sql += ` ORDER BY ${orderByClause(options.orderBy)}`;
  const limit = limitValue(options.limit, 'Batas baris');
  const offset = limitValue(options.offset, 'Posisi awal');
  if (limit !== undefined || offset !== undefined) {
    sql += ' LIMIT ?';
    // SQLite accepts OFFSET only after LIMIT, and a negative limit means no limit. With just
    // offset 20 the text ends in LIMIT ? OFFSET ? and the last arguments are -1 and 20.
    args.push(limit ?? -1);
    if (offset !== undefined) {
      sql += ' OFFSET ?';
      args.push(offset);
    }
  }
  return statement(sql, args);
}

const CONFLICT_VERB: Record<ConflictRule, string> = {
  abort: 'INSERT',
  ignore: 'INSERT OR IGNORE',
  replace: 'INSERT OR REPLACE',
};

export function insertStatement(
  table: string,
  values: Record<string, SqlValue>,
  conflict: ConflictRule = 'abort',
): Statement {
  const verb = CONFLICT_VERB[conflict];
  if (!verb) throw new Error(`Aturan konflik tidak dikenal: ${String(conflict)}`);
  const names = Object.keys(values);
  // An empty column list is not valid SQL, so a row without values takes the defaults of the
  // table.
  if (names.length === 0) return statement(`${verb} INTO ${quoteIdentifier(table)} DEFAULT VALUES`);
  // Columns, marks and arguments are all derived from the same names array, which keeps each value
  // under its own column.
  const columns = names.map(quoteIdentifier).join(', ');
  const marks = names.map(() => '?').join(', ');
  return statement(
    `${verb} INTO ${quoteIdentifier(table)} (${columns}) VALUES (${marks})`,
    names.map((n) => values[n]),
  );
}

export function updateStatement(
  table: string,
  values: Record<string, SqlValue>,
  where?: string,
  whereArgs: SqlValue[] = [],
): Statement {
  const names = Object.keys(values);
  if (names.length === 0) throw new Error('Tidak ada kolom yang diubah');
  const sets = names.map((n) => `${quoteIdentifier(n)} = ?`).join(', ');
  // SET comes before WHERE in the text, so its values must come first: { name: 'A', status: 1 }
  // with "id = ?" and [7] binds 'A', 1, 7.
  return statement(`UPDATE ${quoteIdentifier(table)} SET ${sets}${whereText(where)}`, [
    ...names.map((n) => values[n]),
    ...whereArgs,
  ]);
}

export function deleteStatement(table: string, where?: string, whereArgs: SqlValue[] = []): Statement {
  return statement(`DELETE FROM ${quoteIdentifier(table)}${whereText(where)}`, whereArgs);
}

/** Database names are plain file names, so no name can reach outside the database folder. */
export function checkDatabaseName(name: string): string {
  // The first character may not be a dot or hyphen, and slashes are refused everywhere:
  // "pju_local.db" passes, "../x" and "a..b" throw.
  if (typeof name !== 'string' || !/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name) || name.includes('..')) {
    throw new Error(`Nama basis data tidak sah: ${JSON.stringify(name)}`);
  }
  return name;
}
