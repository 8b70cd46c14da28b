import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection } from 'kysely';
import type { Database } from './schema.ts';
import type { Engine } from './engine.ts';
import { migrations } from './migrations/index.ts';
import { privateDir, privateFile } from '../private-files.ts';

export interface Db {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

export interface DbOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
}

export function openDb(opts: DbOptions): Db {
  if (opts.databaseUrl) {
    // pg hands BIGINT/COUNT back as text by default; our counts and ids fit in a double.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 20 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', close: () => db.destroy() };
  }
  privateDir(opts.dataDir);
  const name = path.join(opts.dataDir, 'dalmok.sqlite');
  // SQLite gives its -wal and -shm files the mode of the database file; older ones are tightened.
  privateFile(name);
  for (const side of ['-wal', '-shm']) if (fs.existsSync(name + side)) privateFile(name + side);
  const file = new SQLite(name);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const config = { database: cachingStatements(file) };
  const dialect = new SqliteDialect(config);
  dialect.createDriver = () => new FifoSqliteDriver(config);
  const db = new Kysely<Database>({ dialect });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

/**
 * Kysely's own SQLite driver wakes every waiter on each release, which makes concurrent requests
 * cost quadratic time. This one hands the single connection to the waiters in arrival order.
 */
class FifoSqliteDriver extends SqliteDriver {
  #connection: DatabaseConnection | undefined;
  #busy = false;
  readonly #waiters: Array<() => void> = [];

  override async init(): Promise<void> {
    await super.init();
    // Taken once from the base driver and never given back: from here on our queue guards it.
    this.#connection = await super.acquireConnection();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiters.push(resolve));
    this.#busy = true;
    return this.#connection!;
  }

  override async releaseConnection(): Promise<void> {
    const next = this.#waiters.shift();
    if (next) next();
    else this.#busy = false;
  }
}

/**
 * Kysely prepares every statement anew; reusing prepared statements for the same text saves
 * most of a query's cost on the hot read paths. Safe because better-sqlite3 runs each one to
 * completion before the next starts.
 */
function cachingStatements(file: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = file.prepare(text);
        if (cache.size >= 500) cache.delete(cache.keys().next().value!);
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

export async function migrate(d: Db): Promise<void> {
  const migrator = new Migrator({
    db: d.db,
    provider: { getMigrations: async () => migrations(d.engine) },
    // Migrations are added by independent features; a database may have met them in another order.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`database migration failed: ${why}`);
  }
}
