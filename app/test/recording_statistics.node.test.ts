/*
 * Checks date parsing, region counts, date labels and version comparison, with the process zone
 * pinned to Jakarta so that calendar days come out the same on any host. Most cases are tables of
 * input and expected output, while the region test builds a list of records and follows them
 * through filtering, grouping and sorting. Nothing is shared between the tests except that zone
 * setting.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { countByRegion, formatTanggal, parseDate, rangeLabel, totalCount } from '../src/models/recording_statistics';
import { isOlder } from '../src/models/version_compare';

beforeAll(() => {
  // The field devices run seven hours ahead of UTC.
  process.env.TZ = 'Asia/Jakarta';
});

/**
 * Reads the local calendar fields, so a wrong zone shows up as a wrong day. An undefined date
 * passes through, which lets unreadable texts sit in the same table.
 */
const ymd = (d: Date | undefined) => (d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` : undefined);

describe('parseDate', () => {
  // Offsets are converted to local days: 23:30Z on 5 August is 06:30 on the 6th in Jakarta. Days
  // and months past their end roll over, so 31 February 2024 (29 days) gives 2 March and month 13
  // gives January 2025.
  it.each([
    ['2024-08-05T23:30:00Z', '2024-8-6'],
    ['2024-08-05T10:00:00+09:00', '2024-8-5'],
    ['2024-08-05T23:30:00', '2024-8-5'],
    ['2024-08-05', '2024-8-5'],
    ['20240805', '2024-8-5'],
    ['2024-08-05 07:15', '2024-8-5'],
    ['05 Agu 2024', '2024-8-5'],
    ['5 August 2024', '2024-8-5'],
    ['dibuat 5 Mei 2024 pagi', '2024-5-5'],
    ['2024/8/5', '2024-8-5'],
    ['5-8-2024', '2024-8-5'],
    ['31/2/2024', '2024-3-2'],
    ['2024/13/1', '2025-1-1'],
    ['5 Ags 2024', undefined],
    ['', undefined],
    [null, undefined],
    ['kemarin', undefined],
  ])('%s reads as %s', (text, expected) => {
    expect(ymd(parseDate(text))).toBe(expected);
  });

  it('reads a date alone as a local midnight, not as UTC', () => {
    // The built-in Date constructor takes a bare ISO date as UTC, which would be 07:00 here.
    const d = parseDate('2024-08-05')!;
    expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
  });
});

describe('counting by region', () => {
  const rec = (created_at: string, kabupaten: string, kecamatan: string, kelurahan: string) => ({
    created_at,
    kabupaten,
    kecamatan,
    kelurahan,
  });

  it('counts both ends of the range, sorts by totals and keeps first-met order on ties', () => {
    const records = [
      rec('2024-08-01T08:00:00', 'Kab A', 'Kec A1', 'Desa 1'),
      rec('2024-08-03T20:00:00', 'Kab B', 'Kec B1', 'Desa 2'),
      rec('2024-08-04T00:00:00', 'Kab B', 'Kec B1', 'Desa 2'),
      rec('2024-07-31T16:59:59Z', 'Kab B', 'Kec B1', 'Desa 2'), // 23:59:59 local, the day before
      rec('2024-08-02', 'Kab C', 'Kec C1', 'Desa 3'),
      rec('2024-08-02', 'Kab C', 'Kec C2', 'Desa 4'),
      rec('2024-08-02', 'Kab C', 'Kec C2', 'Desa 5'),
      rec('2024-08-02', 'Kab C', 'Kec C2', 'Desa 5'),
      rec('2024-08-02', '', 'Kec X', ''),
      rec('tanggal rusak', 'Kab D', 'Kec D', 'Desa D'),
    ];
    // The end is given as midnight on 3 August, yet the 20:00 record of that day counts. Two
    // records outside the range and one with an unreadable date drop out, leaving 7 of 10.
    const counts = countByRegion(records, new Date(2024, 7, 1), new Date(2024, 7, 3));
    expect(totalCount(counts)).toBe(7);
    expect([...counts.keys()]).toEqual(['Kab C', 'Kab A', 'Kab B', 'Tidak diketahui']);
    const c = counts.get('Kab C')!;
    expect([...c.keys()]).toEqual(['Kec C2', 'Kec C1']);
    expect([...c.get('Kec C2')!.entries()]).toEqual([
      ['Desa 5', 2],
      ['Desa 4', 1],
    ]);
    // Blank names are grouped under this label, not dropped.
    expect([...counts.get('Tidak diketahui')!.get('Kec X')!.keys()]).toEqual(['Tidak diketahui']);
  });

  it('labels a range', () => {
    expect(formatTanggal(new Date(2024, 7, 5))).toBe('5 Agustus 2024');
    expect(rangeLabel(new Date(2024, 7, 5, 0), new Date(2024, 7, 5, 18))).toBe('5 Agustus 2024');
    expect(rangeLabel(new Date(2024, 0, 1), new Date(2024, 11, 31))).toBe('1 Januari 2024 – 31 Desember 2024');
  });
});

describe('isOlder', () => {
  // Parts compare as numbers, so 3 is below 10, and a missing part equals zero.
  it.each([
    ['1.2.3', '1.2.10', true],
    ['1.2', '1.2.0', false],
    ['1.3.0', '1.3.0-beta', false],
    ['1.3.0', 'v1.3.0', false],
    ['1.2.3', '1.2.3+4', true],
    ['2.0.0', '1.9.9', false],
    ['1.0.0', '1.0.1', true],
    ['1.0.0', '1..1', true],
    ['', '0.0.1', true],
  ])('%s against %s: %s', (installed, latest, older) => {
    expect(isOlder(installed, latest)).toBe(older);
  });
});
