// The pure side of the dismantling information block: the seven reasons, the range of the date
// picker and what a pick writes into the record.
import type { BongkarPjuModel } from '../../models/bongkar_pju_model';

/** The reasons in the order of the drop-down: the stored code and the text shown. */
export const ALASAN_BONGKAR = [
  { value: 'tidak_sesuai_rtrw', label: 'Tidak Sesuai Penataan Ruang (RTRW)' },
  { value: 'penertiban_aset', label: 'Penertiban Aset & Legalitas' },
  { value: 'keselamatan_lalin', label: 'Keselamatan Lalu Lintas' },
  { value: 'tidak_sesuai_teknis', label: 'Tidak Memenuhi Standar Teknis' },
  { value: 'kebutuhan_proyek', label: 'Kebutuhan Proyek / Pembangunan' },
  { value: 'optimalisasi', label: 'Optimalisasi & Modernisasi' },
  { value: 'lainnya', label: 'Lainnya' },
] as const;

export type FormatDate = (date: Date) => string;

export const FIRST_PICKABLE_DAY = new Date(2020, 0, 1);

/** The days the picker offers: from 1 January 2020 to today, as the picker's own texts. */
export function pickerRange(formatDate: FormatDate, now: Date = new Date()): { min: string; max: string } {
  return { min: formatDate(FIRST_PICKABLE_DAY), max: formatDate(now) };
}

/** The picker's value ("2024-03-05", or with a time after it) as that local day; none for anything else. */
export function pickedDay(value: string | string[] | null | undefined): Date | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** A picked day into the record. */
export function applyTanggal(record: BongkarPjuModel, day: Date, formatDate: FormatDate): void {
  record.tanggal_bongkar = formatDate(day);
}
