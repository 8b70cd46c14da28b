// The rules of the distribution map: which records count as placed, their years and colours, the
// drawing order, the counts, the cards, and when the process-wide cache is fresh. Everything here
// is plain data in, plain data out; the screen's state is in maping_state.ts.
import type { Point } from '../models/geodesy';
import type { PJUModel } from '../models/pju_model';
import type { TrafoModel } from '../models/trafo_model';

export const PJU_GREEN = '#16A34A';
export const PJU_RED = '#F44336';
export const PJU_GREY = '#757575';
export const TRAFO_ORANGE = '#FF9800';
export const TRAFO_CARD_BORDER = '#FFA726';
/** The legend's grey is lighter than the markers' on purpose. */
export const LEGEND_GREY = '#9E9E9E';

export const START_CENTRE: Point = { latitude: -0.5, longitude: 101.4 };
export const START_ZOOM = 9;
export const FIT_PADDING_PX = 48;
const FIT_MARGIN_DEG = 0.01;

/** The cache is reused while younger than this; exactly this old is stale. */
export const CACHE_FRESH_MS = 5 * 60 * 1000;

export const LOAD_ERROR_LOG = '[MapingPage] load error: ';
export const FIT_ERROR_LOG = '[MapingPage] fitBounds error: ';

/** Present, not exactly (0, 0), and within the latitude and longitude ranges, bounds included. */
export function validLatLng(p: Point | null | undefined): boolean {
  if (!p) return false;
  const { latitude: lat, longitude: lng } = p;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  if (lat === 0 && lng === 0) return false;
  return lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

/** A street light's point; absent unless both coordinates are. */
export function pjuPoint(p: PJUModel): Point | undefined {
  if (p.latitude === undefined || p.latitude === null || p.longitude === undefined || p.longitude === null) {
    return undefined;
  }
  return { latitude: p.latitude, longitude: p.longitude };
}

const YEAR = /\b(20\d{2})\b/;

/** The first stand-alone 20xx in the text; anything else (1999, 12024) gives none. */
export function yearFrom(text: string | null | undefined): number | undefined {
  if (!text) return undefined;
  const m = YEAR.exec(text);
  return m ? Number(m[1]) : undefined;
}

// A list keeps its years for as long as it lives: the cached lists are drawn again on every
// visit, and 50 000 pattern matches per redraw would show.
const NO_YEAR = 0;
const yearCache = new WeakMap<readonly PJUModel[], Int32Array>();

/** The year of each record of the list, 0 for none. */
export function yearsOf(list: readonly PJUModel[]): Int32Array {
  let years = yearCache.get(list);
  if (!years || years.length !== list.length) {
    years = new Int32Array(list.length);
    for (let i = 0; i < list.length; i++) years[i] = yearFrom(list[i].created_at) ?? NO_YEAR;
    yearCache.set(list, years);
  }
  return years;
}

/**
 * The distinct years of the records, newest first, and the year to filter on: the current year
 * when none is chosen and any record has it, else the choice as it was.
 */
export function buildYearList(
  records: readonly PJUModel[],
  currentYear: number,
  selectedYear?: number,
): { availableYears: number[]; selectedYear: number | undefined } {
  const seen = new Set<number>();
  for (const y of yearsOf(records)) if (y !== NO_YEAR) seen.add(y);
  const availableYears = [...seen].sort((a, b) => b - a);
  const chosen = selectedYear === undefined && seen.has(currentYear) ? currentYear : selectedYear;
  return { availableYears, selectedYear: chosen };
}

export function pjuColor(pju: PJUModel, currentYear: number): string {
  const year = yearFrom(pju.created_at);
  if (year === undefined) return PJU_GREY;
  return year === currentYear ? PJU_GREEN : PJU_RED;
}

/** Drawing order: no year first, then the years ascending, the current year last (on top). */
export function orderKey(year: number, currentYear: number): number {
  return year === currentYear ? Number.MAX_SAFE_INTEGER : year;
}

const orderCache = new WeakMap<readonly PJUModel[], { currentYear: number; order: Int32Array }>();

/** Indices into the list in drawing order; a stable bucket sort, as there are few distinct years. */
export function drawOrder(list: readonly PJUModel[], currentYear: number): Int32Array {
  const held = orderCache.get(list);
  if (held && held.currentYear === currentYear && held.order.length === list.length) return held.order;
  const years = yearsOf(list);
  const counts = new Map<number, number>();
  for (const y of years) {
    const k = orderKey(y, currentYear);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const start = new Map<number, number>();
  let at = 0;
  for (const k of [...counts.keys()].sort((a, b) => a - b)) {
    start.set(k, at);
    at += counts.get(k)!;
  }
  const order = new Int32Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const k = orderKey(years[i], currentYear);
    const pos = start.get(k)!;
    order[pos] = i;
    start.set(k, pos + 1);
  }
  orderCache.set(list, { currentYear, order });
  return order;
}

/** A record of the kind matches the selection by its id; a record without one only itself. */
export function isSelectedPju(selected: PJUModel | undefined, p: PJUModel): boolean {
  if (!selected) return false;
  if (selected === p) return true;
  return selected.id !== undefined && selected.id !== null && p.id === selected.id;
}

export function isSelectedTrafo(selected: TrafoModel | undefined, t: TrafoModel): boolean {
  if (!selected) return false;
  if (selected === t) return true;
  return selected.id_gardu !== undefined && selected.id_gardu !== null && t.id_gardu === selected.id_gardu;
}

export interface LayerFilter {
  showPju: boolean;
  showTrafo: boolean;
  /** None shows every year. */
  selectedYear: number | undefined;
  currentYear: number;
  selectedPju?: PJUModel;
  selectedTrafo?: TrafoModel;
}

export function passesYear(year: number, selectedYear: number | undefined): boolean {
  return selectedYear === undefined || year === selectedYear;
}

/** The colours of the street-light dots, by look number: look = colour × 2 + (selected ? 1 : 0). */
export const PJU_DOT_COLOURS = [PJU_GREY, PJU_GREEN, PJU_RED] as const;
/** The look of a dot that is not drawn. */
export const NOT_SHOWN = 255;

function colourIndex(year: number, currentYear: number): number {
  if (year === NO_YEAR) return 0;
  return year === currentYear ? 1 : 2;
}

/**
 * The look of each street light in drawing order (`drawOrder`): hidden when its layer is off or
 * the year filter leaves it out, else its colour and whether it is the selected one.
 */
export function pjuDotLooks(list: readonly PJUModel[], f: LayerFilter): Uint8Array {
  const order = drawOrder(list, f.currentYear);
  const years = yearsOf(list);
  const looks = new Uint8Array(order.length).fill(NOT_SHOWN);
  if (!f.showPju) return looks;
  for (let k = 0; k < order.length; k++) {
    const i = order[k];
    if (!passesYear(years[i], f.selectedYear) || !pjuPoint(list[i])) continue;
    looks[k] = colourIndex(years[i], f.currentYear) * 2 + (isSelectedPju(f.selectedPju, list[i]) ? 1 : 0);
  }
  return looks;
}

/** The look of each transformer in list order: 0 plain, 1 selected, or not shown. */
export function trafoDotLooks(list: readonly TrafoModel[], f: LayerFilter): Uint8Array {
  const looks = new Uint8Array(list.length).fill(NOT_SHOWN);
  if (!f.showTrafo) return looks;
  for (let i = 0; i < list.length; i++) {
    if (list[i].location) looks[i] = isSelectedTrafo(f.selectedTrafo, list[i]) ? 1 : 0;
  }
  return looks;
}

export interface PjuMarker {
  pju: PJUModel;
  point: Point;
  color: string;
  selected: boolean;
}

export interface TrafoMarker {
  trafo: TrafoModel;
  point: Point;
  selected: boolean;
}

/** The street-light markers in drawing order (later ones on top). */
export function pjuMarkers(list: readonly PJUModel[], f: LayerFilter): PjuMarker[] {
  const order = drawOrder(list, f.currentYear);
  const looks = pjuDotLooks(list, f);
  const out: PjuMarker[] = [];
  for (let k = 0; k < order.length; k++) {
    if (looks[k] === NOT_SHOWN) continue;
    const pju = list[order[k]];
    out.push({ pju, point: pjuPoint(pju)!, color: PJU_DOT_COLOURS[looks[k] >> 1], selected: (looks[k] & 1) === 1 });
  }
  return out;
}

export function trafoMarkers(list: readonly TrafoModel[], f: LayerFilter): TrafoMarker[] {
  const looks = trafoDotLooks(list, f);
  const out: TrafoMarker[] = [];
  for (let i = 0; i < list.length; i++) {
    if (looks[i] !== NOT_SHOWN) out.push({ trafo: list[i], point: list[i].location!, selected: looks[i] === 1 });
  }
  return out;
}

export interface MapCounts {
  pju: number;
  trafo: number;
  /** This year's street lights, whatever the filter and the switches. */
  pjuTahunIni: number;
}

export function countMarkers(
  pjuList: readonly PJUModel[],
  trafoList: readonly TrafoModel[],
  f: LayerFilter,
): MapCounts {
  let pju = 0;
  let tahunIni = 0;
  for (const y of yearsOf(pjuList)) {
    if (passesYear(y, f.selectedYear)) pju++;
    if (y === f.currentYear) tahunIni++;
  }
  return { pju: f.showPju ? pju : 0, trafo: f.showTrafo ? trafoList.length : 0, pjuTahunIni: tahunIni };
}

/** South-west and north-east corners around every placed record, 0.01° wider on each side. */
export function dataBounds(
  pjuList: readonly PJUModel[],
  trafoList: readonly TrafoModel[],
): [[number, number], [number, number]] | undefined {
  let minLat = Infinity;
  let minLng = Infinity;
  let maxLat = -Infinity;
  let maxLng = -Infinity;
  const add = (lat: number, lng: number) => {
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (lng < minLng) minLng = lng;
    if (lng > maxLng) maxLng = lng;
  };
  for (const p of pjuList) {
    const pt = pjuPoint(p);
    if (pt) add(pt.latitude, pt.longitude);
  }
  for (const t of trafoList) if (t.location) add(t.location.latitude, t.location.longitude);
  if (minLat === Infinity) return undefined;
  return [
    [minLat - FIT_MARGIN_DEG, minLng - FIT_MARGIN_DEG],
    [maxLat + FIT_MARGIN_DEG, maxLng + FIT_MARGIN_DEG],
  ];
}

export interface CardView {
  title: string;
  rows: Array<[label: string, value: string]>;
}

function filled(rows: Array<[string, string | number | undefined | null]>): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [label, value] of rows) {
    if (value === undefined || value === null) continue;
    const text = String(value);
    if (text !== '') out.push([label, text]);
  }
  return out;
}

const present = (v: string | undefined | null): v is string => v !== undefined && v !== null && v.trim() !== '';

export function pjuCard(p: PJUModel): CardView {
  const hasId = p.id !== undefined && p.id !== null;
  // A record made on the device has no server id yet; "PJU #" with nothing after it says nothing.
  const title = present(p.alamat) ? p.alamat : hasId ? `PJU #${p.id}` : 'PJU';
  return {
    title,
    rows: filled([
      ['ID', p.id],
      ['Sumber Trafo', p.kode_trafo],
      ['Status', p.status],
      ['Kategori', p.kategori_lampu],
      ['Jenis Lampu', p.jenis_lampu],
      ['Watt', p.watt === undefined || p.watt === null ? undefined : `${p.watt} W`],
      ['ID Pelanggan', p.id_pelanggan],
      ['Kelurahan', p.kelurahan],
      ['Kecamatan', p.kecamatan],
      ['Tgl Input', p.created_at],
    ]),
  };
}

export function trafoCard(t: TrafoModel): CardView {
  const title = present(t.kode_trafo) ? t.kode_trafo : present(t.id_gardu) ? t.id_gardu : 'Trafo';
  return {
    title,
    rows: filled([
      ['ID Gardu', t.id_gardu],
      ['Kode Trafo', t.kode_trafo],
      ['Daya', present(t.daya) ? `${t.daya} kVA` : undefined],
      ['Merk', t.merk],
      ['Jumlah SR', t.sr],
      ['Rayon', t.rayon],
      ['Alamat', t.alamat],
      ['Koordinat', t.location ? `${t.location.latitude.toFixed(6)}, ${t.location.longitude.toFixed(6)}` : undefined],
    ]),
  };
}

/** What the map last loaded, kept for the life of the process and shared by every opening. */
export interface MapingCache {
  cachedPju: PJUModel[];
  cachedTrafo: TrafoModel[];
  cachedAt: Date | undefined;
}

/** Only the street lights decide: an empty transformer list still counts as a hit. */
export function cacheIsFresh(cache: MapingCache, now: Date = new Date()): boolean {
  return (
    cache.cachedPju.length > 0 &&
    cache.cachedAt !== undefined &&
    now.getTime() - cache.cachedAt.getTime() < CACHE_FRESH_MS
  );
}
