// What the installation-request entry screen decides, apart from its drawing.
import type { PermintaanPasangModel } from '../models/permintaan_pasang_model';

export type SectionKey = 'pelapor' | 'jenis' | 'koordinat' | 'foto' | 'foto_ktp';

export const jenisOptions = [
  { id: 'lampu_belum_ada', label: 'Belum Ada Lampu' },
  { id: 'lampu_sudah_ada', label: 'Lampu Rusak' },
] as const;

const blank = (text: string | undefined) => (text ?? '').trim() === '';

/**
 * The first section still incomplete, in this order: the reporter, the point with its district,
 * the location photo, the identity-card photo; undefined when the request may be sent.
 */
export function getInvalidSection(
  record: PermintaanPasangModel,
  nama: string,
  noHp: string,
  nik: string,
): SectionKey | undefined {
  if (blank(nama) || blank(noHp) || blank(nik)) return 'pelapor';
  if (!record.lokasi || !record.kecamatan) return 'koordinat';
  if (!record.foto) return 'foto';
  if (!record.foto_ktp) return 'foto_ktp';
  return undefined;
}

export function incompleteMessage(key: SectionKey): string {
  return `Lengkapi bagian ${key.toUpperCase()}`;
}

export interface OverlayText {
  title: string;
  caption: string;
  /** The bar's value; undefined runs it without one. */
  value: number | undefined;
}

/** The send overlay by the fraction of the body sent. */
export function overlayText(progress: number): OverlayText {
  if (progress >= 1)
    return { title: 'Menyimpan ke server...', caption: 'Menunggu respons server...', value: undefined };
  if (progress > 0)
    return { title: 'Mengirim permintaan...', caption: `Upload ${Math.trunc(progress * 100)}%`, value: progress };
  return { title: 'Mengirim permintaan...', caption: 'Menyiapkan data...', value: undefined };
}

/** The address block's report; a key it does not carry clears its field. */
export function applyLokasi(
  record: PermintaanPasangModel,
  values: Partial<Pick<PermintaanPasangModel, 'provinsi' | 'kabupaten' | 'kecamatan' | 'kelurahan' | 'alamat'>>,
): void {
  record.provinsi = values.provinsi;
  record.kabupaten = values.kabupaten;
  record.kecamatan = values.kecamatan;
  record.kelurahan = values.kelurahan;
  record.alamat = values.alamat;
}
