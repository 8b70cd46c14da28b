// The bulk download of a circular region: a few fetches at a time, writes in batches, further
// rounds for the tiles that could not be fetched, and throttled progress.
import { circleBounds, circleTiles } from './region';
import { Throttle } from './throttle';
import {
  tileKey,
  tileUrl,
  type DownloadListener,
  type DownloadProgress,
  type DownloadRequest,
  type StoredTile,
  type TileCoord,
  type TileEvent,
  type TileFetch,
  type TileStore,
} from './tile_cache';

/**
 * Resolves on time-out and on abort alike, never rejecting; the caller must look at the signal
 * afterwards. Either way the timer and the listener are both removed, so repeated pauses leave
 * nothing on the signal.
 */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(t);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const t = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/** The fetch, or a rejection once `ms` have passed without its answer (which is then dropped). */
function timeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  if (!(ms > 0) || !Number.isFinite(ms)) return work;
  work.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Tile tidak terjawab')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Runs the download to its end (or the signal's abort); reports only through the listener. */
export async function runDownload(
  req: DownloadRequest,
  store: TileStore,
  fetchTile: TileFetch,
  listener: DownloadListener,
  signal: AbortSignal,
): Promise<void> {
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  signal.addEventListener('abort', onAbort);
  const counts = { total: 0, attempted: 0, stored: 0, skipped: 0, failed: 0 };
  const report = (): DownloadProgress => ({
    ...counts,
    percent: counts.total ? (counts.attempted / counts.total) * 100 : 100,
  });
  const events: TileEvent[] = [];
  const sendEvents = () => {
    if (events.length) listener.tiles(events.splice(0));
  };
  const throttle = new Throttle<DownloadProgress>(req.progressIntervalMs, (p) => {
    sendEvents();
    listener.progress(p);
  });
  const note = (t: TileCoord, outcome: TileEvent['outcome']) => events.push({ z: t.z, x: t.x, y: t.y, outcome });

  let buffer: StoredTile[] = [];
  let writing: Promise<void> = Promise.resolve();
  let writesQueued = 0;
  let writeError: Error | undefined;
  const flush = (): Promise<void> => {
    if (!buffer.length) return writing;
    const batch = buffer;
    buffer = [];
    writesQueued++;
    writing = writing.then(async () => {
      try {
        if (writeError) return;
        await store.putMany(batch);
        counts.stored += batch.length;
        for (const t of batch) note(t, 'stored');
        throttle.push(report());
      } catch (err) {
        writeError = err instanceof Error ? err : new Error(String(err));
        stop.abort();
      } finally {
        writesQueued--;
      }
    });
    return writing;
  };

  // Fetches in a row that got no answer or a server error; an image resets it.
  let failingInARow = 0;
  let unreachable = false;

  try {
    let round: TileCoord[] = [];
    for (let z = req.minZoom; z <= req.maxZoom; z++) {
      const tiles = circleTiles(req.region, z);
      counts.total += tiles.length;
      let present = new Set<string>();
      if (req.skipStored && tiles.length) {
        const b = circleBounds(req.region, z);
        present = await store.storedWithin(z, b.minX, b.maxX, b.minY, b.maxY);
      }
      for (const t of tiles) {
        if (present.has(tileKey(t))) {
          counts.skipped++;
          counts.attempted++;
          note(t, 'skipped');
        } else round.push(t);
      }
    }
    throttle.push(report());

    for (let r = 0; r <= req.retries && round.length && !stop.signal.aborted && !unreachable; r++) {
      if (r > 0) await pause(req.retryPauseMs * r, stop.signal);
      const last = r === req.retries;
      const again: TileCoord[] = [];
      const tiles = round;
      let next = 0;
      const fetcher = async () => {
        while (!stop.signal.aborted && !unreachable && next < tiles.length) {
          const t = tiles[next++];
          let retry = false;
          let refused = false;
          try {
            const got = await timeLimit(
              fetchTile(tileUrl(req.urlTemplate, t), req.headers, stop.signal),
              req.tileTimeoutMs,
            );
            if (got.kind === 'image') {
              failingInARow = 0;
              buffer.push({ z: t.z, x: t.x, y: t.y, bytes: got.bytes });
              if (buffer.length >= req.bufferSize) void flush();
            } else if (got.retryable) retry = true;
            else refused = true;
          } catch {
            // Stopped on purpose: the tile was never dealt with.
            if (stop.signal.aborted) return;
            retry = true;
          }
          if (r === 0) counts.attempted++;
          if (retry && ++failingInARow >= req.giveUpAfter) unreachable = true;
          if (retry && !last) {
            again.push(t);
            note(t, 'retrying');
          } else if (retry || refused) {
            counts.failed++;
            note(t, refused ? 'refused' : 'failed');
          }
          throttle.push(report());
          // Fetching far ahead of the store only piles tiles up in memory.
          if (writesQueued > 1) await writing;
        }
      };
      await Promise.all(Array.from({ length: Math.max(1, req.parallel) }, fetcher));
      round = again;
      if (unreachable && !stop.signal.aborted) {
        // The host is not answering: the tiles of this round not asked yet, and those waiting for
        // another round, are not stored.
        const untried = tiles.slice(next);
        if (r === 0) counts.attempted += untried.length;
        for (const t of [...untried, ...again]) {
          counts.failed++;
          note(t, 'failed');
        }
        throttle.push(report());
      }
    }
    await flush();
    throttle.close();
    sendEvents();
    if (writeError) listener.error(writeError);
    else listener.done({ ...report(), cancelled: signal.aborted });
  } catch (err) {
    await flush().catch(() => {});
    throttle.close();
    sendEvents();
    listener.error(writeError ?? (err instanceof Error ? err : new Error(String(err))));
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

interface Running {
  store: string;
  ctrl: AbortController;
  stopped: Promise<void>;
}

/** Holds the one download a device runs at a time and its cancel. */
export class DownloadSlot {
  private running: Running | undefined;

  /**
   * Starts `run` unless a download runs already. `run` resolves once the download has stopped; the
   * slot frees itself before the listener hears the end, so a new download can start from there.
   */
  start(
    store: string,
    listener: DownloadListener,
    run: (listener: DownloadListener, signal: AbortSignal) => Promise<void>,
  ): void {
    if (this.running) throw new Error('Unduhan peta lain masih berjalan');
    const entry: Running = { store, ctrl: new AbortController(), stopped: Promise.resolve() };
    const free = () => {
      // A listener may start a new download as soon as it hears the end, before the old run's
      // finally comes here; the comparison keeps that from freeing the newer download's slot.
      if (this.running === entry) this.running = undefined;
    };
    let ended = false;
    // True only for the first end, so the listener hears either done or error, and just once;
    // progress and tile events after it are dropped.
    const end = () => {
      const first = !ended;
      ended = true;
      free();
      return first;
    };
    const wrapped: DownloadListener = {
      progress: (p) => !ended && listener.progress(p),
      tiles: (e) => !ended && listener.tiles(e),
      done: (s) => end() && listener.done(s),
      error: (e) => end() && listener.error(e),
    };
    // The slot is taken before `run` is called, since `run` may reach the listener before it
    // returns.
    this.running = entry;
    entry.stopped = run(wrapped, entry.ctrl.signal)
      .catch((err: unknown) => wrapped.error(err instanceof Error ? err : new Error(String(err))))
      .finally(free);
  }

  /**
   * Does nothing when another store is downloading or none is. Otherwise it resolves only after
   * the run has settled, its last writes included.
   */
  async cancel(store: string): Promise<void> {
    const r = this.running;
    if (!r || r.store !== store) return;
    r.ctrl.abort();
    await r.stopped;
  }
}
