/*
 * Stores text and integers under string keys, in localStorage or through the Capacitor plugin.
 * Each backend supplies only get, set and remove for text; the integer operations are layered on
 * top and keep numbers as decimal text.
 */
import { notThenable } from './not_thenable';

/** Plain key-value preferences with text and integer values. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Answers null for what is not a whole number in the safe range: ' 42 ' gives 42, while '4.2', ''
 * and '9007199254740993' give null.
 */
function parseInteger(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Refuses fractions, NaN and numbers beyond the safe range before the store is touched, so what
 * setInt writes can be read back by getInt.
 */
function checkedInteger(value: number): string {
  if (!Number.isSafeInteger(value)) throw new Error(`Nilai bukan bilangan bulat: ${value}`);
  return String(value);
}

/** Builds the integer operations on top of a text store, so every store reads them the same way. */
export function preferencesOver(text: {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}): Preferences {
  return {
    getString: (key) => text.get(key),
    setString: (key, value) => text.set(key, value),
    getInt: async (key) => parseInteger(await text.get(key)),
    setInt: (key, value) => text.set(key, checkedInteger(value)),
    remove: (key) => text.remove(key),
  };
}

/**
 * The prefix is part of the stored key: with another prefix, values saved earlier are no longer
 * found.
 */
export function browserPreferences(prefix = 'dalmok.'): Preferences {
  return preferencesOver({
    get: async (key) => localStorage.getItem(prefix + key),
    set: async (key, value) => localStorage.setItem(prefix + key, value),
    remove: async (key) => localStorage.removeItem(prefix + key),
  });
}

export function capacitorPreferences(): Preferences {
  const plugin = () => import('@capacitor/preferences').then((m) => notThenable(m.Preferences));
  return preferencesOver({
    get: async (key) => (await (await plugin()).get({ key })).value,
    set: async (key, value) => (await plugin()).set({ key, value }),
    remove: async (key) => (await plugin()).remove({ key }),
  });
}
