// The pure side of the street-light operational block: its coded lists with their labels, the
// defaults and what each choice writes into the record.
import {
  INSTALLASI_OPTIONS,
  KEPEMILIKAN_OPTIONS,
  KONDISI_LAMPU_OPTIONS,
  PERUNTUKAN_OPTIONS,
  SISTEM_OPERASI_OPTIONS,
  TINDAK_LANJUT_OPTIONS,
  type CodedOption,
  type PJUModel,
} from '../../models/pju_model';

export type CodeField =
  'kondisi_lampu' | 'tindak_lanjut' | 'sistem_operasi' | 'installasi' | 'kepemilikan' | 'peruntukan';

export interface OperasionalField {
  field: CodeField;
  label: string;
  options: readonly CodedOption[];
}

/** In the order of the layout, two a row. */
export const operasionalFields: readonly OperasionalField[] = [
  { field: 'kondisi_lampu', label: 'Kondisi *', options: KONDISI_LAMPU_OPTIONS },
  { field: 'tindak_lanjut', label: 'Tindak Lanjut/Rekomendasi', options: TINDAK_LANJUT_OPTIONS },
  { field: 'sistem_operasi', label: 'Sistem Operasi', options: SISTEM_OPERASI_OPTIONS },
  { field: 'installasi', label: 'Instalasi', options: INSTALLASI_OPTIONS },
  { field: 'kepemilikan', label: 'Kepemilikan', options: KEPEMILIKAN_OPTIONS },
  { field: 'peruntukan', label: 'Peruntukan', options: PERUNTUKAN_OPTIONS },
];

export const NYALA_SIANG_YA = 'Ya';
export const NYALA_SIANG_TIDAK = 'Tidak';

/**
 * The entry "Nyala Siang?" holds: "Ya" for 1, "Tidak" for 0, none for anything else, which the
 * drop-down shows as "Tidak" without writing it.
 */
export function nyalaSiangChoice(value: number | undefined): string | undefined {
  return value === 1 ? NYALA_SIANG_YA : value === 0 ? NYALA_SIANG_TIDAK : undefined;
}

/**
 * Fills each unset or empty code with the first of its list and an unset daytime burning with 0;
 * answers whether anything was filled (a record that holds every value is not reported).
 */
export function initializeDefaults(record: PJUModel): boolean {
  let filled = false;
  for (const { field, options } of operasionalFields) {
    const v = record[field];
    if (v === undefined || v === null || v === '') {
      record[field] = options[0].value;
      filled = true;
    }
  }
  if (record.nyala_siang === undefined || record.nyala_siang === null) {
    record.nyala_siang = 0;
    filled = true;
  }
  return filled;
}
