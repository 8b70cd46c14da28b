/*
 * Drives the controller behind the coordinate block through its GPS search, taps and edit mode,
 * without a screen or a real receiver. A fake position source emits fixes by hand, fake timers
 * move the search limit, and the hooks write what the controller reports into arrays that the
 * cases compare. In these cases `running` tells that a search is under way and `searching` that
 * the overlay is shown; the two can differ. The point is what the form would save, while the
 * anchor is what taps are measured from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePositioning } from '../src/platform/fakes';
import { LocationGuard, vincentyKm, type Point } from '../src/models/geodesy';
import { CoordinateController, DEFAULT_POINT } from '../src/widgets/gps_search';

/**
 * All test points lie due north of here, so one number of metres describes each of them.
 */
const HOME = { latitude: -0.9471, longitude: 100.4172 };
/** Metres north of HOME, near enough for the tap cases. */
const north = (m: number): Point => ({ latitude: HOME.latitude + m / 110_574, longitude: HOME.longitude });

/** The point due north of HOME at least `metres` away by the unrounded Vincenty distance, within 1e-9 m. */
function northExactly(metres: number): Point {
  let lo = 0;
  let hi = 0.01;
  for (let i = 0; i < 100; i++) {
    const mid = (lo + hi) / 2;
    if (vincentyKm(HOME.latitude, HOME.longitude, HOME.latitude + mid, HOME.longitude) * 1000 < metres) lo = mid;
    else hi = mid;
  }
  // Returns `hi` because the loop keeps its distance at or above `metres`. A wanted 30.5 m
  // therefore cannot fall a hair short and round down to 30.
  return { latitude: HOME.latitude + hi, longitude: HOME.longitude };
}

/**
 * What one case works with: the fake source, the controller, and one list for each kind of output
 * in order of arrival.
 */
interface Rig {
  gps: FakePositioning;
  ctl: CoordinateController;
  reported: Point[];
  camera: Point[];
  firstFixes: Point[];
  notices: string[];
  logs: string[];
}

/**
 * The lists are made before the controller because its hooks push into them. The spread at the end
 * copies references, so the returned rig sees everything pushed later. The radius rule is on
 * unless a case turns it off.
 */
function rig(options: { initialLocation?: Point; restrictRadius?: boolean; gps?: FakePositioning } = {}): Rig {
  const gps = options.gps ?? new FakePositioning();
  const r: Omit<Rig, 'ctl'> = { gps, reported: [], camera: [], firstFixes: [], notices: [], logs: [] };
  const ctl = new CoordinateController({
    source: gps,
    initialLocation: options.initialLocation,
    restrictRadius: options.restrictRadius ?? true,
    isWithinRadius: LocationGuard.isWithinRadius,
    log: (l) => r.logs.push(l),
    hooks: {
      changed: () => {},
      moveCamera: (p) => r.camera.push(p),
      locationChanged: (p) => r.reported.push(p),
      firstFix: (p) => r.firstFixes.push(p),
      notice: (t) => r.notices.push(t),
    },
  });
  return { ...r, ctl };
}

/**
 * Waits until the permission question is settled and, if it was granted, the stream is open; fixes
 * emitted before that would have no listener.
 */
async function started(options: Parameters<typeof rig>[0] = {}): Promise<Rig> {
  const r = rig(options);
  await r.ctl.start();
  return r;
}

beforeEach(() => {
  // Must be in place before a controller sets its timer, or the 25 s limit would run on the real
  // clock. Awaited promises still settle, as they need no timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start of an entry form', () => {
  it('shows the last known position as point and anchor, then searches with the overlay until a position comes', async () => {
    const gps = new FakePositioning();
    gps.last = { ...HOME, accuracy: 80, timestamp: 0 };
    const r = rig({ gps });
    // Before `start` the controller already shows the default point with the overlay on, so the
    // first picture is complete without any position.
    expect(r.ctl.point).toEqual(DEFAULT_POINT);
    expect(r.ctl.searching).toBe(true);
    await r.ctl.start();
    expect(r.ctl.point).toEqual(HOME);
    expect(r.ctl.anchor).toEqual(HOME);
    expect(r.camera).toEqual([HOME]);
    expect(r.reported).toEqual([HOME]);
    // The last known position is no fix of the search: its accuracy is not shown.
    expect(r.ctl.accuracy).toBeUndefined();
    // The last known position does not count as a result: the stream runs and the overlay stays
    // until the first real fix, which then also moves the anchor.
    expect(r.ctl.running).toBe(true);
    expect(r.ctl.searching).toBe(true);

    gps.emit(north(5).latitude, HOME.longitude, 40);
    expect(r.ctl.searching).toBe(false);
    expect(r.ctl.anchor).toEqual(north(5));
  });

  // Without an anchor there is nothing to measure 30 m from, so the tap is refused with a notice
  // and neither moves the point nor reports it.
  it('without a last known position waits for the first fix before any tap is taken', async () => {
    const r = await started();
    expect(r.ctl.anchor).toBeUndefined();
    expect(r.ctl.tap(north(1))).toBe(false);
    expect(r.notices).toEqual(['Tunggu sinyal GPS...']);
    expect(r.ctl.point).toEqual(DEFAULT_POINT);
    expect(r.reported).toEqual([]);
  });

  // The numbers are the expected permission questions and opened streams. A plain denial is asked
  // about once, a permanent one not at all. Without permission no stream opens and the overlay
  // goes away silently.
  it.each([
    ['denied, then granted', 'denied', 'whileInUse', 1, 1],
    ['denied, then refused', 'denied', 'denied', 1, 0],
    ['denied for ever: no second question', 'deniedForever', 'whileInUse', 0, 0],
    ['granted always', 'always', 'always', 0, 1],
  ] as const)('permission %s', async (_name, permission, afterRequest, requests, watches) => {
    const gps = new FakePositioning();
    gps.permission = permission;
    gps.afterRequest = afterRequest;
    const r = await started({ gps });
    expect(gps.requests).toBe(requests);
    expect(gps.watchCalls).toBe(watches);
    expect(r.ctl.searching).toBe(watches === 1);
    expect(r.notices).toEqual([]);
  });

  // `start` resolves even though the check rejects; the error ends up in the log, not with the
  // caller.
  it('logs a failing permission check and drops the overlay', async () => {
    const gps = new FakePositioning();
    gps.checkPermission = () => Promise.reject(new Error('plugin hilang'));
    const r = await started({ gps });
    expect(r.logs).toEqual(['GPS Error: Error: plugin hilang']);
    expect(r.ctl.searching).toBe(false);
    expect(gps.watchCalls).toBe(0);
  });
});

describe('best-fix search', () => {
  // The best accuracy goes 50, 40, 10.01, 10. The second 50 and the 45 change nothing, neither
  // point nor camera. At 10.01 the search goes on; at exactly 10 it ends and closes the stream.
  it('takes only strictly better fixes, ends at 10.0 m and not at 10.01 m', async () => {
    const r = await started();
    const fixes: Array<[number, number]> = [
      [1, 50],
      [2, 50], // as good as the best: ignored
      [3, 40],
      [4, 45], // worse: ignored
      [5, 10.01],
      [6, 10],
    ];
    for (const [m, accuracy] of fixes) r.gps.emit(north(m).latitude, HOME.longitude, accuracy);
    expect(r.reported).toEqual([north(1), north(3), north(5), north(6)]);
    expect(r.camera).toEqual([north(1), north(3), north(5), north(6)]);
    expect(r.ctl.anchor).toEqual(north(6));
    expect(r.ctl.accuracy).toBe(10);
    expect(r.ctl.running).toBe(false);
    expect(r.gps.watching).toBe(0);
  });

  it('reads the nearby records once per search, at its first accepted fix', async () => {
    const r = await started();
    r.gps.emit(north(1).latitude, HOME.longitude, 60);
    r.gps.emit(north(2).latitude, HOME.longitude, 30);
    expect(r.firstFixes).toEqual([north(1)]);
    await r.ctl.fetchAccurateLocation();
    // A fix of 70 m is accepted although the search before had reached 30 m, because a new search
    // starts without a best accuracy. That is also why `firstFix` fires again.
    r.gps.emit(north(3).latitude, HOME.longitude, 70);
    expect(r.firstFixes).toEqual([north(1), north(3)]);
  });

  // The two time steps show the limit to the millisecond: still running at 24,999 ms, ended at
  // 25,000. The point found so far survives both ways of ending.
  it('ends after 25 s, and on a stream error, keeping the best point', async () => {
    const r = await started();
    r.gps.emit(north(1).latitude, HOME.longitude, 60);
    vi.advanceTimersByTime(24_999);
    expect(r.ctl.running).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.ctl.running).toBe(false);
    expect(r.gps.watching).toBe(0);
    expect(r.ctl.point).toEqual(north(1));

    await r.ctl.fetchAccurateLocation();
    expect(r.ctl.running).toBe(true);
    r.gps.fail();
    expect(r.ctl.running).toBe(false);
    expect(r.gps.watching).toBe(0);
    // A search ended by an error must also clear its timer, or that timer would fire later into
    // whatever search is running then.
    expect(vi.getTimerCount()).toBe(0);
    expect(r.ctl.point).toEqual(north(1));
  });

  it('a stream error before any position drops the overlay', async () => {
    const r = await started();
    r.gps.fail();
    expect(r.ctl.searching).toBe(false);
    expect(r.ctl.running).toBe(false);
  });

  // The fix of 25 m beats the 40 m one and so overrides the tap at 20 m. Locking ends the search,
  // after which even a 5 m fix is ignored. The notice gives the accuracy of the best fix, 25 m,
  // although the locked point is a tap.
  it('replaces a tapped point with the next better fix while searching; after "Pakai titik ini" the tap stays', async () => {
    const r = await started();
    r.gps.emit(HOME.latitude, HOME.longitude, 40);
    expect(r.ctl.tap(north(20))).toBe(true);
    expect(r.ctl.point).toEqual(north(20));
    expect(r.ctl.anchor).toEqual(HOME);
    r.gps.emit(north(2).latitude, HOME.longitude, 25);
    expect(r.ctl.point).toEqual(north(2));

    expect(r.ctl.tap(north(22))).toBe(true);
    r.ctl.useCurrentPoint();
    expect(r.notices).toEqual(['Titik dikunci pada akurasi 25 m']);
    expect(r.ctl.running).toBe(false);
    expect(r.gps.watching).toBe(0);
    r.gps.emit(north(3).latitude, HOME.longitude, 5);
    expect(r.ctl.point).toEqual(north(22));
    expect(r.ctl.accuracy).toBe(25);
  });

  // The first search is locked at 20 s, so its timer would have fired 5 s into the second. The
  // second is still running after 10 s and ends at its own 25 s. Locked before any fix, the notice
  // shows a dash as the accuracy.
  it('after "Pakai titik ini" the old timer cannot end a new search', async () => {
    const r = await started();
    vi.advanceTimersByTime(20_000);
    r.ctl.useCurrentPoint();
    expect(r.notices).toEqual(['Titik dikunci pada akurasi - m']);
    await r.ctl.fetchAccurateLocation();
    vi.advanceTimersByTime(10_000);
    expect(r.ctl.running).toBe(true);
    vi.advanceTimersByTime(15_000);
    expect(r.ctl.running).toBe(false);
  });

  it('stops listening and drops its timer when the block goes away', async () => {
    const r = await started();
    r.gps.emit(HOME.latitude, HOME.longitude, 40);
    r.ctl.dispose();
    expect(r.gps.watching).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Uses `rig` and leaves `start` pending, so that `dispose` comes in while the permission check
  // is unanswered. The controller has to notice this once the answer arrives, otherwise a stream
  // would stay open with nobody left to close it.
  it('does not open a stream for a block that went away while the permission was asked', async () => {
    const r = rig();
    const starting = r.ctl.start();
    r.ctl.dispose();
    await starting;
    expect(r.gps.watching).toBe(0);
  });
});

describe('taps', () => {
  // The whole-metre rule of `LocationGuard` seen through the controller: 30.4 counts as 30 and is
  // taken, 30.5 as 31 and is refused. A refused tap leaves the point where the fix put it.
  it.each([
    ['30.4 m away', 30.4, true, []],
    ['30.5 m away', 30.5, false, ['Maksimal geser 30 meter']],
  ])('with the 30 m rule, a tap %s', async (_name, metres, accepted, notices) => {
    const r = await started();
    r.gps.emit(HOME.latitude, HOME.longitude, 40);
    // `north` uses a fixed number of metres per degree and could land just below 30.5, which would
    // round to 30 and be accepted.
    const tap = northExactly(metres);
    expect(r.ctl.tap(tap)).toBe(accepted);
    expect(r.notices).toEqual(notices);
    expect(r.ctl.point).toEqual(accepted ? tap : HOME);
  });

  it('without the rule every tap is taken, also before any fix', async () => {
    const r = await started({ restrictRadius: false });
    const far = north(5000);
    expect(r.ctl.tap(far)).toBe(true);
    expect(r.reported).toEqual([far]);
    // A tap reports the point but does not move the camera; the user is already looking at that
    // spot.
    expect(r.camera).toEqual([]);
  });
});

describe('edit forms (initial location)', () => {
  // An initial location is both point and anchor from the start, and the stored point is not
  // reported back to the form. A search asked for later runs without the overlay. Its fix of 8 m
  // moves the point by 100 m and triggers the nearby read, while anchor and camera stay at the
  // stored place.
  it('start without a search or report; a later search moves the point but not the anchor or the map', async () => {
    const r = await started({ initialLocation: HOME, restrictRadius: false });
    expect(r.ctl.searching).toBe(false);
    expect(r.gps.watchCalls).toBe(0);
    expect(r.reported).toEqual([]);
    expect(r.ctl.anchor).toEqual(HOME);

    await r.ctl.fetchAccurateLocation();
    expect(r.ctl.searching).toBe(false);
    r.gps.emit(north(100).latitude, HOME.longitude, 8);
    expect(r.ctl.point).toEqual(north(100));
    expect(r.ctl.anchor).toEqual(HOME);
    expect(r.camera).toEqual([]);
    expect(r.firstFixes).toEqual([north(100)]);
  });
});
