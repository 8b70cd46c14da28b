/*
 * Checks where the watermark goes on a photo and what its lines say, both as plain calculations
 * without an image.
 */
import { describe, expect, it } from 'vitest';
import { stampTime, watermarkLayout, watermarkLines } from '../src/service/watermark_service';

describe('watermark geometry', () => {
  // The box takes 65 percent of the width: 1248 of 1920 and 702 of 1080. Lines lie 67 pixels apart
  // in the large font and 33 in the small one, and leaving out the point makes the box lower.
  it.each([
    [
      'a 1920 by 1440 photo with a point',
      [1920, 1440, 3],
      { mx: 28, my: 17, fontSize: 48, boxHeight: 235, boxWidth: 1248, lineY: [1222, 1289, 1356] },
    ],
    [
      'a 1080 by 1440 photo without a point',
      [1080, 1440, 2],
      { mx: 16, my: 17, fontSize: 24, boxHeight: 101, boxWidth: 702, lineY: [1356, 1389] },
    ],
  ] as const)('%s', (_name, [w, h, lines], expected) => {
    expect(watermarkLayout(w, h, lines)).toEqual(expected);
  });

  it('takes the large font from 1500 pixels of width on', () => {
    expect([1499, 1500].map((w) => watermarkLayout(w, 1000, 3).fontSize)).toEqual([24, 48]);
  });
});

describe('watermark lines', () => {
  // Months count from zero in a Date, so 2 is March.
  const time = new Date(2025, 2, 5, 9, 7);
  it('writes the name, the point with six decimals and the time, labels as they are', () => {
    expect(watermarkLines('Siti', -0.5071, 101.4478, time)).toEqual([
      'Petugas : Siti',
      'Koordinat: -0.507100, 101.447800',
      'Waktu    : 05 Mar 2025  09:07',
    ]);
  });

  it('leaves the point out unless both coordinates are known', () => {
    expect(watermarkLines('Siti', -0.5, null, time)).toEqual(['Petugas : Siti', 'Waktu    : 05 Mar 2025  09:07']);
    expect(stampTime(new Date(2024, 11, 31, 23, 59))).toBe('31 Dec 2024  23:59');
  });
});
