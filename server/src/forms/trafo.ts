// The transformer form. What is required is what the device itself insists on before a send;
// capacity and brand may be empty there, and a record the device calls complete must not be
// refused at every upload pass.
import { TRAFO } from '@dalmok/common';
import { textRule, type FieldsSpec, type FormRules } from './fields.ts';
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

const f = TRAFO.fields;

const trafoFields = {
  fields: {
    id_gardu: { ...textRule(f.id_gardu), required: 'wajib diisi' },
    merk: textRule(f.merk),
    sr: textRule(f.sr),
    alamat: textRule(f.alamat),
    kelurahan: textRule(f.kelurahan),
    kecamatan: textRule(f.kecamatan),
    kabupaten: textRule(f.kabupaten),
    provinsi: textRule(f.provinsi),
    daya: { type: 'parsed', parse: normaliseDaya, message: 'Daya harus berupa angka kVA, misalnya 25' },
    area_id: { type: 'id', label: 'Area', table: 'ref_areas', required: 'wajib diisi' },
    rayon_id: { type: 'id', label: 'Rayon', table: 'ref_rayons', required: 'wajib diisi' },
  } satisfies FormRules<typeof TRAFO>,
  point: {},
} satisfies FieldsSpec;

export const trafoForm: RecordForm<typeof trafoFields> = {
  spec: trafoFields,
  photos: { photos: { evidence: 'Foto trafo' }, requiredOnCreate: true, byName: false },
  refused: 'Data trafo tidak valid',
};
