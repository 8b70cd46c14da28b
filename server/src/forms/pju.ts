// The street-light form, as the app writes it: "" (and "-" for the four region names) means not
// filled in.
import type { PjuFields } from '../db/repositories/pju.ts';
import { PJU } from '@dalmok/common';
import { choiceRule, requireFields, textRule, type FieldRule, type FieldsSpec, type FormRules } from './fields.ts';
import type { RecordForm } from './form.ts';

const f = PJU.fields;
const region = (field: typeof f.provinsi) => ({ ...textRule(field), unset: '-' }) as const satisfies FieldRule;

const pjuFields = {
  fields: {
    project_id: { type: 'id', label: 'Project', table: 'projects', required: 'Project belum dipilih' },
    area_id: { type: 'id', label: 'Area', table: 'ref_areas' },
    rayon_id: { type: 'id', label: 'Rayon', table: 'ref_rayons' },
    trafo_id: { type: 'id', label: 'Trafo', table: 'trafo', required: 'Sumber gardu (trafo) belum dipilih' },
    jumlah_lampu: { type: 'count', label: 'Jumlah lampu', max: 1000 },
    watt: { type: 'count', label: 'Watt', max: 1_000_000, required: 'Watt belum diisi' },
    nyala_siang: { type: 'flag', message: 'Nyala siang harus 0 atau 1' },
    alamat: textRule(f.alamat),
    provinsi: region(f.provinsi),
    kabupaten: region(f.kabupaten),
    kecamatan: region(f.kecamatan),
    kelurahan: region(f.kelurahan),
    id_pelanggan: textRule(f.id_pelanggan),
    kategori_lampu: textRule(f.kategori_lampu),
    jenis_lampu: { ...textRule(f.jenis_lampu), required: 'Jenis lampu belum diisi' },
    merk_lampu: textRule(f.merk_lampu),
    status: { ...choiceRule(f.status), required: 'Status meter belum dipilih' },
    daya: choiceRule(f.daya),
    posisi_pju: choiceRule(f.posisi_pju),
    jenis_tiang: choiceRule(f.jenis_tiang),
    kondisi_lampu: { ...choiceRule(f.kondisi_lampu), required: 'Kondisi lampu belum dipilih' },
    tindak_lanjut: choiceRule(f.tindak_lanjut),
    sistem_operasi: choiceRule(f.sistem_operasi),
    installasi: choiceRule(f.installasi),
    kepemilikan: choiceRule(f.kepemilikan),
    peruntukan: choiceRule(f.peruntukan),
  } satisfies FormRules<typeof PJU>,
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
