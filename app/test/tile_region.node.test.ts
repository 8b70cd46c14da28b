import { afterEach, describe, expect, it, vi } from 'vitest';
import { circleTiles } from '../src/platform/tiles/region';
import { Throttle } from '../src/platform/tiles/throttle';

// Centre of tile (z 18, x 2^17, y 2^17 - 1) and (x 2^17, y 2^17) share the equator and the prime
// meridian; a tile there is 152.87 m wide.
const Z = 18;
const HALF = 2 ** 17;
const lngOf = (x: number) => (x / 2 ** Z) * 360 - 180;
const latOf = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** Z))) * 180) / Math.PI;
const middle = { lat: (latOf(HALF) + latOf(HALF + 1)) / 2, lng: (lngOf(HALF) + lngOf(HALF + 1)) / 2 };
const rel = (tiles: { x: number; y: number }[]) => tiles.map((t) => `${t.x - HALF},${t.y - HALF}`).sort();

describe('tiles touching a circle', () => {
  it.each([
    ['radius 0: the tile of the centre', middle, 0, ['0,0']],
    [
      'reaching the four neighbours but not their corners (76 m to an edge, 108 m to a corner)',
      middle,
      0.1,
      ['-1,0', '0,-1', '0,0', '0,1', '1,0'],
    ],
    ['reaching the corners too', middle, 0.11, ['-1,-1', '-1,0', '-1,1', '0,-1', '0,0', '0,1', '1,-1', '1,0', '1,1']],
    [
      'a centre on a corner shared by four tiles',
      { lat: latOf(HALF), lng: lngOf(HALF) },
      0.001,
      ['-1,-1', '-1,0', '0,-1', '0,0'],
    ],
  ])('%s', (_n, centre, radiusKm, expected) => {
    expect(rel(circleTiles({ ...centre, radiusKm }, Z))).toEqual(expected);
  });

  it('covers a 2 km circle without gaps, each tile once', () => {
    const region = { lat: 0.5071, lng: 101.4478, radiusKm: 2 };
    const tiles = circleTiles(region, 16);
    const keys = new Set(tiles.map((t) => `${t.x}/${t.y}`));
    expect(keys.size).toBe(tiles.length);
    // Every point sampled inside the circle falls in a listed tile.
    for (let i = 0; i < 400; i++) {
      const a = (i / 400) * 2 * Math.PI;
      const r = ((i % 20) / 20) * 0.0179; // up to 1.99 km in degrees of latitude
      const lat = region.lat + r * Math.sin(a);
      const lng = region.lng + (r * Math.cos(a)) / Math.cos((region.lat * Math.PI) / 180);
      const x = Math.floor(((lng + 180) / 360) * 2 ** 16);
      const rad = (lat * Math.PI) / 180;
      const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** 16);
      expect(keys.has(`${x}/${y}`)).toBe(true);
    }
  });
});

describe('progress throttle', () => {
  afterEach(() => vi.useRealTimers());

  it('passes the first value at once, then at most one per interval, the latest one', () => {
    vi.useFakeTimers();
    const out: number[] = [];
    const t = new Throttle<number>(1000, (v) => out.push(v));
    t.push(1);
    t.push(2);
    vi.advanceTimersByTime(600);
    t.push(3);
    expect(out).toEqual([1]);
    vi.advanceTimersByTime(400);
    expect(out).toEqual([1, 3]);
    vi.advanceTimersByTime(5000);
    t.push(4); // a quiet second has passed: at once
    t.push(5);
    vi.advanceTimersByTime(300);
    t.close(); // too early for 5: dropped, and no timer left behind
    vi.advanceTimersByTime(5000);
    expect(out).toEqual([1, 3, 4]);
  });
});
