/*
 * Checks the distance formulas and the two radius rules built on them. Reference values pin
 * Vincenty and haversine first; then points are placed at a wanted distance by bisection, so that
 * each rule is tried right at its edge. The rules differ on purpose in the tests: the tap guard
 * compares whole metres, the 500 m filter the unrounded distance.
 */
import { describe, expect, it } from 'vitest';
import { LocationGuard, haversineMetres, inRadius, vincentyKm, vincentyMetres } from '../src/models/geodesy';

const origin = { latitude: 0.5071, longitude: 101.4478 };

/** The point due north of `origin` whose exact distance by `dist` is `metres` (bisection). */
function northAt(metres: number, dist: (lat: number) => number) {
  // The bracket of 0.01 degrees reaches about 1.1 km north, so `metres` must stay below that. A
  // hundred halvings go beyond double precision, which leaves `lo` and `hi` at most neighbouring
  // numbers.
  let lo = 0;
  let hi = 0.01;
  for (let i = 0; i < 100; i++) {
    const mid = (lo + hi) / 2;
    if (dist(origin.latitude + mid) < metres) lo = mid;
    else hi = mid;
  }
  return { latitude: origin.latitude + (lo + hi) / 2, longitude: origin.longitude };
}

const vincentyExact = (lat: number) => vincentyKm(origin.latitude, origin.longitude, lat, origin.longitude) * 1000;
const haversineExact = (lat: number) => haversineMetres(origin.latitude, origin.longitude, lat, origin.longitude);

describe('Vincenty on WGS-84', () => {
  it.each([
    ['identical points', [1, 2, 1, 2], 0],
    ['Flinders Peak to Buninyong', [-37.9510334, 144.4248679, -37.6528211, 143.9264955], 54972],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111319],
    ['one degree of latitude from the equator', [0, 0, 1, 0], 110574],
  ] as const)('%s', (_name, [a, b, c, d], metres) => {
    expect(vincentyMetres(a, b, c, d)).toBe(metres);
  });

  // The same failure shows up as NaN in kilometres and as 0 in metres, so a result of 0 m does not
  // prove that two points coincide.
  it('counts an iteration that does not settle (nearly antipodal points) as 0', () => {
    expect(vincentyMetres(0, 0, 0.5, 179.7)).toBe(0);
    expect(Number.isNaN(vincentyKm(0, 0, 0.5, 179.7))).toBe(true);
  });

  it('gives kilometres unrounded for the transformer search', () => {
    expect(vincentyKm(-37.9510334, 144.4248679, -37.6528211, 143.9264955)).toBeCloseTo(54.972271, 5);
  });
});

describe('LocationGuard', () => {
  // The guard rounds before it compares: 30.4 becomes 30 and passes, 30.5 becomes 31 and is
  // refused. The real reach is therefore just under 30.5 m.
  it.each([
    [30.4, true, 30],
    [30.5, false, 31],
    [29.6, true, 30],
    [0, true, 0],
  ])('a tap %f m from the anchor: within %s', (metres, within, rounded) => {
    const tap = metres === 0 ? origin : northAt(metres, vincentyExact);
    expect(LocationGuard.distance(origin, tap)).toBe(rounded);
    expect(LocationGuard.isWithinRadius(origin, tap)).toBe(within);
  });
});

describe('haversine and the 500 m radius', () => {
  it('matches known great-circle values on a sphere of 6378137 m', () => {
    expect(haversineMetres(1, 2, 1, 2)).toBe(0);
    expect(haversineMetres(0, 0, 0, 1)).toBeCloseTo((6378137 * Math.PI) / 180, 6);
    expect(haversineMetres(0, 0, 0, 180)).toBeCloseTo(6378137 * Math.PI, 3);
  });

  it('keeps points at most 500 m away, unrounded, and never a record without a point', () => {
    const at500 = northAt(500, haversineExact);
    // One step of 1e-9 degrees is about 0.1 mm and 1e-8 about 1 mm. The outside point lies near
    // 500.001 m, which a rounding comparison would still accept as 500.
    const inside = { ...at500, latitude: at500.latitude - 1e-9 };
    const outside = { ...at500, latitude: at500.latitude + 1e-8 };
    expect(haversineExact(inside.latitude)).toBeLessThanOrEqual(500);
    expect(inRadius(origin, inside.latitude, inside.longitude)).toBe(true);
    expect(haversineExact(outside.latitude)).toBeGreaterThan(500);
    expect(inRadius(origin, outside.latitude, outside.longitude)).toBe(false);
    expect(inRadius(origin, null, origin.longitude)).toBe(false);
    expect(inRadius(origin, origin.latitude, undefined)).toBe(false);
  });
});
