// The street-light record with its three outside forms: the server's JSON object, the device row
// of "pju_data" and the multipart form that creates or updates it on the server.
import { fieldsOf, fieldsOfType, PJU, type FieldsOf } from '@dalmok/common';
import { newClientUuid } from './client_uuid';
import { isJsonObject, toBool, toDouble, toInt, toText } from './lenient';
import { recordBase } from './record_base';

/**
 * What one column of a device row can hold. Uint8Array belongs to the union, yet the row readers
 * below accept numbers and text alone, so a byte column fails in them.
 */
type SqlValue = string | number | null | Uint8Array;

const f = PJU.fields;
export const STATUS_VALUES = f.status.choices;
export const DAYA_VALUES = f.daya.choices;
export const POSISI_PJU_VALUES = f.posisi_pju.choices;
export const JENIS_TIANG_VALUES = f.jenis_tiang.choices;
export const KATEGORI_LAMPU_VALUES = ['NON', 'GAS', 'PIJAR'] as const;
/** Lamp types by category; any other category takes the lamp-type reference list. */
export const JENIS_LAMPU_BY_KATEGORI: Record<string, readonly string[]> = {
  NON: ['LED', 'LHE', 'SON', 'SON-T'],
  GAS: ['Mercury', 'HPL-N', 'MH', 'TL', 'SOX'],
  PIJAR: ['Bohlam', 'Halogen'],
};

export interface CodedOption {
  value: string;
  label: string;
}
/** A coded field's choices in the vocabulary's order, each with the label a block shows; every choice needs one. */
const labelled = <C extends string>(choices: readonly C[], labels: Record<C, string>): CodedOption[] =>
  choices.map((value) => ({ value, label: labels[value] }));
export const KONDISI_LAMPU_OPTIONS = labelled(f.kondisi_lampu.choices, { baik: 'Baik', rusak: 'Rusak' });
export const TINDAK_LANJUT_OPTIONS = labelled(f.tindak_lanjut.choices, {
  dibiarkan: 'Dibiarkan',
  bongkar: 'Bongkar',
  putus: 'Putus',
});
export const SISTEM_OPERASI_OPTIONS = labelled(f.sistem_operasi.choices, {
  photo_cell: 'Photo Cell',
  timer: 'Timer',
  manual: 'Manual',
});
export const INSTALLASI_OPTIONS = labelled(f.installasi.choices, {
  kabel_udara: 'Kabel Udara',
  kabel_tanah: 'Kabel Tanah',
});
export const KEPEMILIKAN_OPTIONS = labelled(f.kepemilikan.choices, { pemda: 'Pemda', swadaya: 'Swadaya Masyarakat' });
export const PERUNTUKAN_OPTIONS = labelled(f.peruntukan.choices, {
  jalan: 'Jalan',
  taman: 'Taman',
  fasilitas_umum: 'Fasilitas Umum',
});
export const NYALA_SIANG_VALUES = [0, 1] as const;
export const VERIFICATION_STATUS_VALUES = ['pending', 'rejected', 'approved'] as const;

/** "verified" is an older spelling of "approved". */
export function isApproved(status: string | undefined): boolean {
  // Case and outer spaces are ignored, so " Verified " counts as approved; an unset status becomes
  // the empty text and does not.
  const s = (status ?? '').trim().toLowerCase();
  return s === 'approved' || s === 'verified';
}

// Read on their own: the server id, the lamp count (1 when unset), burning by day (a yes/no) and
// the creation time (under older names too).
const OWN_READERS = new Set<string>(['id', 'jumlah_lampu', 'nyala_siang', 'created_at']);
const INT_FIELDS = fieldsOfType(PJU, 'integer').filter((name) => !OWN_READERS.has(name));
const TEXT_FIELDS = [...fieldsOfType(PJU, 'text').filter((name) => !OWN_READERS.has(name)), 'client_uuid'] as const;
const REGION_FIELDS = new Set<string>(['provinsi', 'kabupaten', 'kecamatan', 'kelurahan']);

/**
 * Row columns in the order the device table is written: the record's fields, its server id as
 * "server_id", and the device's own columns.
 */
export const PJU_ROW_COLUMNS = [
  'server_id',
  ...fieldsOf(PJU).filter((name): name is Exclude<typeof name, 'id'> => name !== 'id'),
  'is_synced',
  'evidence_path',
  'foto_situasi_path',
  'client_uuid',
] as const;

export type PjuFields = FieldsOf<typeof PJU> & {
  local_id?: number;
  /** Path of the local lamp photo. */
  evidence?: string;
  /** Path of the local surroundings photo. */
  foto_situasi?: string;
  evidence_name?: string;
  foto_situasi_name?: string;
  is_synced?: boolean;
  /**
   * Chosen once, before the first send, and kept with the device row: the server answers a repeat
   * of the same create with the record it already holds, so a lost answer never makes a twin.
   */
  client_uuid?: string;
};

/**
 * Null and undefined both mean "keep", so copyWith cannot clear a field; to unset one, assign it
 * on the copy.
 */
export interface CopyWithReplacements {
  alamat?: string | null;
  areaId?: number | null;
  createdAt?: string | null;
  evidence?: string | null;
  fotoSituasi?: string | null;
  isSynced?: boolean | null;
  kabupaten?: string | null;
  kecamatan?: string | null;
  kelurahan?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  projectId?: number | null;
  provinsi?: string | null;
  rayonId?: number | null;
}

/**
 * The first source holding the key with a value other than null or undefined wins. Zero, false and
 * the empty text count as present: with `watt` null in the first source and 90 in the second the
 * answer is 90, but with 0 in the first it is 0.
 */
function firstPresent(sources: Record<string, unknown>[], key: string): unknown {
  for (const s of sources) {
    const v = s[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** Lists and objects are no text; they read as unset. */
function textOf(v: unknown): string | undefined {
  // `typeof null` is "object" as well, so null ends up unset by the same test.
  return typeof v === 'object' ? undefined : toText(v);
}

/**
 * Strict where the JSON readers are lenient: null or an absent column is unset, but a value of the
 * wrong kind throws with the column's name. Thus 42 passes, while "42" and 4.5 fail.
 */
function rowInt(row: Record<string, SqlValue>, col: string): number | undefined {
  const v = row[col];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`Kolom "${col}" bukan bilangan bulat`);
  return v;
}

/**
 * Whole numbers pass too, since a coordinate such as 107 is as valid as 107.5.
 */
function rowReal(row: Record<string, SqlValue>, col: string): number | undefined {
  const v = row[col];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'number') throw new Error(`Kolom "${col}" bukan bilangan`);
  return v;
}

/**
 * A number is not converted: 900 in the `daya` column throws here, although fromJson would accept
 * it as "900".
 */
function rowText(row: Record<string, SqlValue>, col: string): string | undefined {
  const v = row[col];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') throw new Error(`Kolom "${col}" bukan teks`);
  return v;
}

// The device's own fields beside the record's.
const DEVICE_FIELDS = [
  'local_id',
  'evidence',
  'foto_situasi',
  'evidence_name',
  'foto_situasi_name',
  'is_synced',
  'client_uuid',
] as const satisfies readonly (keyof PjuFields)[];

export class PJUModel extends recordBase<PjuFields>([...fieldsOf(PJU), ...DEVICE_FIELDS]) {
  constructor(fields: PjuFields = {}) {
    super();
    for (const [k, v] of Object.entries(fields)) {
      if (v !== undefined) (this as Record<string, unknown>)[k] = v;
    }
  }

  static toInt = toInt;
  static toDouble = toDouble;
  static toBool = toBool;

  /** Never fails on a JSON object; values of an unexpected kind read as unset. */
  static fromJson(json: unknown): PJUModel {
    const outer = isJsonObject(json) ? json : {};
    const record = isJsonObject(outer.data) ? outer.data : outer;
    const editable = isJsonObject(record.editable_data) ? record.editable_data : {};
    const readonly = isJsonObject(record.readonly_info) ? record.readonly_info : {};
    const sources = [editable, record, readonly];
    const get = (key: string) => firstPresent(sources, key);

    const m = new PJUModel();
    m.id = toInt(record.id);
    for (const f of INT_FIELDS) m[f] = toInt(get(f));
    m.jumlah_lampu = toInt(get('jumlah_lampu')) ?? 1;
    m.latitude = toDouble(get('latitude'));
    m.longitude = toDouble(get('longitude'));
    m.nyala_siang = toBool(get('nyala_siang')) ? 1 : 0;
    for (const f of TEXT_FIELDS) m[f] = textOf(get(f));
    m.created_at = textOf(get('tanggal_input') ?? get('created_at_formatted') ?? get('created_at'));
    return clean(m);
  }

  static fromMap(row: Record<string, SqlValue>): PJUModel {
    const m = new PJUModel();
    m.local_id = rowInt(row, 'local_id');
    m.id = rowInt(row, 'server_id');
    for (const f of INT_FIELDS) m[f] = rowInt(row, f);
    m.jumlah_lampu = rowInt(row, 'jumlah_lampu');
    m.nyala_siang = rowInt(row, 'nyala_siang');
    m.latitude = rowReal(row, 'latitude');
    m.longitude = rowReal(row, 'longitude');
    for (const f of TEXT_FIELDS) m[f] = rowText(row, f);
    m.created_at = rowText(row, 'created_at');
    m.evidence = rowText(row, 'evidence_path');
    m.foto_situasi = rowText(row, 'foto_situasi_path');
    m.is_synced = row.is_synced === 1;
    return clean(m);
  }

  /** The device row: every column but "local_id", "last_sync_at" and the store's own bookkeeping. */
  toMap(): Record<string, SqlValue> {
    const value = (col: (typeof PJU_ROW_COLUMNS)[number]): SqlValue => {
      switch (col) {
        case 'server_id':
          return this.id ?? null;
        case 'is_synced':
          return this.is_synced === true ? 1 : 0;
        case 'evidence_path':
          return this.evidence ?? null;
        case 'foto_situasi_path':
          return this.foto_situasi ?? null;
        default:
          return (this[col] as SqlValue | undefined) ?? null;
      }
    };
    const row: Record<string, SqlValue> = {};
    for (const col of PJU_ROW_COLUMNS) row[col] = value(col);
    return row;
  }

  toJson(): Record<string, SqlValue> {
    return this.toMap();
  }

  /** Gives the record its idempotency key unless it has one. */
  ensureClientUuid(): string {
    return (this.client_uuid ??= newClientUuid());
  }

  /**
   * The form's text fields in the server's order. An update sends an unset pole position as the
   * empty text, so that the server clears it (a light no longer metered has none); a create
   * leaves it out.
   */
  toFormFields(options: { update?: boolean } = {}): Record<string, string> {
    const f: Record<string, string> = {};
    if (this.id !== undefined) f.id = String(this.id);
    for (const name of PJU.formOrder) {
      const v = this[name];
      if (name === 'nyala_siang') f[name] = String(v ?? 0);
      else if (name === 'jumlah_lampu') f[name] = String(v ?? 1);
      else if (name === 'posisi_pju') {
        if (v || options.update) f[name] = String(v ?? '');
      } else f[name] = v === undefined ? (REGION_FIELDS.has(name) ? '-' : '') : String(v);
    }
    if (this.evidence_name) f.evidence_name = this.evidence_name;
    if (this.foto_situasi_name) f.foto_situasi_name = this.foto_situasi_name;
    if (this.client_uuid) f.client_uuid = this.client_uuid;
    return f;
  }

  /** The photos the form must carry as files: those without an uploaded name, by form field. */
  photosToSend(): [field: 'evidence' | 'foto_situasi', path: string][] {
    const out: [field: 'evidence' | 'foto_situasi', path: string][] = [];
    if (!this.evidence_name && this.evidence) out.push(['evidence', this.evidence]);
    if (!this.foto_situasi_name && this.foto_situasi) out.push(['foto_situasi', this.foto_situasi]);
    return out;
  }

  /** A replacement given as none keeps the current value. */
  copyWith(r: CopyWithReplacements = {}): PJUModel {
    const m = new PJUModel(this);
    m.alamat = r.alamat ?? this.alamat;
    m.area_id = r.areaId ?? this.area_id;
    m.created_at = r.createdAt ?? this.created_at;
    m.evidence = r.evidence ?? this.evidence;
    m.foto_situasi = r.fotoSituasi ?? this.foto_situasi;
    m.is_synced = r.isSynced ?? this.is_synced;
    m.kabupaten = r.kabupaten ?? this.kabupaten;
    m.kecamatan = r.kecamatan ?? this.kecamatan;
    m.kelurahan = r.kelurahan ?? this.kelurahan;
    m.latitude = r.latitude ?? this.latitude;
    m.longitude = r.longitude ?? this.longitude;
    m.project_id = r.projectId ?? this.project_id;
    m.provinsi = r.provinsi ?? this.provinsi;
    m.rayon_id = r.rayonId ?? this.rayon_id;
    return clean(m);
  }
}

/** Drops keys whose value is undefined, so a record compares and spreads like one built by hand. */
function clean(m: PJUModel): PJUModel {
  // Object.keys returns a finished list, so deleting during the loop skips nothing. The record is
  // changed in place and the same object handed back.
  for (const k of Object.keys(m))
    if ((m as unknown as Record<string, unknown>)[k] === undefined) delete (m as unknown as Record<string, unknown>)[k];
  return m;
}

/**
 * The outcome of one upload pass. `busy`: the pass did nothing because another one was running.
 * `sessionEnded`: the server no longer knows the session's token, so the pass stopped; what it did
 * not send waits for the next sign-in.
 */
export class SyncResult {
  constructor(
    readonly success: number,
    readonly failed: number,
    readonly busy = false,
    readonly sessionEnded = false,
  ) {
    Object.freeze(this);
  }
}
