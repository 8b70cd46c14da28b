// The installation-request form as the app sends it. A citizen may file one without a point or
// photos; the name, the phone number and a NIK of 16 digits are what an office needs to reach
// the reporter and are always required.
import type { FieldsSpec } from './fields.ts';
import type { RecordForm } from './form.ts';

export const NIK_MESSAGE = 'NIK harus 16 digit angka';

const requestFields = {
  fields: {
    nama_pelapor: { type: 'text', max: 150, required: 'Nama lengkap wajib diisi' },
    no_hp: { type: 'text', max: 30, required: 'No HP wajib diisi' },
    nik: {
      type: 'parsed',
      parse: (v) => (/^\d{16}$/.test(v) ? v : undefined),
      message: NIK_MESSAGE,
      required: 'NIK wajib diisi',
    },
    alamat: { type: 'text', max: 500 },
    kelurahan: { type: 'text', max: 150 },
    kecamatan: { type: 'text', max: 150 },
    kabupaten: { type: 'text', max: 150 },
    provinsi: { type: 'text', max: 150 },
    keterangan: { type: 'text', max: 1000 },
    jenis_laporan: {
      type: 'choice',
      values: ['lampu_belum_ada', 'lampu_sudah_ada'],
      required: 'Jenis laporan wajib dipilih',
    },
  },
  point: {},
} satisfies FieldsSpec;

export const requestForm: RecordForm<typeof requestFields> = {
  spec: requestFields,
  photos: { photos: { foto: 'Foto lokasi', foto_ktp: 'Foto KTP' }, requiredOnCreate: false, byName: true },
  refused: 'Data permintaan tidak valid',
};
