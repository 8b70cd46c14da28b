/*
 * Checks the order and timing of background start-up, and that failures do not stop it. Fake
 * timers replace the real wait, and the hooks on the shared startupHooks object are swapped for
 * ones that log their names in calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { backgroundInit, startupHooks } from '../src/startup';

describe('background start-up', () => {
  let fake: ReturnType<typeof fakePlatform>;
  const calls: string[] = [];
  // Copied before any beforeEach swaps the hooks, so afterEach can put the real ones back.
  const original = { ...startupHooks };

  beforeEach(() => {
    vi.useFakeTimers();
    fake = fakePlatform();
    setPlatform(fake.facilities);
    calls.length = 0;
    startupHooks.seedReferenceLists = async () => void calls.push('seed');
    startupHooks.initTileCache = async () => void calls.push('tiles');
    startupHooks.refreshFieldLists = async () => void calls.push('lists');
  });
  afterEach(() => {
    vi.useRealTimers();
    Object.assign(startupHooks, original);
  });

  it('waits 3 s, opens both boxes, then seeds and starts the tile cache', async () => {
    const done = backgroundInit();
    // Stopping 1 ms short pins the delay at exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.boxes.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(fake.boxes.opened).toEqual(['trafo_box', 'pju_box']);
    expect(calls).toEqual(['seed', 'lists', 'tiles']);
  });

  // The last column lists the boxes opened despite the fault: a failing first box also leaves the
  // second unopened.
  it.each([
    ['the store cannot be prepared', (f: typeof fake) => (f.boxes.failInit = true), []],
    ['the first box fails', (f: typeof fake) => f.boxes.failing.add('trafo_box'), []],
    ['the second box fails', (f: typeof fake) => f.boxes.failing.add('pju_box'), ['trafo_box']],
  ])('goes on to seeding when %s', async (_n, breakIt, opened) => {
    breakIt(fake);
    // Seeding fails too, so each case shows two faults in one run without the promise rejecting.
    startupHooks.seedReferenceLists = async () => {
      calls.push('seed');
      throw new Error('seeding failed');
    };
    const done = backgroundInit();
    await vi.advanceTimersByTimeAsync(3000);
    await expect(done).resolves.toBeUndefined();
    expect(fake.boxes.opened).toEqual(opened);
    expect(calls).toEqual(['seed', 'lists', 'tiles']);
  });
});
