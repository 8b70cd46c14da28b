// The pure side of the street-light technical block: its defaults, the lamp types a category
// offers, the brand suggestions and what each field writes into the record.
import { toInt } from '../../models/lenient';
import { JENIS_LAMPU_BY_KATEGORI, JENIS_TIANG_VALUES, type PJUModel } from '../../models/pju_model';

export const jenisTiangOptions = JENIS_TIANG_VALUES;
export const jenisLampuByKategori = JENIS_LAMPU_BY_KATEGORI;

/** A drop-down never opens empty: a list that did not load offers this one entry. */
export const NO_OPTION = '-';

/** The built-in lamp types of a category; none for a category from the reference list only. */
export function builtInJenisLampu(kategori: string | undefined): readonly string[] | undefined {
  if (kategori === undefined || !Object.hasOwn(jenisLampuByKategori, kategori)) return undefined;
  const list = jenisLampuByKategori[kategori];
  return list.length > 0 ? list : undefined;
}

/**
 * Fills what a new record lacks, in this order, so that the lamp type follows the category that
 * may just have been filled; values already held stay.
 */
export function initializeTeknisDefaults(record: PJUModel): void {
  record.jenis_tiang ??= 'SENDRO';
  record.kategori_lampu ??= 'NON';
  record.jumlah_lampu ??= 1;
  record.jenis_lampu ??= builtInJenisLampu(record.kategori_lampu)?.[0];
}

/** The lamp types offered: the category's built-in ones, else the reference list. */
export function filteredJenisLampu(kategori: string | undefined, jenisLampuList: readonly string[]): readonly string[] {
  return builtInJenisLampu(kategori) ?? jenisLampuList;
}

/** The options a drop-down offers. */
export function dropdownOptions(list: readonly string[]): readonly string[] {
  return list.length > 0 ? list : [NO_OPTION];
}

/** A new category brings its first built-in lamp type, or clears the type when it has none. */
export function applyKategori(record: PJUModel, kategori: string): void {
  record.kategori_lampu = kategori;
  record.jenis_lampu = builtInJenisLampu(kategori)?.[0];
}

/** Every brand for an empty field, else those containing the text in any letter case, in list order. */
export function merkSuggestions(typed: string, brands: readonly string[]): string[] {
  if (typed === '') return [...brands];
  const q = typed.toLowerCase();
  return brands.filter((b) => b.toLowerCase().includes(q));
}

export interface TeknisValues {
  jenisLampu?: string;
  jenisTiang?: string;
  jumlahLampu?: string;
  kategoriLampu?: string;
  merkLampu?: string;
  wattTotal?: string;
}

/** Writes the values given; a count or wattage that is not a whole number leaves the field unset. */
export function writeTeknisValues(record: PJUModel, values: TeknisValues): void {
  if (values.jenisTiang !== undefined) record.jenis_tiang = values.jenisTiang;
  if (values.kategoriLampu !== undefined) record.kategori_lampu = values.kategoriLampu;
  if (values.jenisLampu !== undefined) record.jenis_lampu = values.jenisLampu;
  if (values.merkLampu !== undefined) record.merk_lampu = values.merkLampu;
  if (values.jumlahLampu !== undefined) record.jumlah_lampu = toInt(values.jumlahLampu);
  if (values.wattTotal !== undefined) record.watt = toInt(values.wattTotal);
}

/** The brand to remember when the field is left: trimmed, none when nothing was typed. */
export function merkToStore(text: string): string | undefined {
  const name = text.trim();
  return name === '' ? undefined : name;
}
