// Stored times are UTC ISO text; the app shows and compares local times of the deployment's zone.

const formatters = new Map<string, Intl.DateTimeFormat>();

function parts(date: Date, tz: string): Record<string, number> {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(tz, f);
  }
  const out: Record<string, number> = {};
  for (const p of f.formatToParts(date)) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "2026-12-21T05:45:41": the local date-time in `tz`, without a zone, as the app reads it. */
export function localIsoDateTime(utcIso: string, tz: string): string {
  const p = parts(new Date(utcIso), tz);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** Offset of `tz` from UTC at `date`, in milliseconds. */
function offsetMs(date: Date, tz: string): number {
  const p = parts(date, tz);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(date.getTime() / 1000) * 1000;
}

/** The UTC ISO bounds [start, end) of the local calendar day in `tz` that holds `now`. */
export function localDayUtcRange(tz: string, now: Date = new Date()): [string, string] {
  const p = parts(now, tz);
  const guess = Date.UTC(p.year, p.month - 1, p.day);
  const start = guess - offsetMs(new Date(guess), tz);
  const nextGuess = Date.UTC(p.year, p.month - 1, p.day + 1);
  const end = nextGuess - offsetMs(new Date(nextGuess), tz);
  return [new Date(start).toISOString(), new Date(end).toISOString()];
}

/**
 * `localIsoDateTime` for many times at once. For stored times ("…T05:45:41.123Z") in a zone whose
 * offset is whole hours, the local hour is looked up once per UTC hour and the minutes and seconds
 * are copied; other times look the offset up once per UTC day (per time on a day it changes).
 */
export function localIsoDateTimeConverter(tz: string): (utcIso: string) => string {
  const HOUR = 3_600_000;
  const DAY = 86_400_000;
  const hours = new Map<string, string | null>();
  const dayOffsets = new Map<number, number | null>();
  const byDay = (ms: number): string => {
    const day = Math.floor(ms / DAY);
    let off = dayOffsets.get(day);
    if (off === undefined) {
      const first = offsetMs(new Date(day * DAY), tz);
      off = first === offsetMs(new Date((day + 1) * DAY - 1000), tz) ? first : null;
      dayOffsets.set(day, off);
    }
    const local = Math.floor(ms / 1000) * 1000 + (off ?? offsetMs(new Date(ms), tz));
    return new Date(local).toISOString().slice(0, 19);
  };
  return (utcIso) => {
    const ms = Date.parse(utcIso);
    if (!Number.isFinite(ms)) return localIsoDateTime(utcIso, tz);
    if (utcIso.length !== 24 || utcIso[13] !== ':' || utcIso[23] !== 'Z') return byDay(ms);
    const key = utcIso.slice(0, 13);
    let prefix = hours.get(key);
    if (prefix === undefined) {
      const hour = Math.floor(ms / HOUR) * HOUR;
      const off = offsetMs(new Date(hour), tz);
      prefix =
        off % HOUR === 0 && off === offsetMs(new Date(hour + HOUR - 1000), tz)
          ? new Date(hour + off).toISOString().slice(0, 13)
          : null;
      hours.set(key, prefix);
    }
    return prefix === null ? byDay(ms) : prefix + utcIso.slice(13, 19);
  };
}
