// Counting of street-light records by regency, district and village for a range of days. Pure
// functions, so the dashboard card and its tests share exactly the same rules.

export const UNKNOWN_REGION = 'Tidak diketahui';

/**
 * Indexed from 0 to match Date.getMonth(), unlike MONTH_WORDS, which counts from 1.
 */
export const MONTH_NAMES = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/**
 * Keys are the first three letters in lower case, covering Indonesian and English spellings.
 * Values start at 1, so a truthiness test is enough to tell a known month from an unknown word.
 */
const MONTH_WORDS: Record<string, number> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  mei: 5,
  may: 5,
  jun: 6,
  jul: 7,
  agu: 8,
  aug: 8,
  sep: 9,
  okt: 10,
  oct: 10,
  nov: 11,
  des: 12,
  dec: 12,
};

/**
 * Anchored at both ends: text with anything extra around the date fails here and is left to the
 * looser patterns in parseDate. Separators are optional, so "20240805" matches too.
 */
const ISO_RE =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function isoMoment(text: string): Date | undefined {
  const m = ISO_RE.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  // Digits beyond milliseconds are cut, not rounded: "123456" becomes 123.
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (!zone) {
    // Without a zone the text is a local time; a date alone is a local midnight, never UTC.
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // "+07:30" gives 7 * 60 + 30 = 450; "+07" has no minute digits, so the '0' fallback gives 420.
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  // The offset is subtracted to reach UTC: 00:30 at +07:00 on 5 August is 17:30 UTC on 4 August.
  return new Date(utc - offsetMin * 60_000);
}

/** The moment a record's date text stands for, or undefined when it cannot be read. */
export function parseDate(text: string | null | undefined): Date | undefined {
  if (text === null || text === undefined) return undefined;
  const t = text.trim();
  if (!t) return undefined;
  const iso = isoMoment(t);
  if (iso && !Number.isNaN(iso.getTime())) return iso;

  // Not anchored, so a weekday before the date or a time after it is tolerated; the result is
  // local midnight and the time is dropped.
  const named = /(\d{1,2})\s+([A-Za-z]+)\s+(\d{4})/.exec(t);
  if (named) {
    // Three letters suffice: "Agustus" becomes "agu", then 8. An unknown word falls through to the
    // numeric patterns.
    const month = MONTH_WORDS[named[2].toLowerCase().slice(0, 3)];
    if (month) return new Date(Number(named[3]), month - 1, Number(named[1]));
  }
  const ymd = /(\d{4})[/-](\d{1,2})[/-](\d{1,2})/.exec(t);
  if (ymd) return new Date(Number(ymd[1]), Number(ymd[2]) - 1, Number(ymd[3]));
  // Day comes first: "5/8/2024" is 5 August.
  const dmy = /(\d{1,2})[/-](\d{1,2})[/-](\d{4})/.exec(t);
  if (dmy) return new Date(Number(dmy[3]), Number(dmy[2]) - 1, Number(dmy[1]));
  return undefined;
}

/** "5 Agustus 2024". */
export function formatTanggal(date: Date): string {
  return `${date.getDate()} ${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
}

/**
 * Packs the local calendar day into a sortable integer, 5 August 2024 as 20240805. Good for
 * comparing, not for subtracting, since the numbers jump between months.
 */
function dayNumber(d: Date): number {
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}

export function rangeLabel(from: Date, to: Date): string {
  return dayNumber(from) === dayNumber(to) ? formatTanggal(from) : `${formatTanggal(from)} – ${formatTanggal(to)}`;
}

export type VillageCounts = Map<string, number>;
export type DistrictCounts = Map<string, VillageCounts>;
export type RegionCounts = Map<string, DistrictCounts>;

export interface DatedRegion {
  created_at?: string | null;
  kabupaten?: string | null;
  kecamatan?: string | null;
  kelurahan?: string | null;
}

const sumVillages = (v: VillageCounts) => [...v.values()].reduce((a, b) => a + b, 0);
const sumDistricts = (d: DistrictCounts) => [...d.values()].reduce((a, v) => a + sumVillages(v), 0);

/** Sorted by total, largest first, ties in the order first met (Array.prototype.sort is stable). */
function byTotal<V>(map: Map<string, V>, total: (v: V) => number): Map<string, V> {
  return new Map([...map.entries()].sort((a, b) => total(b[1]) - total(a[1])));
}

/** Counts the records created on the days from `from` to `to`, both included. */
export function countByRegion(records: Iterable<DatedRegion>, from: Date, to: Date): RegionCounts {
  // Only the calendar days of the bounds matter, not their times; with `from` on a later day than
  // `to`, nothing is counted.
  const first = dayNumber(from);
  const last = dayNumber(to);
  const counts: RegionCounts = new Map();
  for (const r of records) {
    const date = parseDate(r.created_at);
    if (!date) continue;
    const day = dayNumber(date);
    if (day < first || day > last) continue;
    // `||` rather than `??`, so empty text is grouped under the unknown name as well as null.
    const regency = r.kabupaten || UNKNOWN_REGION;
    const district = r.kecamatan || UNKNOWN_REGION;
    const village = r.kelurahan || UNKNOWN_REGION;
    let districts = counts.get(regency);
    if (!districts) counts.set(regency, (districts = new Map()));
    let villages = districts.get(district);
    if (!villages) districts.set(district, (villages = new Map()));
    villages.set(village, (villages.get(village) ?? 0) + 1);
  }
  // A Map iterates in insertion order, so each level is rebuilt in sorted order. A regency with
  // villages of 2 and 3 totals 5 and precedes one with a single village of 4.
  const sorted: RegionCounts = new Map();
  for (const [regency, districts] of byTotal(counts, sumDistricts)) {
    const d: DistrictCounts = new Map();
    for (const [district, villages] of byTotal(districts, sumVillages))
      d.set(
        district,
        byTotal(villages, (n) => n),
      );
    sorted.set(regency, d);
  }
  return sorted;
}

export function totalCount(counts: RegionCounts): number {
  return [...counts.values()].reduce((a, d) => a + sumDistricts(d), 0);
}
