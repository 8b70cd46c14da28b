// Runs one bulk download away from the screen's event loop, with its own connection to the store.
import { runDownload } from './download';
import { browserImageWidth, httpTileFetch } from './fetch_tile';
import { IdbTileStore, openTileDb, type WorkerReport, type WorkerRequest } from './indexeddb_tile_cache';

/**
 * `self` is given just the two members used here, which ties messages in both directions to the
 * shared request and report types.
 */
const scope = self as unknown as {
  postMessage(m: WorkerReport): void;
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
};
/**
 * One controller for the worker's whole life: once aborted it stays so, and another download needs
 * a new worker.
 */
const ctrl = new AbortController();

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'cancel') {
    ctrl.abort();
    return;
  }
  void (async () => {
    try {
      const db = await openTileDb(m.dbName);
      try {
        await runDownload(
          m.request,
          new IdbTileStore(db, m.request.store),
          httpTileFetch(browserImageWidth, false),
          {
            progress: (report) => scope.postMessage({ type: 'progress', report }),
            tiles: (events) => scope.postMessage({ type: 'tiles', events }),
            done: (summary) => scope.postMessage({ type: 'done', summary }),
            error: (err) => scope.postMessage({ type: 'error', message: err.message }),
          },
          ctrl.signal,
        );
      } finally {
        // Closed only after runDownload has settled, when its last batch has been written.
        db.close();
      }
    } catch (err) {
      // runDownload reports its own failures, so this mainly covers a database that does not open.
      // Only the message text crosses to the other side.
      scope.postMessage({ type: 'error', message: err instanceof Error ? err.message : String(err) });
    }
  })();
};
