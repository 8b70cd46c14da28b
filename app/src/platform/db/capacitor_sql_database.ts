// Android's device databases, on the Capacitor SQLite plugin. The plugin switches foreign keys on
// when it opens a file; the shared open step switches them off again.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Row, SqlDatabaseFactory, SqlValue } from './sql_database';
import { type SqlDriver, databaseFactory } from './sql_core';

const sqlite = new SQLiteConnection(CapacitorSQLite);

// The plugin carries bytes as lists of numbers.
const pluginValues = (args: SqlValue[]) => args.map((v) => (v instanceof Uint8Array ? Array.from(v) : v));

function plainRow(row: Record<string, unknown>): Row {
  for (const key of Object.keys(row)) {
    if (Array.isArray(row[key])) row[key] = Uint8Array.from(row[key] as number[]);
  }
  return row as Row;
}

async function connection(name: string): Promise<SQLiteDBConnection> {
  await sqlite.checkConnectionsConsistency().catch(() => undefined);
  const known = (await sqlite.isConnection(name, false)).result;
  const db = known
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  if (!(await db.isDBOpen()).result) await db.open();
  return db;
}

function driverOver(name: string, db: SQLiteDBConnection): SqlDriver {
  return {
    async exec(sql) {
      // Transactions go through the plugin's own calls so that it knows one is running.
      const word = sql.trim().toUpperCase();
      if (word.startsWith('BEGIN')) await db.beginTransaction();
      else if (word === 'COMMIT') await db.commitTransaction();
      else if (word === 'ROLLBACK') await db.rollbackTransaction();
      else await db.execute(sql, false);
    },
    async run(st) {
      const r = await db.run(st.sql, pluginValues(st.args), false, 'no');
      return { changes: r.changes?.changes ?? 0, lastInsertRowid: r.changes?.lastId ?? 0 };
    },
    async all(st) {
      const r = await db.query(st.sql, pluginValues(st.args));
      return ((r.values ?? []) as Record<string, unknown>[]).map(plainRow);
    },
    async runAll(list) {
      await db.executeSet(
        list.map((st) => ({ statement: st.sql, values: pluginValues(st.args) })),
        true,
        'no',
      );
    },
    async close() {
      await sqlite.closeConnection(name, false);
    },
  };
}

export function capacitorSqlDatabaseFactory(): SqlDatabaseFactory {
  return databaseFactory({
    async connect(name) {
      return driverOver(name, await connection(name));
    },
    async remove(name) {
      const db = await connection(name);
      await db.delete();
      await sqlite.closeConnection(name, false).catch(() => undefined);
    },
  });
}
