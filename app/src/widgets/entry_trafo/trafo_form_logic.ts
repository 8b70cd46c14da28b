// The pure side of the transformer form: which section is incomplete, and how the reports of the
// address block and a stored transformer chosen by its substation id are taken into the record.
import type { TrafoModel } from '../../models/trafo_model';
import type { LokasiValues } from '../lokasi_administratif_widget';

export type TrafoSectionKey = 'foto' | 'koordinat' | 'lokasi' | 'spesifikasi';

const empty = (v: string | undefined) => v === undefined || v === null || v === '';

/** The first incomplete section; photo, point and address are asked only of a new record. */
export function entryInvalidSection(trafo: TrafoModel, isUpdate: boolean): TrafoSectionKey | undefined {
  if (!isUpdate) {
    if (!trafo.evidence) return 'foto';
    if (!trafo.location) return 'koordinat';
    if (trafo.provinsi === undefined || trafo.alamat === undefined) return 'lokasi';
  }
  return editInvalidSection(trafo);
}

export function editInvalidSection(trafo: TrafoModel): TrafoSectionKey | undefined {
  if (empty(trafo.id_gardu) || empty(trafo.merk) || empty(trafo.daya)) return 'spesifikasi';
  return undefined;
}

export function incompleteMessage(key: TrafoSectionKey): string {
  return `Mohon lengkapi data pada bagian ${key.toUpperCase()}`;
}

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

/**
 * A stored transformer chosen in the substation-id completion, after the technical section took
 * its own fields: the record becomes an update of it, and keeps the device row's columns the form
 * does not edit (code, names, photo copy, create key).
 */
export function takeOverExisting(trafo: TrafoModel, chosen: TrafoModel): void {
  trafo.id = chosen.id;
  trafo.local_id = chosen.local_id;
  trafo.location = chosen.location ? { ...chosen.location } : undefined;
  trafo.alamat = chosen.alamat;
  trafo.kelurahan = chosen.kelurahan;
  trafo.kecamatan = chosen.kecamatan;
  trafo.kabupaten = chosen.kabupaten;
  trafo.provinsi = chosen.provinsi;
  trafo.area_id = chosen.area_id;
  trafo.rayon_id = chosen.rayon_id;
  trafo.kode_trafo = chosen.kode_trafo;
  trafo.area = chosen.area;
  trafo.rayon = chosen.rayon;
  trafo.local_foto_path = chosen.local_foto_path;
  trafo.client_uuid = chosen.client_uuid;
}
