// Lenient readers for record fields: servers and old device rows send numbers as text, text as
// numbers and yes/no in several shapes. Each reader answers undefined for what it cannot read
// instead of throwing, so one odd field never costs the whole record.

const INTEGER_TEXT = /^[+-]?\d+$/;

/** An integer unchanged; anything else through its text ("42" -> 42, "4a", "4.5" or absent -> undefined). */
export function toInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!INTEGER_TEXT.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A finite number unchanged; a text that is a decimal number parsed; anything else undefined. */
export function toDouble(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  return Number(text);
}

/** Yes for true, 1, "1" and "true" (any case); no for everything else. */
export function toBool(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === '1' || t === 'true';
  }
  return false;
}

/** The value as text (a number 25 becomes "25"); undefined for absent or null. */
export function toText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
