import { localDayUtcRange, localIsoDateTime } from '../time.ts';

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day written "yyyy-MM-dd"; undefined for any other text or a day no calendar has. */
export function readDay(text: unknown): { year: number; month: number; day: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const m = DAY_RE.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1000) return undefined;
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

// Stored times are ISO text compared as text; past year 9999 an ISO text would start with "+".
const LAST_STORABLE = '9999-12-31T23:59:59.999Z';

/** The UTC bounds [start, end) of a local calendar day in `tz`. */
function dayBounds(day: { year: number; month: number; day: number }, tz: string): [string, string] {
  // Local noon of the day: well inside it whatever the zone's offset or a change of it that day.
  const noonUtc = Date.UTC(day.year, day.month - 1, day.day, 12);
  const offset = Date.parse(`${localIsoDateTime(new Date(noonUtc).toISOString(), tz)}Z`) - noonUtc;
  return localDayUtcRange(tz, new Date(noonUtc - offset));
}

/**
 * The UTC bounds [from, to) of the local days `first` to `last` in `tz`, both included. A first day
 * after the last gives bounds that hold nothing.
 */
export function daysUtcRange(
  first: { year: number; month: number; day: number },
  last: { year: number; month: number; day: number },
  tz: string,
): [string, string] {
  const to = dayBounds(last, tz)[1];
  return [dayBounds(first, tz)[0], to.startsWith('+') ? LAST_STORABLE : to];
}
