/*
 * Pins how UTC instants become wall-clock times and day bounds in a named zone.
 */
import { describe, expect, it } from 'vitest';
import { localDayUtcRange, localIsoDateTime } from '../src/time.ts';

describe('deployment-zone times', () => {
  it.each([
    ['2026-12-21T22:45:41.123Z', 'Asia/Jakarta', '2026-12-22T05:45:41'],
    ['2026-12-21T16:59:59.000Z', 'Asia/Jakarta', '2026-12-21T23:59:59'],
    ['2026-03-29T01:30:00.000Z', 'Europe/Berlin', '2026-03-29T03:30:00'],
  ])('%s in %s reads %s', (utc, tz, local) => {
    expect(localIsoDateTime(utc, tz)).toBe(local);
  });

  it('bounds the local day, also across a daylight-saving change', () => {
    // 18:00Z is already 01:00 on 22 December in Jakarta (UTC+7), so the day starts at 17:00Z.
    expect(localDayUtcRange('Asia/Jakarta', new Date('2026-12-21T18:00:00Z'))).toEqual([
      '2026-12-21T17:00:00.000Z',
      '2026-12-22T17:00:00.000Z',
    ]);
    // This day has 23 hours: it starts at UTC+1 and ends at UTC+2.
    expect(localDayUtcRange('Europe/Berlin', new Date('2026-03-29T12:00:00Z'))).toEqual([
      '2026-03-28T23:00:00.000Z',
      '2026-03-29T22:00:00.000Z',
    ]);
  });
});
