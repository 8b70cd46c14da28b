// What the transformer entry and edit screens share of their form.
import { useRef } from 'react';
import type { TrafoModel } from '../../models/trafo_model';
import type { TrafoSectionKey } from '../../screen/entry_trafo_logic';
import type { LokasiValues } from '../lokasi_administratif_widget';

function intOrNone(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  return Number.parseInt(text.trim(), 10);
}

/** The address block's report, taken into the record. */
export function applyLokasi(trafo: TrafoModel, v: LokasiValues): void {
  trafo.alamat = v.alamat;
  trafo.kelurahan = v.kelurahan;
  trafo.kecamatan = v.kecamatan;
  trafo.kabupaten = v.kabupaten;
  trafo.provinsi = v.provinsi;
  trafo.area_id = intOrNone(v.areaId);
  trafo.rayon_id = intOrNone(v.rayonId);
}

/** The sections' element refs by key, for scrolling to the first incomplete one. */
export function useSectionKeys() {
  return useRef<Record<TrafoSectionKey, HTMLDivElement | null>>({
    foto: null,
    koordinat: null,
    lokasi: null,
    spesifikasi: null,
  });
}
