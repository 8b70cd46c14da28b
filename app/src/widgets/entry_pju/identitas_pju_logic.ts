// The pure side of the street-light identity block: the coded lists, the source-transformer
// completion, the customer-number suggestions and what a meter status or a chosen transformer
// writes into the record.
import { DAYA_VALUES, POSISI_PJU_VALUES, STATUS_VALUES, type PJUModel } from '../../models/pju_model';
import type { Point, TrafoModel } from '../../models/trafo_model';
import { distTo } from '../entry_trafo/spesifikasi_trafo_logic';

// The distance label and its colours are the transformer section's: one rule for both forms.
export { distColour, distTo, FAR_COLOUR, fmtDist, NEAR_COLOUR } from '../entry_trafo/spesifikasi_trafo_logic';

export const meterStatusOptions = STATUS_VALUES;
export const dayaOptions = DAYA_VALUES;
export const posisiOptions = POSISI_PJU_VALUES;
export const METERED = 'meterisasi';

/** Stands for "Input Trafo Baru" among the options; never written into a record. */
export const ADD_TRAFO = 'addTrafo' as const;
export type TrafoOption = TrafoModel | typeof ADD_TRAFO;

/** A query this long searches codes and addresses; a shorter one browses the transformers with a point. */
export const MIN_QUERY_LENGTH = 3;
export const SEARCH_LIMIT = 20;
export const BROWSE_LIMIT = 8;
export const IDPEL_LIMIT = 20;
/** Radius of the nearby customer numbers once a transformer is known, and before. */
export const NEARBY_IDPEL_WITH_TRAFO_M = 300;
export const NEARBY_IDPEL_WITHOUT_TRAFO_M = 500;

/** What the transformer field and a chosen transformer show: the code, else the substation id. */
export function trafoCode(trafo: TrafoModel | undefined): string | undefined {
  return trafo?.kode_trafo ?? trafo?.id_gardu;
}

/**
 * The transformer the field shows for the record: the first whose server id equals `trafo_id`,
 * two unset ids counting as equal, so a record without a transformer shows the first one stored
 * offline.
 */
export function shownTrafo(trafos: readonly TrafoModel[], trafoId: number | undefined): TrafoModel | undefined {
  return trafos.find((t) => t.id === trafoId);
}

/**
 * The `limit` nearest, in order; equal distances keep the caller's order and transformers without
 * a distance come last. Only the few that are shown are kept in order, not the whole list: on a
 * keystroke over thousands of transformers a full sort costs as much as the distances.
 */
function nearestFirst(candidates: readonly TrafoModel[], current: Point, limit: number): TrafoModel[] {
  const best: { t: TrafoModel; d: number }[] = [];
  const unmeasured: TrafoModel[] = [];
  for (const t of candidates) {
    const d = distTo(current, t);
    if (d === undefined) {
      if (unmeasured.length < limit) unmeasured.push(t);
      continue;
    }
    if (best.length === limit && d >= best[limit - 1].d) continue;
    // A later candidate goes after those at the same distance.
    let at = best.length;
    while (at > 0 && best[at - 1].d > d) at--;
    best.splice(at, 0, { t, d });
    if (best.length > limit) best.pop();
  }
  return [...best.map((b) => b.t), ...unmeasured].slice(0, limit);
}

/** The options of the transformer completion for the typed text. */
export function trafoAutocompleteOptions(
  typed: string,
  trafos: readonly TrafoModel[],
  currentLocation: Point | null | undefined,
  offerAddTrafo: boolean,
): TrafoOption[] {
  const query = typed.trim().toLowerCase();
  const searching = query.length >= MIN_QUERY_LENGTH;
  let candidates: TrafoModel[];
  if (searching) {
    const has = (v: unknown) => typeof v === 'string' && v.toLowerCase().includes(query);
    candidates = trafos.filter((t) => has(t.kode_trafo) || has(t.id_gardu) || has(t.alamat));
  } else {
    candidates = trafos.filter((t) => t.location !== undefined && t.location !== null);
  }
  const limit = searching ? SEARCH_LIMIT : BROWSE_LIMIT;
  const options = currentLocation ? nearestFirst(candidates, currentLocation, limit) : candidates.slice(0, limit);
  if (searching && options.length === 0) return offerAddTrafo ? [ADD_TRAFO] : [];
  return options;
}

/** The subtitle of a transformer row. */
export function trafoSubtitle(trafo: TrafoModel): string {
  return `${trafo.daya ?? '-'} kVA  •  ${trafo.alamat ?? '-'}`;
}

/** Takes a chosen transformer into the record; its id may be unset (stored offline). */
export function applyChosenTrafo(record: PJUModel, trafo: TrafoModel): void {
  record.trafo_id = trafo.id;
  record.kode_trafo = trafoCode(trafo);
}

/**
 * Writes a chosen meter status; any status but the metered one clears the customer number, the
 * power and the pole position. Answers whether the customer-number row stays.
 */
export function applyMeterStatus(record: PJUModel, status: string): boolean {
  record.status = status;
  if (status === METERED) return true;
  record.id_pelanggan = undefined;
  record.daya = undefined;
  record.posisi_pju = undefined;
  return false;
}

/** The block's own fields as it writes them on every change: an empty number stays the empty text. */
export function writeIdentity(
  record: { id_pelanggan?: string; status?: string },
  idpelText: string,
  selectedStatus: string | undefined,
): void {
  record.id_pelanggan = idpelText;
  record.status = selectedStatus;
}

/** Distinct, non-empty, in plain text order. */
export function mergeIdpels(...lists: readonly (readonly string[])[]): string[] {
  const all = new Set<string>();
  for (const list of lists) for (const n of list) if (n !== '') all.add(n);
  return [...all].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The customer-number suggestions for the typed text, at most 20. */
export function idpelOptions(typed: string, idpelList: readonly string[]): string[] {
  if (typed === '') return idpelList.slice(0, IDPEL_LIMIT);
  const q = typed.toLowerCase();
  const out: string[] = [];
  for (const n of idpelList) {
    if (!n.toLowerCase().includes(q)) continue;
    out.push(n);
    if (out.length === IDPEL_LIMIT) break;
  }
  return out;
}
