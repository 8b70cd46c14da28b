// What every engine shares: the queue that keeps one database's work in order, transactions,
// batches, the schema version steps and one open handle per file. An engine only brings a driver
// that runs single statements.
import type {
  OpenOptions,
  Row,
  SqlBatch,
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlValue,
} from './sql_database';
import {
  type Statement,
  checkDatabaseName,
  checkNotTransactionControl,
  deleteStatement,
  insertStatement,
  selectStatement,
  statement,
  updateStatement,
} from './sql_text';

export type { Statement } from './sql_text';

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One connection of an engine. Calls arrive one at a time; each resolves once its effect is durable. */
export interface SqlDriver {
  /** Runs a script of one or more statements without arguments. */
  exec(sql: string): Promise<void>;
  run(st: Statement): Promise<RunResult>;
  /** Answers the rows; a statement that returns none answers []. */
  all(st: Statement): Promise<Row[]>;
  /** Runs the statements in a transaction of their own: all or none. */
  runAll(statements: Statement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqlEngine {
  connect(name: string): Promise<SqlDriver>;
  remove(name: string): Promise<void>;
}

/** First in, first out: each job starts when the one before it has settled. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

type Gate = <T>(job: () => Promise<T>) => Promise<T>;

function executorOver(gate: Gate, driver: SqlDriver): SqlExecutor {
  return {
    execute: (sql: string, args: SqlValue[] = []) =>
      gate(async () => {
        if (args.length === 0 && !sql.includes('?')) await driver.exec(checkNotTransactionControl(sql));
        else await driver.run(statement(sql, args));
      }),
    rawQuery: (sql, args) => gate(() => driver.all(statement(sql, args))),
    query: (table, options) => gate(() => driver.all(selectStatement(table, options))),
    insert: (table, values, conflict) =>
      gate(async () => {
        const r = await driver.run(insertStatement(table, values, conflict));
        return r.changes === 0 ? 0 : r.lastInsertRowid;
      }),
    update: (table, values, where, whereArgs) =>
      gate(async () => (await driver.run(updateStatement(table, values, where, whereArgs))).changes),
    delete: (table, where, whereArgs) =>
      gate(async () => (await driver.run(deleteStatement(table, where, whereArgs))).changes),
  };
}

class QueuedDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private closed = false;
  private readonly statements: SqlExecutor;

  constructor(
    readonly name: string,
    private readonly driver: SqlDriver,
    private readonly onClosed: () => void,
  ) {
    this.statements = executorOver((job) => this.enqueue(job), driver);
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(this.closedError());
    return this.queue.run(() => (this.closed ? Promise.reject(this.closedError()) : job()));
  }

  private closedError() {
    return new Error(`Basis data ${this.name} sudah ditutup`);
  }

  execute(sql: string, args?: SqlValue[]) {
    return this.statements.execute(sql, args);
  }
  rawQuery(sql: string, args?: SqlValue[]) {
    return this.statements.rawQuery(sql, args);
  }
  query(...a: Parameters<SqlExecutor['query']>) {
    return this.statements.query(...a);
  }
  insert(...a: Parameters<SqlExecutor['insert']>) {
    return this.statements.insert(...a);
  }
  update(...a: Parameters<SqlExecutor['update']>) {
    return this.statements.update(...a);
  }
  delete(...a: Parameters<SqlExecutor['delete']>) {
    return this.statements.delete(...a);
  }

  batch(): SqlBatch {
    const collected: Statement[] = [];
    let committed = false;
    const add = (st: Statement) => {
      if (committed) throw new Error('Batch sudah dikirim');
      collected.push(st);
    };
    return {
      execute: (sql, args = []) => add(statement(sql, args)),
      insert: (table, values, conflict) => add(insertStatement(table, values, conflict)),
      update: (table, values, where, whereArgs) => add(updateStatement(table, values, where, whereArgs)),
      delete: (table, where, whereArgs) => add(deleteStatement(table, where, whereArgs)),
      commit: () => {
        if (committed) return Promise.reject(new Error('Batch sudah dikirim'));
        committed = true;
        return this.enqueue(async () => {
          if (collected.length > 0) await this.driver.runAll(collected);
        });
      },
    };
  }

  /**
   * The work gets its own executor; calling the database itself (or opening a second transaction)
   * from inside the work waits for the work to end, so it never finishes.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.runTransaction(work));
  }

  /** Runs a transaction now; only for a caller that already holds the queue. */
  private async runTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await this.driver.exec('BEGIN IMMEDIATE');
    let open = true;
    const tx = executorOver(async (job) => {
      if (!open) throw new Error('Transaksi sudah selesai; perintah ini tidak dijalankan');
      return job();
    }, this.driver);
    try {
      const result = await work(tx);
      open = false;
      await this.driver.exec('COMMIT');
      return result;
    } catch (error) {
      open = false;
      // SQLite may have rolled back on its own already (a full disk, for one); the first error is the one to report.
      await this.driver.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  /** Brings the schema to `options.version` in one transaction, so a failed step leaves the old file. */
  async prepare(options: OpenOptions): Promise<void> {
    const { version } = options;
    if (!Number.isSafeInteger(version) || version < 1) throw new Error(`Versi skema tidak sah: ${version}`);
    await this.enqueue(async () => {
      await this.driver.exec('PRAGMA foreign_keys = OFF');
      await this.runTransaction(async (tx) => {
        const [row] = await tx.rawQuery('PRAGMA user_version');
        const stored = Number(row?.user_version ?? 0);
        if (stored === version) return;
        if (stored > version) {
          throw new Error(`Basis data ${this.name} versi ${stored} lebih baru dari versi aplikasi (${version})`);
        }
        if (stored === 0) await options.onCreate(tx, version);
        else await options.onUpgrade?.(tx, stored, version);
        await tx.execute(`PRAGMA user_version = ${version}`);
      });
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      this.onClosed();
      await this.driver.close();
    });
  }
}

/** One open handle per file: stores that open the same file at once share it. */
export function databaseFactory(engine: SqlEngine): SqlDatabaseFactory {
  const open = new Map<string, { version: number; db: Promise<SqlDatabase> }>();

  return {
    open(name, options) {
      try {
        checkDatabaseName(name);
      } catch (e) {
        return Promise.reject(e);
      }
      const held = open.get(name);
      if (held) {
        if (held.version !== options.version) {
          return Promise.reject(
            new Error(`Basis data ${name} sudah terbuka dengan versi ${held.version}, bukan ${options.version}`),
          );
        }
        return held.db;
      }
      const entry = {
        version: options.version,
        db: (async () => {
          const driver = await engine.connect(name);
          const db = new QueuedDatabase(name, driver, () => {
            if (open.get(name) === entry) open.delete(name);
          });
          try {
            await db.prepare(options);
          } catch (error) {
            await db.close().catch(() => undefined);
            throw error;
          }
          return db;
        })(),
      };
      open.set(name, entry);
      entry.db.catch(() => {
        if (open.get(name) === entry) open.delete(name);
      });
      return entry.db;
    },

    async deleteDatabase(name) {
      checkDatabaseName(name);
      const held = open.get(name);
      if (held) {
        open.delete(name);
        const db = await held.db.catch(() => undefined);
        await db?.close().catch(() => undefined);
      }
      await engine.remove(name);
    },
  };
}
