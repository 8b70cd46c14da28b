// An installation request of a citizen (a new street light, or a broken one): the reporter, the
// point and address, a note, and two photos. Sent online only; the device keeps nothing of it but
// the reporter's own data. The three outside forms: the server's JSON object (read), a JSON map
// (written) and the multipart form that files it.
import { newClientUuid } from './client_uuid';
import type { Point } from './geodesy';
import { toDouble, toText } from './lenient';
import { coordinateText, type FilePath } from './trafo_model';

/** The record's data, as a new record may be given it. */
export type PermintaanPasangFields = {
  [
    K in keyof PermintaanPasangModel as PermintaanPasangModel[K] extends (...args: never[]) => unknown ? never : K
  ]?: PermintaanPasangModel[K];
};

/** The text keys the server object and the JSON map share with the record. */
const TEXT_KEYS = [
  'nama_pelapor',
  'no_hp',
  'nik',
  'alamat',
  'kelurahan',
  'kecamatan',
  'kabupaten',
  'provinsi',
  'keterangan',
  'catatan_sendro',
  'catatan_pemda',
] as const;

/** The text fields of the form before the point, in the order they are sent. */
const FORM_HEAD = ['nama_pelapor', 'no_hp', 'nik'] as const;
const FORM_ADDRESS = ['kelurahan', 'kecamatan', 'kabupaten', 'provinsi'] as const;

/** A photo to attach: the form field, the file's path and the file name it goes under. */
export type PermintaanPhoto = [field: 'foto' | 'foto_ktp', path: FilePath, filename: string];

/** The form to send: its text fields in order, then the photo files to read and attach. */
export interface PermintaanForm {
  fields: Record<string, string>;
  photos: PermintaanPhoto[];
}

const filled = (v: string | undefined): v is string => v !== undefined && v !== '';

export class PermintaanPasangModel {
  id?: number;
  nama_pelapor?: string;
  no_hp?: string;
  alamat?: string;
  kelurahan?: string;
  kecamatan?: string;
  kabupaten?: string;
  provinsi?: string;
  keterangan?: string;
  jenis_laporan: string = 'lampu_belum_ada';
  /** Set by the server only; a record made on the device never sends it. */
  status: string = 'Menunggu';
  catatan_sendro?: string;
  catatan_pemda?: string;
  lokasi?: Point;
  nik?: string;
  /** The location photo held on the device (the stamped copy once stamped). */
  foto?: FilePath;
  foto_ktp?: FilePath;
  /** The server's address of the stored location photo. */
  foto_url?: string;
  /** The names "/upload/photo" gave the two photos. */
  foto_name?: string;
  foto_ktp_name?: string;
  /** The send's idempotency key, from the first send of this record on. */
  client_uuid?: string;

  constructor(fields: PermintaanPasangFields = {}) {
    Object.assign(this, fields);
  }

  /**
   * Reads one item of the server's list. Only an "id" that is present and not an integer makes
   * the item unreadable; every other odd value just leaves its field unset.
   */
  static fromJson(json: Record<string, unknown>): PermintaanPasangModel {
    const r = new PermintaanPasangModel();
    const id = json.id;
    if (id !== undefined && id !== null) {
      if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error(`"id" bukan bilangan bulat: ${String(id)}`);
      r.id = id;
    }
    for (const key of TEXT_KEYS) r[key] = toText(json[key]);
    r.jenis_laporan = toText(json.jenis_laporan) ?? 'lampu_belum_ada';
    r.status = toText(json.status) ?? 'pending';
    r.foto_url = toText(json.foto_url) ?? toText(json.foto);
    const latitude = toDouble(toText(json.latitude) ?? '');
    const longitude = toDouble(toText(json.longitude) ?? '');
    if (latitude !== undefined && longitude !== undefined) r.lokasi = { latitude, longitude };
    return r;
  }

  /** The record as a JSON map, unset values as null; no photos. */
  toJson(): Record<string, unknown> {
    const v = (x: string | number | undefined) => x ?? null;
    return {
      id: v(this.id),
      nama_pelapor: v(this.nama_pelapor),
      no_hp: v(this.no_hp),
      nik: v(this.nik),
      alamat: v(this.alamat),
      kelurahan: v(this.kelurahan),
      kecamatan: v(this.kecamatan),
      kabupaten: v(this.kabupaten),
      provinsi: v(this.provinsi),
      latitude: v(this.lokasi?.latitude),
      longitude: v(this.lokasi?.longitude),
      keterangan: v(this.keterangan),
      jenis_laporan: this.jenis_laporan,
      status: this.status,
      catatan_sendro: v(this.catatan_sendro),
      catatan_pemda: v(this.catatan_pemda),
    };
  }

  /**
   * The submission form. Unset texts go as the empty text; an empty detail address goes as the
   * district. A photo goes by the name its upload gave it, else as its file under a name with the
   * one stamp `now` (milliseconds). The id, the status, the notes and the photo address are never
   * sent; the idempotency key goes last when the record has one.
   */
  toFormData(now: number = Date.now()): PermintaanForm {
    const fields: Record<string, string> = {};
    for (const key of FORM_HEAD) fields[key] = this[key] ?? '';
    fields.alamat = filled(this.alamat) ? this.alamat : (this.kecamatan ?? '');
    for (const key of FORM_ADDRESS) fields[key] = this[key] ?? '';
    fields.latitude = this.lokasi ? coordinateText(this.lokasi.latitude) : '';
    fields.longitude = this.lokasi ? coordinateText(this.lokasi.longitude) : '';
    fields.keterangan = this.keterangan ?? '';
    fields.jenis_laporan = this.jenis_laporan;

    const photos: PermintaanPhoto[] = [];
    if (filled(this.foto_name)) fields.foto_name = this.foto_name;
    else if (this.foto) photos.push(['foto', this.foto, `foto_${now}.jpg`]);
    if (filled(this.foto_ktp_name)) fields.foto_ktp_name = this.foto_ktp_name;
    else if (this.foto_ktp) photos.push(['foto_ktp', this.foto_ktp, `ktp_${now}.jpg`]);
    if (this.client_uuid) fields.client_uuid = this.client_uuid;
    return { fields, photos };
  }

  /** Gives the record its idempotency key unless it has one. */
  ensureClientUuid(): string {
    return (this.client_uuid ??= newClientUuid());
  }
}
