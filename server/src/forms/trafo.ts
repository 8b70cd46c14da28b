// The transformer form. What is required is what the device itself insists on before a send;
// capacity and brand may be empty there, and a record the device calls complete must not be
// refused at every upload pass.
import type { FieldsSpec } from './fields.ts';
import type { RecordForm } from './form.ts';

/** The capacity as a bare number text: "100 kVA" and "100,0" both become "100". */
export function normaliseDaya(raw: string): string | undefined {
  const text = raw
    .replace(/\s*kva\s*$/i, '')
    .trim()
    .replace(',', '.');
  if (!/^\d{1,6}(\.\d{1,3})?$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? String(n) : undefined;
}

const trafoFields = {
  fields: {
    id_gardu: { type: 'text', max: 100, required: 'wajib diisi' },
    merk: { type: 'text', max: 100 },
    sr: { type: 'text', max: 255 },
    alamat: { type: 'text', max: 500 },
    kelurahan: { type: 'text', max: 150 },
    kecamatan: { type: 'text', max: 150 },
    kabupaten: { type: 'text', max: 150 },
    provinsi: { type: 'text', max: 150 },
    daya: { type: 'parsed', parse: normaliseDaya, message: 'Daya harus berupa angka kVA, misalnya 25' },
    area_id: { type: 'id', label: 'Area', table: 'ref_areas', required: 'wajib diisi' },
    rayon_id: { type: 'id', label: 'Rayon', table: 'ref_rayons', required: 'wajib diisi' },
  },
  point: {},
} satisfies FieldsSpec;

export const trafoForm: RecordForm<typeof trafoFields> = {
  spec: trafoFields,
  photos: { photos: { evidence: 'Foto trafo' }, requiredOnCreate: true, byName: false },
  refused: 'Data trafo tidak valid',
};
