import { HttpError } from './errors.ts';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

/**
 * Reads a JSON request body; an empty one is undefined. A key sent twice in one object is
 * refused rather than read as its last value, which two readers of the same body might take
 * differently. "__proto__" keys are dropped, so a body can never reach an object's prototype.
 */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  let value: unknown;
  let nul = false;
  try {
    value = JSON.parse(text, (k, v) => {
      if (k.includes('\u0000') || (typeof v === 'string' && v.includes('\u0000'))) nul = true;
      return k === '__proto__' ? undefined : v;
    });
  } catch {
    throw new HttpError(400, 'Format data tidak valid: bukan JSON');
  }
  // No text of ours holds a NUL, and PostgreSQL cannot store one.
  if (nul) throw new HttpError(400, 'Format data tidak valid: teks berisi karakter NUL');
  const twice = keySentTwice(text);
  if (twice !== undefined) {
    throw new HttpError(400, `Format data tidak valid: kunci "${twice.slice(0, 50)}" dikirim lebih dari sekali`);
  }
  return value;
}

/** The first key that stands twice in one object, in a text already known to be valid JSON. */
function keySentTwice(text: string): string | undefined {
  // The keys of each object still open, and null for each open array.
  const open: Array<Set<string> | null> = [];
  let atKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = i + 1;
      let escaped = false;
      for (let d = text.charCodeAt(end); d !== QUOTE; d = text.charCodeAt(end)) {
        if (d === BACKSLASH) {
          escaped = true;
          end++;
        }
        end++;
      }
      if (atKey) {
        // "\u0061" and "a" are the same key.
        const key = escaped ? (JSON.parse(text.slice(i, end + 1)) as string) : text.slice(i + 1, end);
        const keys = open[open.length - 1]!;
        if (keys.has(key)) return key;
        keys.add(key);
        atKey = false;
      }
      i = end;
    } else if (c === OPEN_OBJECT) {
      open.push(new Set());
      atKey = true;
    } else if (c === OPEN_ARRAY) {
      open.push(null);
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      open.pop();
    } else if (c === COMMA) {
      atKey = open[open.length - 1] != null;
    }
  }
  return undefined;
}
