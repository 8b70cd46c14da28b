// An installation request of a citizen (a new street light, or a broken one): the reporter, the
// point and address, a note, and two photos. Sent online only; the device keeps nothing of it but
// the reporter's own data. The three outside forms: the server's JSON object (read), a JSON map
// (written) and the multipart form that files it.
import { fieldsOf, fieldsOfType, PERMINTAAN, type FieldsOf } from '@dalmok/common';
import { newClientUuid } from './client_uuid';
import type { Point } from './geodesy';
import { toDouble, toText } from './lenient';
import { recordBase } from './record_base';
import { coordinateText, type FilePath } from './trafo_model';

/** The record's data, as a new record may be given it. */
export type PermintaanPasangFields = Omit<FieldsOf<typeof PERMINTAAN>, 'latitude' | 'longitude'> & {
  lokasi?: Point;
  /** The location photo held on the device (the stamped copy once stamped). */
  foto?: FilePath;
  foto_ktp?: FilePath;
  /** The names "/upload/photo" gave the two photos. */
  foto_name?: string;
  foto_ktp_name?: string;
  /** The send's idempotency key, from the first send of this record on. */
  client_uuid?: string;
};

// The report's kind and its state always hold a value; the point is read as one.
const OWN = new Set<string>(['jenis_laporan', 'status', 'latitude', 'longitude']);
type Own = 'jenis_laporan' | 'status' | 'latitude' | 'longitude';
const RECORD_FIELDS = fieldsOf(PERMINTAAN).filter((key): key is Exclude<typeof key, Own> => !OWN.has(key));

/** The text keys the server object and the JSON map share with the record. */
const TEXT_KEYS = fieldsOfType(PERMINTAAN, 'text').filter(
  (key): key is Exclude<typeof key, Own | 'foto_url'> => !OWN.has(key) && key !== 'foto_url',
);

/** A photo to attach: the form field, the file's path and the file name it goes under. */
export type PermintaanPhoto = [field: 'foto' | 'foto_ktp', path: FilePath, filename: string];

/** The form to send: its text fields in order, then the photo files to read and attach. */
export interface PermintaanMultipart {
  fields: Record<string, string>;
  photos: PermintaanPhoto[];
}

const filled = (v: string | undefined): v is string => v !== undefined && v !== '';

export class PermintaanPasangModel extends recordBase<Omit<PermintaanPasangFields, 'jenis_laporan' | 'status'>>([
  ...RECORD_FIELDS,
  'lokasi',
  'foto',
  'foto_ktp',
  'foto_name',
  'foto_ktp_name',
  'client_uuid',
]) {
  jenis_laporan: string = 'lampu_belum_ada';
  /** Set by the server only; a record made on the device never sends it. */
  status: string = 'Menunggu';

  constructor(fields: PermintaanPasangFields = {}) {
    super();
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
    const json: Record<string, unknown> = {};
    for (const key of fieldsOf(PERMINTAAN)) {
      if (key === 'foto_url') continue;
      if (key === 'latitude' || key === 'longitude') json[key] = this.lokasi?.[key] ?? null;
      else if (key === 'jenis_laporan' || key === 'status') json[key] = this[key];
      else json[key] = this[key] ?? null;
    }
    return json;
  }

  /**
   * The submission form. Unset texts go as the empty text; an empty detail address goes as the
   * district. A photo goes by the name its upload gave it, else as its file under a name with the
   * one stamp `now` (milliseconds). The id, the status, the notes and the photo address are never
   * sent; the idempotency key goes last when the record has one.
   */
  toFormData(now: number = Date.now()): PermintaanMultipart {
    const fields: Record<string, string> = {};
    for (const key of PERMINTAAN.formOrder) {
      if (key === 'alamat') fields.alamat = filled(this.alamat) ? this.alamat : (this.kecamatan ?? '');
      else if (key === 'latitude' || key === 'longitude') {
        fields[key] = this.lokasi ? coordinateText(this.lokasi[key]) : '';
      } else if (key === 'jenis_laporan') fields[key] = this.jenis_laporan;
      else fields[key] = this[key] ?? '';
    }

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
