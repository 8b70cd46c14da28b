/// <reference lib="webworker" />
// The device databases of the browser: the official SQLite WebAssembly build over the OPFS
// "opfs-sahpool" store. It holds exclusive access handles on its files, which is why it runs in
// its own worker, and why only one tab at a time can have the databases open: the tab opened last
// takes them over, and the one that let go says so at its next statement.
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './sql_database';
import type { Statement } from './sql_core';
import type { WorkerAnswer, WorkerReply, WorkerRequest } from './sqlite_worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

// Two files (database and journal) for each of the app's four databases, and room to spare.
const CAPACITY = 16;

const sqlite = sqlite3InitModule();
let pool: Promise<SAHPoolUtil> | undefined;
const open = new Map<string, Database>();

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The workers of the app's tabs: one that cannot get the files asks the holder to let go.
const tabs = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('dalmok-sqlite');
const RELEASE = 'release';
let handedOver = false;
const HANDED_OVER =
  'Aplikasi dibuka di tab lain, yang kini memakai data perangkat. Tutup tab ini, atau muat ulang untuk memakainya di sini.';

/** A reload can start this worker while the old page's worker still lets go of the files. */
async function installPool(): Promise<SAHPoolUtil> {
  const s = await sqlite;
  let lastError: unknown;
  for (let attempt = 1; attempt <= 6; attempt += 1) {
    try {
      const util = await s.installOpfsSAHPoolVfs({
        initialCapacity: CAPACITY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof s.installOpfsSAHPoolVfs>[0]);
      await util.reserveMinimumCapacity(CAPACITY);
      return util;
    } catch (error) {
      lastError = error;
      if (attempt === 1) tabs?.postMessage(RELEASE);
      if (attempt < 6) await pause(100 * attempt);
    }
  }
  const detail = lastError instanceof Error ? lastError.message : String(lastError);
  throw new Error(
    `Basis data perangkat sedang dipakai oleh tab lain atau tidak tersedia. Tutup tab lain lalu muat ulang. (${detail})`,
  );
}

function getPool(): Promise<SAHPoolUtil> {
  pool ??= installPool().catch((error) => {
    pool = undefined;
    throw error;
  });
  return pool;
}

const fileOf = (name: string) => `/${name}`;

function db(name: string): Database {
  const d = open.get(name);
  if (!d) throw new Error(`Basis data ${name} belum dibuka`);
  return d;
}

function bound(st: PreparedStatement, args: SqlValue[]) {
  if (args.length > 0) st.bind(args as never);
}

function numberOf(v: unknown): number {
  return typeof v === 'bigint' ? Number(v) : (v as number);
}

function runOn(d: Database, st: Statement, cache?: Map<string, PreparedStatement>) {
  let prepared = cache?.get(st.sql);
  if (!prepared) {
    prepared = d.prepare(st.sql);
    cache?.set(st.sql, prepared);
  }
  try {
    bound(prepared, st.args);
    while (prepared.step()) {
      // Rows of a statement run for its effect are not wanted.
    }
  } finally {
    if (cache) prepared.reset(true);
    else prepared.finalize();
  }
  return { changes: numberOf(d.changes()), lastInsertRowid: numberOf(sqliteApi!.capi.sqlite3_last_insert_rowid(d)) };
}

let sqliteApi: Awaited<typeof sqlite> | undefined;

/**
 * Lets another tab have the files: after the statement under way, every database closes (a
 * transaction left open rolls back, so its save fails rather than half-writes) and the handles go.
 */
async function handOver(): Promise<void> {
  if (handedOver || !pool) return;
  const util = await pool.catch(() => undefined);
  if (!util) return;
  for (const d of open.values()) d.close();
  open.clear();
  util.pauseVfs();
  handedOver = true;
}

async function handle(req: WorkerRequest): Promise<WorkerAnswer> {
  if (handedOver) throw new Error(HANDED_OVER);
  switch (req.op) {
    case 'open': {
      if (open.has(req.name)) return;
      const util = await getPool();
      sqliteApi = await sqlite;
      const d = new util.OpfsSAHPoolDb(fileOf(req.name));
      // FULL makes every commit reach the disk before it is reported; the pool cannot keep a
      // write-ahead log, so the journal is the rollback journal.
      d.exec('PRAGMA synchronous = FULL; PRAGMA temp_store = MEMORY');
      open.set(req.name, d);
      return;
    }
    case 'exec':
      db(req.name).exec(req.sql);
      return;
    case 'run':
      return runOn(db(req.name), req.st);
    case 'all': {
      const rows = db(req.name).exec({
        sql: req.st.sql,
        bind: req.st.args.length > 0 ? (req.st.args as never) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Row[];
      for (const row of rows) {
        for (const k of Object.keys(row)) if (typeof row[k] === 'bigint') row[k] = Number(row[k]);
      }
      return rows;
    }
    case 'runAll': {
      const d = db(req.name);
      const cache = new Map<string, PreparedStatement>();
      d.exec('BEGIN IMMEDIATE');
      try {
        for (const st of req.list) runOn(d, st, cache);
        for (const st of cache.values()) st.finalize();
        cache.clear();
        d.exec('COMMIT');
      } catch (error) {
        for (const st of cache.values()) st.finalize();
        try {
          d.exec('ROLLBACK');
        } catch {
          // Already rolled back by SQLite itself.
        }
        throw error;
      }
      return;
    }
    case 'close': {
      open.get(req.name)?.close();
      open.delete(req.name);
      return;
    }
    case 'remove': {
      open.get(req.name)?.close();
      open.delete(req.name);
      const util = await getPool();
      util.unlink(fileOf(req.name));
      util.unlink(`${fileOf(req.name)}-journal`);
      return;
    }
  }
}

// Requests are handled strictly one after another, as the page's queue sent them.
let chain: Promise<unknown> = Promise.resolve();
if (tabs) {
  tabs.onmessage = (event: MessageEvent) => {
    if (event.data === RELEASE) chain = chain.then(handOver).catch(() => undefined);
  };
}
self.onmessage = (event: MessageEvent<{ id: number; req: WorkerRequest }>) => {
  const { id, req } = event.data;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id, ok: true, value: await handle(req) };
    } catch (error) {
      reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
};
