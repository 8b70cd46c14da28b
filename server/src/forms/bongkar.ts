// The dismantling form, as the app writes it: "" means not filled in. What is required is what
// the dismantling screen checks before it sends, in the app's own words for what is missing.
import { localIsoDateTime } from '../time.ts';
import { requireFields, type FieldRule, type FieldsSpec } from './fields.ts';
import type { RecordForm } from './form.ts';

export const ALASAN_BONGKAR = [
  'tidak_sesuai_rtrw',
  'penertiban_aset',
  'keselamatan_lalin',
  'tidak_sesuai_teknis',
  'kebutuhan_proyek',
  'optimalisasi',
  'lainnya',
] as const;

export const FIRST_TANGGAL_BONGKAR = '2020-01-01';
const DAY_MS = 86_400_000;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The last dismantling date a form may carry: tomorrow in the deployment's zone. The country
 * spans three zones, so an officer's local today can already be the deployment's tomorrow.
 */
export function lastTanggalBongkar(tzDeploy: string, now: Date = new Date()): string {
  const today = localIsoDateTime(now.toISOString(), tzDeploy).slice(0, 10);
  return new Date(Date.parse(`${today}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}

/** A calendar date "yyyy-MM-dd" from 2020-01-01 to `last`, or undefined. */
export function readTanggal(text: string, last: string): string | undefined {
  const m = DATE_RE.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // 2024-02-30 would roll over into March.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return text >= FIRST_TANGGAL_BONGKAR && text <= last ? text : undefined;
}

const text = (max: number) => ({ type: 'text', max }) as const satisfies FieldRule;
const choice = (...values: string[]) => ({ type: 'choice', values }) as const;

function bongkarFields(last: string) {
  return {
    fields: {
      project_id: { type: 'id', label: 'Project', table: 'projects', required: 'Project belum dipilih' },
      trafo_id: { type: 'id', label: 'Trafo', table: 'trafo', required: 'Sumber gardu (trafo) belum dipilih' },
      area_id: { type: 'id', label: 'Area', table: 'ref_areas' },
      rayon_id: { type: 'id', label: 'Rayon', table: 'ref_rayons' },
      pju_id: { type: 'id', label: 'PJU', table: 'pju' },
      id_pelanggan: text(50),
      status: { ...choice('meterisasi', 'non_meterisasi', 'ilegal'), required: 'Status meter belum dipilih' },
      alamat: text(500),
      kelurahan: text(150),
      kecamatan: text(150),
      kabupaten: text(150),
      provinsi: text(150),
      jenis_tiang: choice('SENDRO', 'NON_SENDRO'),
      kategori_lampu: text(50),
      jenis_lampu: { ...text(100), required: 'Jenis lampu belum diisi' },
      merk_lampu: text(100),
      jumlah_lampu: { type: 'count', label: 'Jumlah lampu', max: 1000 },
      watt: { type: 'count', label: 'Watt', max: 1_000_000, required: 'Watt belum diisi' },
      daya: choice(
        '450',
        '900',
        '1300',
        '2200',
        '3500',
        '4400',
        '5500',
        '6600',
        '7700',
        '10600',
        '11000',
        '13200',
        '16500',
      ),
      kondisi_lampu: choice('baik', 'rusak'),
      tindak_lanjut: choice('dibiarkan', 'bongkar', 'putus'),
      sistem_operasi: choice('photo_cell', 'timer', 'manual'),
      installasi: choice('kabel_udara', 'kabel_tanah'),
      kepemilikan: choice('pemda', 'swadaya'),
      peruntukan: choice('jalan', 'taman', 'fasilitas_umum'),
      nyala_siang: { type: 'flag', message: 'Nyala siang harus 0 atau 1' },
      tanggal_bongkar: {
        type: 'parsed',
        parse: (t: string) => readTanggal(t, last),
        message: `Tanggal bongkar harus berformat yyyy-MM-dd, dari ${FIRST_TANGGAL_BONGKAR} sampai hari ini`,
        required: 'Tanggal bongkar belum diisi',
      },
      alasan_bongkar: { ...choice(...ALASAN_BONGKAR), required: 'Alasan bongkar belum dipilih' },
      keterangan: text(1000),
    },
    point: { required: 'Titik koordinat belum diisi' },
  } satisfies FieldsSpec;
}

export type BongkarFieldsSpec = ReturnType<typeof bongkarFields>;

/** The form as of `now`: the last date it accepts moves with the deployment's calendar. */
export function bongkarForm(tzDeploy: string, now: Date = new Date()): RecordForm<BongkarFieldsSpec> {
  return {
    spec: bongkarFields(lastTanggalBongkar(tzDeploy, now)),
    photos: {
      photos: { evidence: 'Foto evidence (sebelum)', foto_bongkar: 'Foto bongkar (sesudah)' },
      requiredOnCreate: true,
      byName: false,
    },
    refused: 'Data bongkar PJU tidak valid',
    alsoCheck(values, _held, errors) {
      if (values.status === 'meterisasi') {
        requireFields(
          values,
          [
            ['id_pelanggan', 'ID Pelanggan belum diisi'],
            ['daya', 'Daya belum dipilih'],
          ],
          errors,
        );
      }
    },
  };
}
