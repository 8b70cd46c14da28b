// The pure side of the dismantling identity block. Where a rule is the street-light identity
// block's it is that block's (the transformer completion, the shown transformer, the distance
// labels, the customer-number matching); what is written here is only what differs: no entry for
// a new transformer, the transformer's area and unit copied into the record, no pole position,
// and no customer-number suggestion before three characters are typed.
import type { BongkarPjuModel } from '../../models/bongkar_pju_model';
import type { Point, TrafoModel } from '../../models/trafo_model';
import { idpelOptions, METERED, MIN_QUERY_LENGTH, trafoAutocompleteOptions } from '../entry_pju/identitas_pju_logic';

export {
  dayaOptions,
  distColour,
  distTo,
  fmtDist,
  METERED,
  meterStatusOptions,
  shownTrafo,
  trafoCode,
  trafoSubtitle,
} from '../entry_pju/identitas_pju_logic';

/** The transformer options for the typed text: those of the street-light block, without "Input Trafo Baru". */
export function trafoOptions(
  typed: string,
  trafos: readonly TrafoModel[],
  currentLocation: Point | null | undefined,
): TrafoModel[] {
  return trafoAutocompleteOptions(typed, trafos, currentLocation, false) as TrafoModel[];
}

/** A chosen transformer: its server id (which may be unset), and its area and unit where it has them. */
export function applyChosenTrafo(record: BongkarPjuModel, trafo: TrafoModel): void {
  record.trafo_id = trafo.id;
  if (trafo.area_id !== undefined && trafo.area_id !== null) record.area_id = trafo.area_id;
  if (trafo.rayon_id !== undefined && trafo.rayon_id !== null) record.rayon_id = trafo.rayon_id;
}

/**
 * A chosen meter status; any but the metered one clears the customer number and the power.
 * Answers whether the customer-number row stays.
 */
export function applyMeterStatus(record: BongkarPjuModel, status: string): boolean {
  record.status = status;
  if (status === METERED) return true;
  record.id_pelanggan = undefined;
  record.daya = undefined;
  return false;
}

/** The customer-number suggestions: none before three characters, then at most 20 that contain them. */
export function bongkarIdpelOptions(typed: string, idpelList: readonly string[]): string[] {
  return typed.length < MIN_QUERY_LENGTH ? [] : idpelOptions(typed, idpelList);
}
