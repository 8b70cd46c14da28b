// What the coordinate block shows around its point: the transformers and street lights recorded within
// 500 m of a search's first fix, their marker labels, and the accuracy status.
import type { PJUModel } from '../models/pju_model';
import type { TrafoModel } from '../models/trafo_model';
import {
  inRadius,
  mayLieWithin,
  NEARBY_RADIUS_METRES,
  nearbyBounds,
  outsideWindow,
  searchWindow,
  type CoordinateBounds,
  type Point,
} from '../models/geodesy';
import { PjuLocalService } from '../store/pju_local_service';
import { PjuService } from '../service/pju_service';
import { TrafoLocalService } from '../store/trafo_local_service';
import { IdpelCacheStore } from '../store/idpel_cache_store';

export function nearbyTrafos(centre: Point, trafos: readonly TrafoModel[]): TrafoModel[] {
  const w = searchWindow(centre, NEARBY_RADIUS_METRES);
  const out: TrafoModel[] = [];
  for (const t of trafos) {
    const p = t.location;
    if (!p || outsideWindow(w, centre, p.latitude, p.longitude)) continue;
    if (inRadius(centre, p.latitude, p.longitude)) out.push(t);
  }
  return out;
}

export function nearbyPju(centre: Point, lights: readonly PJUModel[]): PJUModel[] {
  const w = searchWindow(centre, NEARBY_RADIUS_METRES);
  const out: PJUModel[] = [];
  for (const p of lights) {
    const lat = p.latitude;
    const lon = p.longitude;
    if (lat === undefined || lon === undefined || outsideWindow(w, centre, lat, lon)) continue;
    if (inRadius(centre, lat, lon)) out.push(p);
  }
  return out;
}

/** The reads behind the nearby markers; tests hand in their own. */
export interface NearbySources {
  trafos(): Promise<TrafoModel[]>;
  /** The device's street lights; those outside `bounds` may be left out. */
  devicePju(bounds: CoordinateBounds): Promise<PJUModel[]>;
  unsyncedPju(): Promise<PJUModel[]>;
  /**
   * The server's street lights near the point ("/pju" asked for those within the radius); those
   * outside `bounds` may be left out. Undefined when the read failed.
   */
  serverPju(centre: Point, bounds: CoordinateBounds): Promise<PJUModel[] | undefined>;
  /** "/pju/daily" of the server; empty on any failure. */
  dailyPju(): Promise<PJUModel[]>;
}

export function deviceNearbySources(): NearbySources {
  return {
    trafos: () => TrafoLocalService.instance.getAll(),
    devicePju: (bounds) => PjuLocalService.instance.getPjuWithin(bounds),
    unsyncedPju: () => PjuLocalService.instance.getUnsyncedPju(),
    // A server that ignores the question answers its whole list: then only the items that may lie
    // near become records, so a list of 50,000 is read, not built.
    serverPju: (centre, bounds) =>
      new PjuService().fetchNearbyPju(centre, NEARBY_RADIUS_METRES, (item) => mayLieWithin(item, bounds)),
    dailyPju: () => new PjuService({ idpelCache: IdpelCacheStore.instance }).fetchPjuList(),
  };
}

export interface NearbySink {
  /** False once the block has gone; nothing is written then. */
  isShown(): boolean;
  setTrafos(list: TrafoModel[]): void;
  setPju(list: PJUModel[]): void;
  log?(line: string): void;
}

/** The rows whose device row id is not in the list yet (nor earlier among the rows), in their order. */
function notListed(rows: readonly PJUModel[], list: readonly PJUModel[]): PJUModel[] {
  if (rows.length === 0) return [];
  const wanted = new Set<number>();
  for (const r of rows) if (r.local_id !== undefined) wanted.add(r.local_id);
  const listed = new Set<number>();
  if (wanted.size > 0) {
    for (const p of list) if (p.local_id !== undefined && wanted.has(p.local_id)) listed.add(p.local_id);
  }
  const out: PJUModel[] = [];
  for (const r of rows) {
    if (r.local_id !== undefined) {
      if (listed.has(r.local_id)) continue;
      listed.add(r.local_id);
    }
    out.push(r);
  }
  return out;
}

/**
 * One pass of the nearby reads, one after the other. Each step replaces its list; a failed step logs
 * and leaves the list as it was. The device's street lights are shown first, then replaced by the
 * server's together with the rows not uploaded yet, so without signal the unsynced rows remain.
 */
export async function loadNearbyData(
  centre: Point,
  showPju: boolean,
  sources: NearbySources,
  sink: NearbySink,
): Promise<void> {
  const log = sink.log ?? ((line: string) => console.log(line));
  try {
    const list = nearbyTrafos(centre, await sources.trafos());
    if (sink.isShown()) sink.setTrafos(list);
  } catch (err) {
    log(`loadNearby trafo: ${String(err)}`);
  }
  if (!showPju) return;
  try {
    const list = nearbyPju(centre, await sources.devicePju(nearbyBounds(centre)));
    if (list.length > 0 && sink.isShown()) sink.setPju(list);
  } catch (err) {
    log(`loadNearby pju local: ${String(err)}`);
  }
  try {
    // The daily list stands in only when the server gave no list: an empty answer to the nearby
    // question means there is nothing near, and the daily read would replace the customer cache.
    const all = (await sources.serverPju(centre, nearbyBounds(centre))) ?? (await sources.dailyPju());
    const list = nearbyPju(centre, all);
    list.push(...nearbyPju(centre, notListed(await sources.unsyncedPju(), all)));
    if (sink.isShown()) sink.setPju(list);
  } catch (err) {
    log(`loadNearby pju server: ${String(err)}`);
  }
}

const YEAR_PATTERNS = [/\b(20\d{2})\b/, /^(\d{4})[-/]/, /[-/](\d{4})$/];

/** The year of a creation-time text, 2000 to 2100; none when no pattern gives one. */
export function yearFrom(createdAt: string | null | undefined): number | undefined {
  if (!createdAt) return undefined;
  for (const pattern of YEAR_PATTERNS) {
    const m = pattern.exec(createdAt);
    if (!m) continue;
    const year = Number.parseInt(m[1], 10);
    if (/^\d+$/.test(m[1]) && year >= 2000 && year <= 2100) return year;
  }
  return undefined;
}

export const PJU_THIS_YEAR = '#2196F3';
export const PJU_OLDER = '#F44336';

/** Blue for a light recorded this local year, red otherwise (also when its year is unknown). */
export function pjuDotColour(createdAt: string | null | undefined, now: Date = new Date()): string {
  return yearFrom(createdAt) === now.getFullYear() ? PJU_THIS_YEAR : PJU_OLDER;
}

function blank(value: string | number | null | undefined): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** The transformer's code, or none when it has neither code. */
export function trafoCode(t: TrafoModel): string {
  const code = t.kode_trafo?.trim();
  return code ? code : (t.id_gardu ?? '').trim();
}

export function trafoLabel(t: TrafoModel): { code: string; capacity?: string } {
  return { code: trafoCode(t), capacity: blank(t.daya) ? undefined : `${t.daya} kVA` };
}

export function trafoNotice(t: TrafoModel): string {
  const code = trafoCode(t) || '-';
  return blank(t.daya) ? `Trafo: ${code}` : `Trafo: ${code} • ${t.daya} kVA`;
}

export function pjuLabel(p: PJUModel): { trafo: string; detail: string } {
  const parts = [p.kategori_lampu, p.jenis_lampu, blank(p.watt) ? undefined : `${p.watt}W`];
  return {
    trafo: (p.kode_trafo ?? '').trim(),
    detail: parts.filter((v): v is string => !blank(v)).join(' · '),
  };
}

/** The rows of the street-light sheet, "-" for a value that is missing or blank. */
export function pjuSheetRows(p: PJUModel): Array<{ label: string; value: string }> {
  const text = (v: string | number | undefined, suffix = '') => (blank(v) ? '-' : `${String(v).trim()}${suffix}`);
  return [
    { label: 'ID Pelanggan', value: text(p.id_pelanggan) },
    { label: 'Gardu', value: text(p.kode_trafo) },
    { label: 'Daya', value: text(p.daya) },
    { label: 'Merk', value: text(p.merk_lampu) },
    { label: 'Jenis Lampu', value: text(p.jenis_lampu) },
    { label: 'Watt', value: text(p.watt, ' W') },
    { label: 'Status', value: text(p.status) },
    { label: 'Alamat', value: text(p.alamat) },
  ];
}

export type StatusIcon = 'fixed' | 'notFixed' | 'off' | 'searching';

export function validationStatus(
  anchor: Point | undefined,
  accuracy: number | undefined,
): { text: string; colour: string; icon: StatusIcon } {
  if (!anchor || accuracy === undefined) return { text: 'Mencari GPS...', colour: '#FF9800', icon: 'searching' };
  const text = `Akurasi ${Math.round(accuracy)} m`;
  if (accuracy <= 10) return { text, colour: '#16A34A', icon: 'fixed' };
  if (accuracy <= 30) return { text, colour: '#F59E0B', icon: 'notFixed' };
  return { text, colour: '#DC2626', icon: 'off' };
}
