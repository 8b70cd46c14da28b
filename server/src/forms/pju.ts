// The street-light form, as the app writes it: "" (and "-" for the four region names) means not
// filled in.
import type { PjuFields } from '../db/repositories/pju.ts';
import { requireFields, type FieldRule, type FieldsSpec } from './fields.ts';
import type { RecordForm } from './form.ts';

const region = { type: 'text', max: 150, unset: '-' } as const satisfies FieldRule;
const choice = (...values: string[]) => ({ type: 'choice', values }) as const;

const pjuFields = {
  fields: {
    project_id: { type: 'id', label: 'Project', table: 'projects', required: 'Project belum dipilih' },
    area_id: { type: 'id', label: 'Area', table: 'ref_areas' },
    rayon_id: { type: 'id', label: 'Rayon', table: 'ref_rayons' },
    trafo_id: { type: 'id', label: 'Trafo', table: 'trafo', required: 'Sumber gardu (trafo) belum dipilih' },
    jumlah_lampu: { type: 'count', label: 'Jumlah lampu', max: 1000 },
    watt: { type: 'count', label: 'Watt', max: 1_000_000, required: 'Watt belum diisi' },
    nyala_siang: { type: 'flag', message: 'Nyala siang harus 0 atau 1' },
    alamat: { type: 'text', max: 500 },
    provinsi: region,
    kabupaten: region,
    kecamatan: region,
    kelurahan: region,
    id_pelanggan: { type: 'text', max: 50 },
    kategori_lampu: { type: 'text', max: 50 },
    jenis_lampu: { type: 'text', max: 100, required: 'Jenis lampu belum diisi' },
    merk_lampu: { type: 'text', max: 100 },
    // The values the app's blocks offer.
    status: { ...choice('meterisasi', 'non_meterisasi', 'ilegal'), required: 'Status meter belum dipilih' },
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
    posisi_pju: choice('pangkal', 'tengah', 'ujung'),
    jenis_tiang: choice('SENDRO', 'NON_SENDRO'),
    kondisi_lampu: { ...choice('baik', 'rusak'), required: 'Kondisi lampu belum dipilih' },
    tindak_lanjut: choice('dibiarkan', 'bongkar', 'putus'),
    sistem_operasi: choice('photo_cell', 'timer', 'manual'),
    installasi: choice('kabel_udara', 'kabel_tanah'),
    kepemilikan: choice('pemda', 'swadaya'),
    peruntukan: choice('jalan', 'taman', 'fasilitas_umum'),
  },
  point: { required: 'Titik koordinat belum diisi' },
} satisfies FieldsSpec;

// What a metered light must carry besides, with the app's own words for what is missing.
const REQUIRED_WHEN_METERED: Array<[keyof PjuFields, string]> = [
  ['id_pelanggan', 'ID Pelanggan belum diisi'],
  ['daya', 'Daya belum dipilih'],
  ['posisi_pju', 'Posisi PJU belum dipilih'],
];

export const pjuForm: RecordForm<typeof pjuFields> = {
  spec: pjuFields,
  photos: { photos: { evidence: 'Foto lampu', foto_situasi: 'Foto situasi' }, requiredOnCreate: true, byName: true },
  refused: 'Data PJU tidak valid',
  // A metered light's customer data may not be left empty. An update is judged by the record it
  // leaves behind: what it sends over what is stored, so a light switched to metered without its
  // customer data is refused as a new one would be.
  alsoCheck(values, held, errors) {
    const merged: Record<string, unknown> = { ...held, ...values };
    if (merged.status === 'meterisasi') requireFields(merged, REQUIRED_WHEN_METERED, errors);
  },
};
