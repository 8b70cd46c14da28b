// The pure side of the verification screen: the search over the pending list, the card's rows,
// the status badge, the detail sheet's sections and the texts of the two decisions.
import type { PJUModel } from '../models/pju_model';

/**
 * The three searched fields of each record, lower-cased once per load, so that a keystroke over
 * ten thousand records is a plain scan. An unset field is null and never matches.
 */
export interface SearchIndex {
  records: readonly PJUModel[];
  fields: Array<[string | null, string | null, string | null]>;
}

const lower = (v: string | undefined) => (v === undefined || v === null ? null : v.toLowerCase());

export function searchIndex(records: readonly PJUModel[]): SearchIndex {
  return { records, fields: records.map((r) => [lower(r.alamat), lower(r.kabupaten), lower(r.id_pelanggan)]) };
}

/** The shown list: all of it for an empty text, else the records one of whose fields holds it (not trimmed). */
export function filtered(index: SearchIndex, text: string): readonly PJUModel[] {
  if (text === '') return index.records;
  const q = text.toLowerCase();
  const out: PJUModel[] = [];
  const { records, fields } = index;
  for (let i = 0; i < records.length; i++) {
    const [a, k, p] = fields[i];
    if ((a !== null && a.includes(q)) || (k !== null && k.includes(q)) || (p !== null && p.includes(q))) {
      out.push(records[i]);
    }
  }
  return out;
}

export const countText = (pending: number) => `${pending} menunggu verifikasi`;

export const emptyText = (search: string) =>
  search !== '' ? 'Tidak ada hasil pencarian' : 'Tidak ada PJU yang menunggu verifikasi';

export const recordTitle = (r: PJUModel) => r.alamat ?? `PJU #${r.id}`;

export interface Badge {
  text: string;
  background: string;
  colour: string;
}

export function statusBadge(status: string | undefined): Badge {
  switch ((status ?? '').trim().toLowerCase()) {
    case 'rejected':
      return { text: 'Ditolak', background: '#FFCDD2', colour: '#C62828' };
    case 'pending':
      return { text: 'Pending', background: '#FFE0B2', colour: '#EF6C00' };
    default:
      return { text: 'Belum diverifikasi', background: '#F5F5F5', colour: '#616161' };
  }
}

export type InfoIcon = 'location' | 'lamp' | 'time';

/** The card's information rows; a row whose text is blank is left out. */
export function infoRows(r: PJUModel): Array<{ icon: InfoIcon; text: string }> {
  const rows: Array<{ icon: InfoIcon; text: string }> = [];
  const place = [r.kelurahan, r.kecamatan, r.kabupaten].filter((v) => v !== undefined && v !== '').join(', ');
  rows.push({ icon: 'location', text: place });
  if (r.kategori_lampu !== undefined || r.jenis_lampu !== undefined) {
    rows.push({ icon: 'lamp', text: `${r.kategori_lampu ?? ''} – ${r.jenis_lampu ?? ''} ${r.watt ?? ''}W` });
  }
  if (r.created_at !== undefined) rows.push({ icon: 'time', text: r.created_at });
  return rows.filter((row) => row.text.trim() !== '');
}

export interface DetailRow {
  label: string;
  value: string;
}

export interface DetailSection {
  title: string;
  rows: DetailRow[];
}

const text = (v: string | number | undefined | null) => (v === undefined || v === null ? undefined : String(v));

/** The sheet's five sections with their shown rows; a row without a value and a section without rows are left out. */
export function detailSections(r: PJUModel): DetailSection[] {
  const both = r.latitude !== undefined && r.longitude !== undefined;
  const sections: Array<[string, Array<[string, string | undefined]>]> = [
    [
      'Identitas',
      [
        ['ID Server', text(r.id)],
        ['ID Pelanggan', r.id_pelanggan],
        ['Kode Trafo', r.kode_trafo],
        ['Status', r.status],
        ['Tgl Input', r.created_at],
      ],
    ],
    [
      'Lokasi',
      [
        ['Alamat', r.alamat],
        ['Kelurahan', r.kelurahan],
        ['Kecamatan', r.kecamatan],
        ['Kabupaten', r.kabupaten],
        ['Provinsi', r.provinsi],
        ['Koordinat', both ? `${r.latitude!.toFixed(6)}, ${r.longitude!.toFixed(6)}` : undefined],
      ],
    ],
    [
      'Spesifikasi Lampu',
      [
        ['Kategori', r.kategori_lampu],
        ['Jenis Lampu', r.jenis_lampu],
        ['Merk Lampu', r.merk_lampu],
        ['Daya', r.watt === undefined || r.watt === null ? undefined : `${r.watt} W`],
        ['Daya Trafo', r.daya],
        ['Jumlah Lampu', text(r.jumlah_lampu)],
      ],
    ],
    [
      'Info Tambahan',
      [
        ['Jenis Tiang', r.jenis_tiang],
        ['Sistem Operasi', r.sistem_operasi],
        ['Instalasi', r.installasi],
        ['Kepemilikan', r.kepemilikan],
        ['Peruntukan', r.peruntukan],
      ],
    ],
  ];
  // Lower-cased but not trimmed, unlike the badge.
  if ((r.verification_status ?? '').toLowerCase() === 'rejected' && r.rejection_note !== undefined) {
    sections.push(['Alasan Penolakan', [['Catatan', r.rejection_note]]]);
  }
  return sections
    .map(([title, rows]) => ({
      title,
      rows: rows
        .filter((row): row is [string, string] => row[1] !== undefined && row[1] !== '')
        .map(([label, value]) => ({ label, value })),
    }))
    .filter((s) => s.rows.length > 0);
}

export const hasPoint = (r: PJUModel) => r.latitude !== undefined && r.longitude !== undefined;

/** The photo tiles of the sheet, in their order. */
export function photoTiles(r: PJUModel): Array<{ url: string; label: string }> {
  const tiles: Array<{ url: string; label: string }> = [];
  if (r.image_evidence_url) tiles.push({ url: r.image_evidence_url, label: 'Foto Lampu' });
  if (r.image_situasi_url) tiles.push({ url: r.image_situasi_url, label: 'Foto Situasi' });
  return tiles;
}

export const decisionSubject = (r: PJUModel) => `PJU #${r.id} – ${r.alamat ?? '-'}`;

export const mapTitle = (r: PJUModel) => r.alamat ?? 'Lokasi PJU';

/** Drops every record with this id (the decided one) from the pending list. */
export function withoutRecord(list: readonly PJUModel[], id: number | undefined): PJUModel[] {
  return list.filter((r) => r.id !== id);
}
