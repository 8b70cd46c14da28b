// The installation-request form as the app sends it. A citizen may file one without a point or
// photos; the name, the phone number and a NIK of 16 digits are what an office needs to reach
// the reporter and are always required.
import { PERMINTAAN } from '@dalmok/common';
import { choiceRule, textRule, type FieldsSpec, type FormRules } from './fields.ts';
import type { RecordForm } from './form.ts';

export const NIK_MESSAGE = 'NIK harus 16 digit angka';

const f = PERMINTAAN.fields;

const requestFields = {
  fields: {
    nama_pelapor: { ...textRule(f.nama_pelapor), required: 'Nama lengkap wajib diisi' },
    no_hp: { ...textRule(f.no_hp), required: 'No HP wajib diisi' },
    nik: {
      type: 'parsed',
      parse: (v) => (/^\d{16}$/.test(v) ? v : undefined),
      message: NIK_MESSAGE,
      required: 'NIK wajib diisi',
    },
    alamat: textRule(f.alamat),
    kelurahan: textRule(f.kelurahan),
    kecamatan: textRule(f.kecamatan),
    kabupaten: textRule(f.kabupaten),
    provinsi: textRule(f.provinsi),
    keterangan: textRule(f.keterangan),
    jenis_laporan: { ...choiceRule(f.jenis_laporan), required: 'Jenis laporan wajib dipilih' },
  } satisfies FormRules<typeof PERMINTAAN>,
  point: {},
} satisfies FieldsSpec;

export const requestForm: RecordForm<typeof requestFields> = {
  spec: requestFields,
  photos: { photos: { foto: 'Foto lokasi', foto_ktp: 'Foto KTP' }, requiredOnCreate: false, byName: true },
  refused: 'Data permintaan tidak valid',
};
