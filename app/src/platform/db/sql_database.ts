// The device database contract. Every store (reference lists, projects, transformers, street
// lights) talks to SQLite only through this, so the browser, Android and Node tests can each
// bring their own engine.

import type { Row, SqlValue } from '../../models/row';

export type { Row, SqlValue } from '../../models/row';

/** What an insert does when it meets a uniqueness conflict. */
export type ConflictRule = 'abort' | 'ignore' | 'replace';

export interface QueryOptions {
  columns?: string[];
  distinct?: boolean;
  /** A WHERE clause with "?" placeholders; values always go in `whereArgs`, never into the text. */
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

/** The statements a database, a transaction and a batch all offer. */
export interface SqlExecutor {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Answers the new row id; 0 when `ignore` skipped the row. */
  insert(table: string, values: Record<string, SqlValue>, conflict?: ConflictRule): Promise<number>;
  /** Answers the number of rows changed. */
  update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Answers the number of rows removed. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
}

/** Statements collected and then committed together, all or none. */
export interface SqlBatch {
  execute(sql: string, args?: SqlValue[]): void;
  insert(table: string, values: Record<string, SqlValue>, conflict?: ConflictRule): void;
  update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs?: SqlValue[]): void;
  delete(table: string, where?: string, whereArgs?: SqlValue[]): void;
  commit(): Promise<void>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  batch(): SqlBatch;
  /**
   * Runs `work` alone on this database: other statements and transactions wait until it has
   * committed, or rolled back when it threw (the error is passed on).
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /** A new database: build the schema of `version`. */
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  /** An older database: bring it from `oldVersion` to `newVersion`. Runs in one transaction. */
  onUpgrade?(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

export interface SqlDatabaseFactory {
  /** Opens (creating when needed) the database file `name`, e.g. "pju_local.db". */
  open(name: string, options: OpenOptions): Promise<SqlDatabase>;
  deleteDatabase(name: string): Promise<void>;
}
