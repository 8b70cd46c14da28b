// The pure side of the transformer technical-data section: the capacity list and its matching,
// the distance labels and the options of the two completions.
import type { Point, TrafoModel } from '../../models/trafo_model';
import { vincentyMetres } from '../../models/geodesy';

export const KAPASITAS_LIST = [
  '25 kVA',
  '50 kVA',
  '100 kVA',
  '160 kVA',
  '200 kVA',
  '250 kVA',
  '315 kVA',
  '400 kVA',
] as const;

export const NEAR_COLOUR = '#388e3c';
export const FAR_COLOUR = '#1976d2';
const MAX_OPTIONS = 10;

const digitsOf = (text: string) => text.replace(/[^0-9]/g, '');

/** The capacity entry a stored "daya" stands for; a text without digits never matches. */
export function matchKapasitas(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  const list: readonly string[] = KAPASITAS_LIST;
  if (list.includes(text)) return text;
  if (list.includes(`${text} kVA`)) return `${text} kVA`;
  const digits = digitsOf(text);
  if (digits === '') return undefined;
  return list.find((entry) => digitsOf(entry) === digits);
}

/** The bare number the record keeps for a capacity entry ("25", not "25 kVA"). */
export function dayaOf(entry: string): string {
  return entry.replaceAll(' kVA', '').trim();
}

/** Whole metres from the officer's point; none unless both points are known. */
export function distTo(current: Point | null | undefined, trafo: TrafoModel): number | undefined {
  if (!current || !trafo.location) return undefined;
  return vincentyMetres(current.latitude, current.longitude, trafo.location.latitude, trafo.location.longitude);
}

export function fmtDist(metres: number): string {
  return metres < 1000 ? `${metres}m` : `${(metres / 1000).toFixed(1)}km`;
}

/** Green within 200 m, blue beyond. */
export function distColour(metres: number): string {
  return metres <= 200 ? NEAR_COLOUR : FAR_COLOUR;
}

/**
 * The substation-id options for the typed text: matches on substation id, code or address, or,
 * with an empty text and a known point, every stored transformer with a point; nearest first when
 * the point is known; at most 10.
 */
export function garduOptions(
  text: string,
  trafos: readonly TrafoModel[],
  current: Point | null | undefined,
): TrafoModel[] {
  let candidates: TrafoModel[];
  if (text !== '') {
    const q = text.toLowerCase();
    const has = (v: string | undefined) => (v ?? '').toLowerCase().includes(q);
    candidates = trafos.filter((t) => has(t.id_gardu) || has(t.kode_trafo) || has(t.alamat));
  } else {
    if (!current || trafos.length === 0) return [];
    candidates = trafos.filter((t) => t.location !== undefined);
  }
  if (current) {
    const keyed = candidates.map((t, i) => ({ t, i, d: distTo(current, t) }));
    keyed.sort((a, b) => {
      if (a.d === undefined || b.d === undefined) {
        if (a.d === undefined && b.d === undefined) return a.i - b.i;
        return a.d === undefined ? 1 : -1;
      }
      return a.d - b.d || a.i - b.i;
    });
    candidates = keyed.map((k) => k.t);
  }
  return candidates.slice(0, MAX_OPTIONS);
}

/** Every brand for an empty text, else those containing it in any letter case, in list order. */
export function merkOptions(text: string, brands: readonly string[]): string[] {
  if (text === '') return [...brands];
  const q = text.toLowerCase();
  return brands.filter((b) => b.toLowerCase().includes(q));
}

/** The brand list as shown: a record's brand missing from it (typed on another device) comes first. */
export function withRecordBrand(brands: readonly string[], merk: string | undefined): string[] {
  if (!merk) return [...brands];
  const m = merk.toLowerCase();
  return brands.some((b) => b.toLowerCase() === m) ? [...brands] : [merk, ...brands];
}

/**
 * Takes a chosen stored transformer into the record; answers the capacity entry to show (none
 * leaves the drop-down at its hint and the record's "daya" as the chosen one holds it).
 */
export function applySelectedTrafo(record: TrafoModel, chosen: TrafoModel): string | undefined {
  const list: readonly string[] = KAPASITAS_LIST;
  const d = chosen.daya;
  const shown =
    d !== undefined && list.includes(d) ? d : d !== undefined && list.includes(`${d} kVA`) ? `${d} kVA` : undefined;
  record.id_gardu = chosen.id_gardu;
  record.daya = shown !== undefined ? dayaOf(shown) : chosen.daya;
  record.merk = chosen.merk;
  record.sr = chosen.sr;
  return shown;
}
