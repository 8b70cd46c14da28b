// The browser's device databases, run in a dedicated worker (see sqlite_worker.ts).
import type { SqlDatabaseFactory } from './sql_database';
import { type SqlDriver, databaseFactory } from './sql_core';
import type { WorkerAnswer, WorkerReply, WorkerRequest } from './sqlite_worker_protocol';

/**
 * Pairs each reply with its caller by id, so several calls may be under way at once. The worker is
 * made by the first call, and by the next one after a failure or a termination.
 */
function workerClient(makeWorker: () => Worker) {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, { resolve(v: WorkerAnswer): void; reject(e: Error): void }>();

  // A stopped worker answers nothing more, so every waiting promise is rejected here; otherwise
  // its caller would wait for good.
  const failAll = (message: string) => {
    for (const p of pending.values()) p.reject(new Error(message));
    pending.clear();
    worker?.terminate();
    worker = undefined;
  };

  const start = () => {
    const w = makeWorker();
    w.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.value);
      else p.reject(new Error(reply.message));
    };
    w.onerror = (event) => {
      event.preventDefault();
      failAll(`Pekerja basis data berhenti: ${event.message || 'kesalahan tidak dikenal'}`);
    };
    return w;
  };

  return {
    call<T extends WorkerAnswer>(req: WorkerRequest): Promise<T> {
      worker ??= start();
      // Ids run on across workers: if calls 1 and 2 fail with the old worker, the new one starts
      // at 3, and a late reply can't settle the wrong call.
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: WorkerAnswer) => void, reject });
        worker!.postMessage({ id, req });
      });
    },
    /** Drops the worker, and with it every open file, as closing the page would. */
    terminate() {
      failAll('Pekerja basis data dihentikan');
    },
  };
}

export interface BrowserSqlDatabaseFactory extends SqlDatabaseFactory {
  /** Ends the worker; open handles of this factory stop working. For tests of a restart. */
  terminate(): void;
}

export function browserSqlDatabaseFactory(
  makeWorker: () => Worker = () =>
    new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'dalmok-sqlite' }),
): BrowserSqlDatabaseFactory {
  const client = workerClient(makeWorker);
  const factory = databaseFactory({
    async connect(name): Promise<SqlDriver> {
      // The file must be open in the worker before a driver exists. A failed open rejects here,
      // and the shared factory then forgets the entry, so a later open tries again.
      await client.call({ op: 'open', name });
      return {
        // One worker serves all databases of this factory, so each request names the one it means.
        exec: (sql) => client.call({ op: 'exec', name, sql }),
        run: (st) => client.call({ op: 'run', name, st }),
        all: (st) => client.call({ op: 'all', name, st }),
        runAll: (list) => client.call({ op: 'runAll', name, list }),
        close: () => client.call({ op: 'close', name }),
      };
    },
    remove: (name) => client.call({ op: 'remove', name }),
  });
  return { ...factory, terminate: () => client.terminate() };
}
