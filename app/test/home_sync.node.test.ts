/*
 * Checks the sync run and its timer against passes that write down what they did. handleSync gets
 * an ordered list of passes and awaits them one by one; a throw or an ended session stops the
 * rest, and its boolean answer is true only for the ended session. Promises opened by hand hold a
 * pass halfway, so each test decides where two runs meet. The timer is driven on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleSync, startAutoSync, SYNC_PERIOD_MS, type SyncPass } from '../src/service/home_sync';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A store pass with the stores' own busy flag: an overlapping call returns at once. */
function storePass(name: string, calls: string[], gate?: Promise<void>): SyncPass {
  // The flag belongs to the returned pass, so two runs see each other only when both are given the
  // same pass object.
  let busy = false;
  return async () => {
    if (busy) {
      calls.push(`${name} busy`);
      return;
    }
    busy = true;
    calls.push(`${name} start`);
    try {
      // Without a gate this awaits undefined, which still gives up one microtask turn before the
      // end is noted.
      await gate;
      calls.push(`${name} end`);
    } finally {
      busy = false;
    }
  };
}

describe('the upload run', () => {
  it('uploads the street lights, and only then the transformers', async () => {
    const calls: string[] = [];
    // The Promise constructor runs its callback at once, so open is assigned before anything can
    // call it.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const run = handleSync([storePass('pju', calls, gate), storePass('trafo', calls)]);
    await Promise.resolve();
    expect(calls).toEqual(['pju start']);
    open();
    await run;
    expect(calls).toEqual(['pju start', 'pju end', 'trafo start', 'trafo end']);
  });

  it('skips the transformer pass when the street-light pass fails, and only logs', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const trafo = vi.fn(async () => {});
    await expect(
      handleSync([
        async () => {
          throw new Error('pju_local.db tidak dapat dibuka');
        },
        trafo,
      ]),
    ).resolves.toBe(false);
    expect(trafo).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Sync Error: Error: pju_local.db tidak dapat dibuka');
  });

  it('ends the run at an ended session and answers it, for the home screen to tell the officer', async () => {
    const trafo = vi.fn(async () => ({ sessionEnded: false }));
    expect(await handleSync([async () => ({ sessionEnded: true }), trafo])).toBe(true);
    expect(trafo).not.toHaveBeenCalled();
    expect(await handleSync([async () => ({ sessionEnded: false }), trafo])).toBe(false);
    expect(trafo).toHaveBeenCalledTimes(1);
  });

  it('lets an overlapping run pass through the busy stores without sending twice', async () => {
    const calls: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    let trafoGate!: () => void;
    const trafoHeld = new Promise<void>((r) => (trafoGate = r));
    const passes = [storePass('pju', calls, gate), storePass('trafo', calls, trafoHeld)];
    const first = handleSync(passes);
    await Promise.resolve();
    // The second run finds pju busy, gets its answer at once and goes on to start trafo. When the
    // first run is released and reaches trafo, that store is the busy one.
    const second = handleSync(passes);
    await new Promise((r) => setTimeout(r, 0));
    open();
    await new Promise((r) => setTimeout(r, 0));
    trafoGate();
    await Promise.all([first, second]);
    expect(calls).toEqual(['pju start', 'pju busy', 'trafo start', 'pju end', 'trafo busy', 'trafo end']);
  });
});

describe('the timer', () => {
  it('runs at once, then every 1200 s until it is stopped', async () => {
    vi.useFakeTimers();
    const run = vi.fn(async () => {});
    const stop = startAutoSync(run);
    expect(run).toHaveBeenCalledTimes(1);
    // 1,199,999 ms is still one call; the next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(SYNC_PERIOD_MS - 1);
    expect(run).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    expect(run).toHaveBeenCalledTimes(3);
    stop();
    await vi.advanceTimersByTimeAsync(SYNC_PERIOD_MS * 3);
    expect(run).toHaveBeenCalledTimes(3);
    expect(SYNC_PERIOD_MS).toBe(1_200_000);
  });
});
