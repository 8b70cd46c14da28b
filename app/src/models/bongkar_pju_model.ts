// One street light taken down: where it stood, its identity and lamp data, the date and reason,
// and a photo before and after. Sent once to the server; never stored on the device. The form
// blocks of the street-light record edit it through a street-light copy.
import { newClientUuid } from './client_uuid';
import { PJUModel } from './pju_model';

export interface BongkarPjuFields {
  project_id?: number;
  trafo_id?: number;
  area_id?: number;
  rayon_id?: number;
  pju_id?: number;
  id_pelanggan?: string;
  status?: string;
  alamat?: string;
  kelurahan?: string;
  kecamatan?: string;
  kabupaten?: string;
  provinsi?: string;
  latitude?: number;
  longitude?: number;
  jenis_tiang?: string;
  kategori_lampu?: string;
  jenis_lampu?: string;
  merk_lampu?: string;
  jumlah_lampu?: number;
  watt?: number;
  daya?: string;
  kondisi_lampu?: string;
  tindak_lanjut?: string;
  sistem_operasi?: string;
  installasi?: string;
  kepemilikan?: string;
  peruntukan?: string;
  nyala_siang?: number;
  tanggal_bongkar?: string;
  alasan_bongkar?: string;
  keterangan?: string;
  /** Photo before the dismantling: a file path. */
  evidence?: string;
  /** Photo after the dismantling: a file path. */
  foto_bongkar?: string;
  /** Carried to and from the street-light copy only; never sent. */
  verification_status?: string;
  /** The send's idempotency key, from the first send until a success. */
  client_uuid?: string;
}

/** The text fields of the form, in the server's order (`pju_id` only when set). */
const FORM_ORDER = [
  'project_id',
  'trafo_id',
  'area_id',
  'rayon_id',
  'pju_id',
  'id_pelanggan',
  'status',
  'alamat',
  'kelurahan',
  'kecamatan',
  'kabupaten',
  'provinsi',
  'latitude',
  'longitude',
  'jenis_tiang',
  'kategori_lampu',
  'jenis_lampu',
  'merk_lampu',
  'jumlah_lampu',
  'watt',
  'daya',
  'kondisi_lampu',
  'tindak_lanjut',
  'sistem_operasi',
  'installasi',
  'kepemilikan',
  'peruntukan',
  'nyala_siang',
  'tanggal_bongkar',
  'alasan_bongkar',
  'keterangan',
] as const;

/** The fields shared with the street-light record; `pju_id` pairs with its `id`. */
const SHARED = [
  'project_id',
  'area_id',
  'rayon_id',
  'trafo_id',
  'latitude',
  'longitude',
  'alamat',
  'provinsi',
  'kabupaten',
  'kecamatan',
  'kelurahan',
  'status',
  'id_pelanggan',
  'daya',
  'jenis_tiang',
  'kategori_lampu',
  'jenis_lampu',
  'merk_lampu',
  'jumlah_lampu',
  'watt',
  'kondisi_lampu',
  'tindak_lanjut',
  'sistem_operasi',
  'installasi',
  'kepemilikan',
  'peruntukan',
  'nyala_siang',
  'verification_status',
] as const satisfies readonly (keyof BongkarPjuFields & keyof PJUModel)[];

/** The form to send: its text fields, then the photo files to attach by field, if they exist. */
export interface BongkarForm {
  fields: Record<string, string>;
  photos: [field: 'evidence' | 'foto_bongkar', path: string][];
}

export class BongkarPjuModel implements BongkarPjuFields {
  project_id?: number;
  trafo_id?: number;
  area_id?: number;
  rayon_id?: number;
  pju_id?: number;
  id_pelanggan?: string;
  status?: string;
  alamat?: string;
  kelurahan?: string;
  kecamatan?: string;
  kabupaten?: string;
  provinsi?: string;
  latitude?: number;
  longitude?: number;
  jenis_tiang?: string;
  kategori_lampu?: string;
  jenis_lampu?: string;
  merk_lampu?: string;
  jumlah_lampu?: number;
  watt?: number;
  daya?: string;
  kondisi_lampu?: string;
  tindak_lanjut?: string;
  sistem_operasi?: string;
  installasi?: string;
  kepemilikan?: string;
  peruntukan?: string;
  nyala_siang?: number;
  tanggal_bongkar?: string;
  alasan_bongkar?: string;
  keterangan?: string;
  evidence?: string;
  foto_bongkar?: string;
  verification_status?: string;
  client_uuid?: string;

  constructor(fields: BongkarPjuFields = {}) {
    Object.assign(this, fields);
  }

  /**
   * The form: 30 text fields, or 31 with `pju_id`; an unset value goes as the empty text, but the
   * lamp count as "1" and burning by day as "0"; then the idempotency key. The photos are named by
   * path; the sender reads the files that exist.
   */
  toFormData(): BongkarForm {
    const fields: Record<string, string> = {};
    for (const key of FORM_ORDER) {
      const value = this[key];
      if (key === 'pju_id' && value === undefined) continue;
      if (value !== undefined && value !== null) fields[key] = String(value);
      else fields[key] = key === 'jumlah_lampu' ? '1' : key === 'nyala_siang' ? '0' : '';
    }
    if (this.client_uuid) fields.client_uuid = this.client_uuid;
    const photos: BongkarForm['photos'] = [];
    if (this.evidence) photos.push(['evidence', this.evidence]);
    if (this.foto_bongkar) photos.push(['foto_bongkar', this.foto_bongkar]);
    return { fields, photos };
  }

  /** A new street-light record holding the shared fields, for the street-light form blocks. */
  toPjuModel(): PJUModel {
    const pju = new PJUModel();
    if (this.pju_id !== undefined) pju.id = this.pju_id;
    for (const key of SHARED) {
      const value = this[key];
      if (value !== undefined) (pju as unknown as Record<string, unknown>)[key] = value;
    }
    return pju;
  }

  /**
   * Takes back every shared field of the street-light copy, unset ones included: a wattage the
   * officer cleared in a block is cleared here too, so the record checked and sent is what the
   * screen shows.
   */
  fromPjuModel(pju: PJUModel): void {
    this.pju_id = pju.id;
    for (const key of SHARED) (this as unknown as Record<string, unknown>)[key] = pju[key];
  }

  /** Gives the record its idempotency key unless it has one. */
  ensureClientUuid(): string {
    return (this.client_uuid ??= newClientUuid());
  }
}
