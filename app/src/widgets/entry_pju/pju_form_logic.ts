// The pure side of the street-light form: the checks of a save in their order, the section each
// names, the nearest-transformer fill, the address block's report taken into the record, and the
// edit screen's own checks and verification status box.
import { vincentyMetres, type Point } from '../../models/geodesy';
import { isApproved, type PJUModel } from '../../models/pju_model';
import type { ProjectModel } from '../../models/project_model';
import type { TrafoModel } from '../../models/trafo_model';
import type { LokasiValues } from '../lokasi_administratif_widget';

export type PjuSectionKey = 'project' | 'foto' | 'koordinat' | 'lokasi' | 'identitas' | 'teknis' | 'operasional';

export const PJU_SECTION_KEYS: readonly PjuSectionKey[] = [
  'project',
  'foto',
  'koordinat',
  'lokasi',
  'identitas',
  'teknis',
  'operasional',
];

export type PjuInvalidItem =
  | 'project'
  | 'foto_evidence'
  | 'foto_situasi'
  | 'koordinat'
  | 'lokasi'
  | 'trafo'
  | 'status'
  | 'id_pelanggan'
  | 'daya'
  | 'jenis_lampu'
  | 'watt'
  | 'kondisi_lampu'
  | 'posisi_pju';

const unset = (v: unknown) => v === undefined || v === null;
const blank = (v: string | undefined | null) => v === undefined || v === null || v === '';

/** The checks of a save, in their order; the first that fails is reported. */
const CHECKS: [PjuInvalidItem, (r: PJUModel) => boolean][] = [
  ['project', (r) => unset(r.project_id)],
  ['foto_evidence', (r) => unset(r.evidence)],
  ['foto_situasi', (r) => unset(r.foto_situasi)],
  ['koordinat', (r) => unset(r.latitude)],
  // An empty text passes: the geocoder may know no province.
  ['lokasi', (r) => unset(r.provinsi) || unset(r.alamat)],
  ['trafo', (r) => unset(r.trafo_id)],
  ['status', (r) => unset(r.status)],
  ['id_pelanggan', (r) => r.status === 'meterisasi' && blank(r.id_pelanggan)],
  ['daya', (r) => r.status === 'meterisasi' && blank(r.daya)],
  ['jenis_lampu', (r) => blank(r.jenis_lampu)],
  ['watt', (r) => unset(r.watt)],
  ['kondisi_lampu', (r) => unset(r.kondisi_lampu)],
  ['posisi_pju', (r) => r.status === 'meterisasi' && blank(r.posisi_pju)],
];

export function getInvalidSection(record: PJUModel): PjuInvalidItem | undefined {
  for (const [item, fails] of CHECKS) if (fails(record)) return item;
  return undefined;
}

const SECTION_OF: Record<PjuInvalidItem, PjuSectionKey> = {
  project: 'project',
  foto_evidence: 'foto',
  foto_situasi: 'foto',
  koordinat: 'koordinat',
  lokasi: 'lokasi',
  trafo: 'identitas',
  status: 'identitas',
  id_pelanggan: 'identitas',
  daya: 'identitas',
  jenis_lampu: 'teknis',
  watt: 'teknis',
  kondisi_lampu: 'operasional',
  posisi_pju: 'identitas',
};

export function getSectionKey(item: PjuInvalidItem): PjuSectionKey {
  return SECTION_OF[item];
}

const MESSAGES: Record<Exclude<PjuInvalidItem, 'trafo'>, string> = {
  project: 'Project belum dipilih',
  foto_evidence: 'Foto evidence (lampu) belum diambil',
  foto_situasi: 'Foto situasi (lingkungan) belum diambil',
  koordinat: 'Titik koordinat belum diisi',
  lokasi: 'Lokasi administratif belum lengkap',
  status: 'Status meter belum dipilih',
  id_pelanggan: 'ID Pelanggan belum diisi',
  daya: 'Daya belum dipilih',
  jenis_lampu: 'Jenis lampu belum diisi',
  watt: 'Watt belum diisi',
  kondisi_lampu: 'Kondisi lampu belum dipilih',
  posisi_pju: 'Posisi PJU belum dipilih',
};

/** The message bar's text; a missing transformer opens a dialog instead and has none. */
export function getErrorMessage(item: PjuInvalidItem): string | undefined {
  return item === 'trafo' ? undefined : MESSAGES[item];
}

export const NEAREST_TRAFO_METRES = 500;

/** The nearest transformer with a point, by whole Vincenty metres; the first of equal distances wins. */
export function nearestTrafo(
  point: Point,
  trafos: readonly TrafoModel[],
): { trafo: TrafoModel; metres: number } | undefined {
  let best: { trafo: TrafoModel; metres: number } | undefined;
  for (const t of trafos) {
    if (!t.location) continue;
    const metres = vincentyMetres(point.latitude, point.longitude, t.location.latitude, t.location.longitude);
    if (best === undefined || metres < best.metres) best = { trafo: t, metres };
  }
  return best;
}

/**
 * Makes the nearest transformer within 500 m the source, while the record has none; answers
 * whether it did. A transformer kept offline without server id leaves `trafo_id` unset.
 */
export function autoFillNearestTrafo(record: PJUModel, point: Point, trafos: readonly TrafoModel[]): boolean {
  if (!unset(record.trafo_id)) return false;
  const near = nearestTrafo(point, trafos);
  if (near === undefined || near.metres > NEAREST_TRAFO_METRES) return false;
  record.trafo_id = near.trafo.id;
  record.kode_trafo = near.trafo.kode_trafo ?? near.trafo.id_gardu;
  return true;
}

/** The project shown and defaulted: the record's, else the last of the list. */
export function defaultProjectId(record: PJUModel, projects: readonly ProjectModel[]): number | undefined {
  if (!unset(record.project_id)) return record.project_id;
  return projects.length > 0 ? projects[projects.length - 1].id : undefined;
}

function intOrNone(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  return Number.parseInt(text.trim(), 10);
}

/**
 * The address block's report, taken into the record. `keepIds` (the edit screen): an area or unit
 * that does not read as a number keeps the record's own.
 */
export function applyLokasi(record: PJUModel, v: LokasiValues, { keepIds = false } = {}): void {
  record.area_id = intOrNone(v.areaId) ?? (keepIds ? record.area_id : undefined);
  record.rayon_id = intOrNone(v.rayonId) ?? (keepIds ? record.rayon_id : undefined);
  record.provinsi = v.provinsi;
  record.kabupaten = v.kabupaten;
  record.kecamatan = v.kecamatan;
  record.kelurahan = v.kelurahan;
  record.alamat = v.alamat;
}

/** The lines written to the debug log at every press of "Simpan Data". */
export function debugLines(r: PJUModel): string[] {
  const v = (x: unknown) => String(x ?? null);
  return [
    '===== DATA PJU YANG DIKIRIM =====',
    `projectId: ${v(r.project_id)}`,
    `evidence: ${v(r.evidence)}`,
    `fotoSituasi: ${v(r.foto_situasi)}`,
    `latitude: ${v(r.latitude)}`,
    `longitude: ${v(r.longitude)}`,
    `provinsi: ${v(r.provinsi)}`,
    `kabupaten: ${v(r.kabupaten)}`,
    `kecamatan: ${v(r.kecamatan)}`,
    `kelurahan: ${v(r.kelurahan)}`,
    `alamat: ${v(r.alamat)}`,
    `areaId: ${v(r.area_id)}`,
    `rayonId: ${v(r.rayon_id)}`,
    `status: ${v(r.status)}`,
    `idPelanggan: ${v(r.id_pelanggan)}`,
    `trafoId: ${v(r.trafo_id)}`,
    `watt: ${v(r.watt)}`,
    `jenisLampu: ${v(r.jenis_lampu)}`,
    `kondisiLampu: ${v(r.kondisi_lampu)}`,
    `jenisTiang: ${v(r.jenis_tiang)}`,
    `kategoriLampu: ${v(r.kategori_lampu)}`,
    '=================================',
  ];
}

/** The saving overlay for a fraction sent: its title, whether the bar runs without value, its line. */
export function overlayState(progress: number): { title: string; indeterminate: boolean; text: string } {
  if (progress >= 1)
    return { title: 'Menyimpan ke server...', indeterminate: true, text: 'Menunggu respons server...' };
  if (progress > 0)
    return { title: 'Mengirim data PJU...', indeterminate: false, text: `Upload ${Math.floor(progress * 100)}%` };
  return { title: 'Mengirim data PJU...', indeterminate: true, text: 'Menyiapkan data...' };
}

/** The edit screen checks only these three, in this order; the notice of the first that fails. */
export function editInvalidMessage(r: PJUModel): string | undefined {
  if (unset(r.project_id)) return 'Project harus dipilih';
  if (unset(r.latitude) || unset(r.longitude)) return 'Koordinat lokasi harus diisi';
  if (blank(r.alamat)) return 'Alamat harus diisi';
  return undefined;
}

export interface StatusInfo {
  text: string;
  colour: string;
  /** The line "Catatan: " + note, for a rejected record with a note. */
  note?: string;
}

/** The edit screen's verification box; none for a record without a status. */
export function statusInfo(r: PJUModel): StatusInfo | undefined {
  const status = r.verification_status;
  if (status === undefined || status === null) return undefined;
  // "verified" is the older spelling of "approved"; both arrive from the server.
  if (isApproved(status)) return { text: 'Terverifikasi', colour: '#4CAF50' };
  if (status === 'rejected') {
    return {
      text: 'Ditolak',
      colour: '#F44336',
      ...(r.rejection_note === undefined || r.rejection_note === null ? {} : { note: `Catatan: ${r.rejection_note}` }),
    };
  }
  return { text: 'Menunggu Verifikasi', colour: '#FF9800' };
}
