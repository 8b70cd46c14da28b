// The pure side of the dismantling screen: the record it starts with, the checks of a save in
// their order and the section each names, the nearest-transformer fill, the project shown, and the
// address block's report taken into the record.
import { BongkarPjuModel } from '../models/bongkar_pju_model';
import type { Point } from '../models/geodesy';
import type { PJUModel } from '../models/pju_model';
import { toInt } from '../models/lenient';
import type { ProjectModel } from '../models/project_model';
import type { TrafoModel } from '../models/trafo_model';
import type { LokasiValues } from '../widgets/lokasi_administratif_widget';
import { NEAREST_TRAFO_METRES, nearestTrafo } from '../widgets/entry_pju/pju_form_logic';

export type BongkarSectionKey =
  'project' | 'foto' | 'koordinat' | 'lokasi' | 'identitas' | 'teknis' | 'operasional' | 'bongkar';

/** Each section's name in the message of an incomplete save. */
export const SECTION_NAMES: Record<BongkarSectionKey, string> = {
  project: 'Project',
  foto: 'Foto Evidence & Bongkar',
  koordinat: 'Titik Koordinat',
  lokasi: 'Lokasi',
  identitas: 'Identitas PJU',
  teknis: 'Spesifikasi Teknis',
  operasional: 'Operasional',
  bongkar: 'Informasi Bongkar',
};

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of the local date; the year is not padded. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The record a new screen fills: today's date and the blocks' usual choices for a dismantling. */
export function newBongkarRecord(now: Date = new Date()): BongkarPjuModel {
  return new BongkarPjuModel({
    jumlah_lampu: 1,
    tanggal_bongkar: formatDate(now),
    jenis_tiang: 'SENDRO',
    kategori_lampu: 'NON',
    kondisi_lampu: 'baik',
    tindak_lanjut: 'bongkar',
    sistem_operasi: 'manual',
    installasi: 'kabel_udara',
    kepemilikan: 'pemda',
    peruntukan: 'jalan',
    nyala_siang: 0,
    area_id: 1,
    rayon_id: 1,
  });
}

const unset = (v: unknown) => v === undefined || v === null;
const blank = (v: string | undefined | null) => v === undefined || v === null || v === '';

/** The checks of a save, in their order; the first that fails names its section. No check names "operasional". */
const CHECKS: [BongkarSectionKey, (r: BongkarPjuModel) => boolean][] = [
  ['project', (r) => unset(r.project_id)],
  ['foto', (r) => unset(r.evidence) || unset(r.foto_bongkar)],
  ['koordinat', (r) => unset(r.latitude)],
  // An empty text passes: the geocoder may know no province.
  ['lokasi', (r) => unset(r.provinsi) || unset(r.alamat)],
  ['identitas', (r) => unset(r.trafo_id)],
  ['identitas', (r) => blank(r.status)],
  ['identitas', (r) => r.status === 'meterisasi' && (blank(r.id_pelanggan) || blank(r.daya))],
  ['teknis', (r) => blank(r.jenis_lampu) || unset(r.watt)],
  ['bongkar', (r) => blank(r.alasan_bongkar)],
];

export function getInvalidSection(record: BongkarPjuModel): BongkarSectionKey | undefined {
  for (const [key, fails] of CHECKS) if (fails(record)) return key;
  return undefined;
}

export function incompleteMessage(key: BongkarSectionKey): string {
  return `Mohon lengkapi data pada bagian ${SECTION_NAMES[key]}`;
}

/**
 * Makes the nearest transformer within 500 m the source while the record has none, with its area
 * and unit where it has them; answers whether it did. One kept offline without server id leaves `trafo_id` unset.
 */
export function autoFillNearestTrafo(record: BongkarPjuModel, point: Point, trafos: readonly TrafoModel[]): boolean {
  if (!unset(record.trafo_id)) return false;
  const near = nearestTrafo(point, trafos);
  if (near === undefined || near.metres > NEAREST_TRAFO_METRES) return false;
  record.trafo_id = near.trafo.id;
  if (!unset(near.trafo.area_id)) record.area_id = near.trafo.area_id;
  if (!unset(near.trafo.rayon_id)) record.rayon_id = near.trafo.rayon_id;
  return true;
}

/** The project shown, and the default a load writes: the record's, else the last of the list. */
export function shownProjectId(record: BongkarPjuModel, projects: readonly ProjectModel[]): number | undefined {
  if (!unset(record.project_id)) return record.project_id;
  return projects.length > 0 ? projects[projects.length - 1].id : undefined;
}

/** The address block's report; an area or unit that is not a whole number leaves the record's. */
export function applyLokasi(record: BongkarPjuModel, v: LokasiValues): void {
  const areaId = toInt(v.areaId);
  const rayonId = toInt(v.rayonId);
  if (areaId !== undefined) record.area_id = areaId;
  if (rayonId !== undefined) record.rayon_id = rayonId;
  record.provinsi = v.provinsi;
  record.kabupaten = v.kabupaten;
  record.kecamatan = v.kecamatan;
  record.kelurahan = v.kelurahan;
  record.alamat = v.alamat;
}

const fieldsOf = (m: PJUModel) => m as unknown as Record<string, unknown>;

function sameFields(a: PJUModel, b: PJUModel): boolean {
  const [x, y] = [fieldsOf(a), fieldsOf(b)];
  for (const key of new Set([...Object.keys(x), ...Object.keys(y)])) if (x[key] !== y[key]) return false;
  return true;
}

/**
 * The street-light copy of the record that the technical and operational blocks edit, and the
 * taking back of their reports. A report brings back every field the block changed on its copy,
 * a cleared one included; a field it left alone keeps the record's value, which may have moved on
 * since the copy was made (a transformer filled in, a point reported) before the screen drew
 * again. The copy is made anew only when the record changed, so a default a block writes into it
 * before its first report is not lost to a redraw in between.
 */
export class StreetLightCopies {
  private readonly madeFrom = new WeakMap<PJUModel, PJUModel>();
  private last?: { copy: PJUModel; from: PJUModel };

  of(record: BongkarPjuModel): PJUModel {
    const from = record.toPjuModel();
    if (this.last === undefined || !sameFields(this.last.from, from)) {
      const copy = record.toPjuModel();
      this.madeFrom.set(copy, from);
      this.last = { copy, from };
    }
    return this.last.copy;
  }

  take(record: BongkarPjuModel, changed: PJUModel): void {
    const from = fieldsOf(this.madeFrom.get(changed) ?? new BongkarPjuModel().toPjuModel());
    const now = fieldsOf(changed);
    const merged = record.toPjuModel();
    for (const key of new Set([...Object.keys(from), ...Object.keys(now)])) {
      if (from[key] !== now[key]) fieldsOf(merged)[key] = now[key];
    }
    record.fromPjuModel(merged);
  }
}
