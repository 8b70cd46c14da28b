// The device database under Node (tests, benchmarks): better-sqlite3 on files in one folder. The
// rollback journal with synchronous=FULL makes each commit durable before the call returns.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Row, SqlDatabaseFactory, SqlValue } from './sql_database';
import { type SqlDriver, type Statement, databaseFactory } from './sql_core';

type Bindable = string | number | null | Buffer;

/**
 * The Buffer is a view on the same memory, without a copy. Offset and length matter: 4 bytes at
 * offset 8 of a 16-byte buffer must bind as 4 bytes, not 16.
 */
function bindable(args: SqlValue[]): Bindable[] {
  return args.map((v) =>
    v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v,
  );
}

function plainRow(row: Record<string, unknown>): Row {
  for (const key of Object.keys(row)) {
    const v = row[key];
    // The slice copies the bytes, so the row owns its memory instead of sharing a buffer with
    // other data.
    if (Buffer.isBuffer(v)) row[key] = new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
  }
  return row as Row;
}

function nodeDriver(file: string): SqlDriver {
  const db = new Database(file);
  // SQLite keeps this setting per connection, not in the file, so each open sets it again.
  db.pragma('synchronous = FULL');
  const cache = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      // Bounds the cache: with 200 texts held, the next new one empties it and is then the only
      // entry.
      if (cache.size >= 200) cache.clear();
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };
  const run = (s: Statement) => {
    const r = prepared(s.sql).run(...bindable(s.args));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  };
  // The transaction wrapper commits on return and rolls back when a statement throws, so the loop
  // must stay synchronous.
  const runAll = db.transaction((list: Statement[]) => {
    for (const s of list) run(s);
  });
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async run(s) {
      return run(s);
    },
    async all(s) {
      const st = prepared(s.sql);
      // better-sqlite3 throws when all() is called on a statement that returns no rows.
      if (!st.reader) {
        st.run(...bindable(s.args));
        return [];
      }
      return (st.all(...bindable(s.args)) as Record<string, unknown>[]).map(plainRow);
    },
    async runAll(list) {
      runAll(list);
    },
    async close() {
      cache.clear();
      db.close();
    },
  };
}

/** Opens the named databases as files of `dir` (created when missing). */
export function nodeSqlDatabaseFactory(dir: string): SqlDatabaseFactory {
  return databaseFactory({
    async connect(name) {
      fs.mkdirSync(dir, { recursive: true });
      return nodeDriver(path.join(dir, name));
    },
    async remove(name) {
      // A journal left behind could be applied to a new database of the same name.
      for (const suffix of ['', '-journal', '-wal', '-shm']) fs.rmSync(path.join(dir, name + suffix), { force: true });
    },
  });
}
