// Device rows keep times as local ISO 8601 text without a zone ("2026-12-21T05:45:41.123"), which
// sorts as text and reads back as the same local time.

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function localIsoString(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Text without a zone is read as local time; undefined for text that is not a date. */
export function parseLocalIso(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? undefined : d;
}
