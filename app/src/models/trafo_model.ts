// A transformer ("gardu", "trafo") as the forms edit it, with its three outside forms: the server's
// JSON object, the device row of "trafo_data" and the multipart form sent to the server.
import { fieldsOf, fieldsOfType, TRAFO, type FieldsOf } from '@dalmok/common';
import type { Row, SqlValue } from './row';
import { isJsonObject, toInt, toText } from './lenient';
import { localIsoString, parseLocalIso } from './local_time';
import { recordBase } from './record_base';

export type { Point } from './geodesy';
import type { Point } from './geodesy';

/** A photo file by its path in the device's file store. */
export type FilePath = string;

export type TrafoFields = Omit<FieldsOf<typeof TRAFO>, 'latitude' | 'longitude'> & {
  local_id?: number;
  is_synced?: boolean;
  evidence?: FilePath;
  local_foto_path?: string;
  location?: Point;
  created_at?: Date;
  /** Given before the first send and kept, so the server recognises a repeated create. */
  client_uuid?: string;
};

/** Whole-number fields of the server object and of the row that carry the same name. */
const INT_KEYS = fieldsOfType(TRAFO, 'integer');

/** Text fields of the server object and of the row that carry the same name. */
const TEXT_KEYS = fieldsOfType(TRAFO, 'text').filter(
  (key): key is Exclude<typeof key, 'area' | 'rayon' | 'evidence_url'> =>
    key !== 'area' && key !== 'rayon' && key !== 'evidence_url',
);

// The free texts an edit may empty; capacity and brand are required of an edit.
export const CLEARABLE_KEYS: ReadonlySet<'sr' | 'alamat' | 'kelurahan' | 'kecamatan' | 'kabupaten' | 'provinsi'> =
  new Set(['sr', 'alamat', 'kelurahan', 'kecamatan', 'kabupaten', 'provinsi'] as const);

/** "area" and "rayon" come as a name or as an object holding one. */
export function parseRelation(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (isJsonObject(value)) {
    for (const key of ['nama', 'name', 'id']) {
      const v = value[key];
      if (v !== undefined && v !== null) return toText(v);
    }
    return undefined;
  }
  return toText(value);
}

/** A coordinate of the server object; a value that is not a number makes the record unreadable. */
function coordinate(value: unknown, key: string): number {
  const text = toText(value)!.trim();
  const n = text === '' ? NaN : Number(text);
  if (!Number.isFinite(n)) throw new Error(`Koordinat "${key}" bukan angka: ${JSON.stringify(value)}`);
  return n;
}

/** The shortest text that reads back to the same number; a whole number keeps ".0" (101.0). */
export function coordinateText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/e/i.test(s) ? `${s}.0` : s;
}

function rowText(value: SqlValue | undefined): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

function rowNumber(value: SqlValue | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : undefined;
}

const DEVICE_FIELDS = [
  'local_id',
  'is_synced',
  'evidence',
  'local_foto_path',
  'location',
  'created_at',
  'client_uuid',
] as const satisfies readonly (keyof TrafoFields)[];
const RECORD_FIELDS = fieldsOf(TRAFO).filter(
  (key): key is Exclude<typeof key, 'latitude' | 'longitude'> => key !== 'latitude' && key !== 'longitude',
);

// The server's photo address is never stored on the device.
const ROW_FIELDS = fieldsOf(TRAFO).filter((key): key is Exclude<typeof key, 'evidence_url'> => key !== 'evidence_url');

export class TrafoModel extends recordBase<TrafoFields>([...RECORD_FIELDS, ...DEVICE_FIELDS]) {
  is_synced = false;

  constructor(fields: TrafoFields = {}) {
    super();
    Object.assign(this, fields);
    if (fields.location) this.location = { ...fields.location };
    this.is_synced = fields.is_synced ?? false;
  }

  /** A server object; throws when a coordinate is not a number. */
  static fromJson(json: Record<string, unknown>): TrafoModel {
    const m = new TrafoModel({ is_synced: true });
    for (const key of INT_KEYS) m[key] = toInt(json[key]);
    for (const key of TEXT_KEYS) m[key] = toText(json[key]);
    m.evidence_url = toText(json.evidence_url);
    m.area = parseRelation(json.area);
    m.rayon = parseRelation(json.rayon);
    const lat = json.latitude;
    const lng = json.longitude;
    if (lat !== undefined && lat !== null && lng !== undefined && lng !== null) {
      m.location = { latitude: coordinate(lat, 'latitude'), longitude: coordinate(lng, 'longitude') };
    }
    return m;
  }

  static fromMap(row: Row): TrafoModel {
    const m = new TrafoModel({ is_synced: row.is_synced === 1 });
    m.local_id = rowNumber(row.local_id);
    for (const key of INT_KEYS) m[key] = rowNumber(row[key]);
    for (const key of TEXT_KEYS) m[key] = rowText(row[key]);
    m.area = rowText(row.area);
    m.rayon = rowText(row.rayon);
    m.local_foto_path = rowText(row.local_foto_path);
    m.client_uuid = rowText(row.client_uuid);
    m.created_at = parseLocalIso(row.created_at);
    const lat = rowNumber(row.latitude);
    const lng = rowNumber(row.longitude);
    if (lat !== undefined && lng !== undefined) m.location = { latitude: lat, longitude: lng };
    return m;
  }

  /** The device row: its own id, the record's columns but the photo address, then the device's own. */
  toMap(): Record<string, SqlValue> {
    const row: Record<string, SqlValue> = { local_id: this.local_id ?? null };
    for (const key of ROW_FIELDS) {
      row[key] = key === 'latitude' || key === 'longitude' ? (this.location?.[key] ?? null) : (this[key] ?? null);
    }
    row.local_foto_path = this.local_foto_path ?? null;
    row.is_synced = this.is_synced ? 1 : 0;
    row.created_at = this.created_at ? localIsoString(this.created_at) : null;
    row.client_uuid = this.client_uuid ?? null;
    return row;
  }

  /** The text fields of the create form, in order; empty values are left out. */
  toFormFields(): Record<string, string> {
    return this.formFields(false);
  }

  /**
   * The text fields of the update form, in the same order. A free text the officer emptied goes as
   * the empty text, so that the server clears it; a value the record never had is left out.
   */
  toUpdateFields(): Record<string, string> {
    return this.formFields(true);
  }

  private formFields(sendCleared: boolean): Record<string, string> {
    const fields: Record<string, string> = {};
    const add = (name: string, value: string | number | undefined, clearable = false) => {
      if (value === undefined) return;
      const text = String(value);
      if (text !== '' || (sendCleared && clearable)) fields[name] = text;
    };
    for (const key of TRAFO.formOrder) {
      if (key === 'latitude' || key === 'longitude') {
        add(key, this.location ? coordinateText(this.location[key]) : undefined);
      } else add(key, this[key], (CLEARABLE_KEYS as ReadonlySet<string>).has(key));
    }
    return fields;
  }

  /** A full copy (the picked photo and the server's photo address too), with `changes` applied. */
  copyWith(changes: TrafoFields = {}): TrafoModel {
    const copy = new TrafoModel({ ...this, ...changes });
    if (copy.created_at) copy.created_at = new Date(copy.created_at.getTime());
    return copy;
  }

  /** The substation id must be filled; the other required fields only present (empty text passes). */
  validateRequiredFields(): boolean {
    const present = (v: unknown) => v !== undefined && v !== null;
    return (
      present(this.id_gardu) &&
      this.id_gardu !== '' &&
      present(this.area_id) &&
      present(this.rayon_id) &&
      present(this.daya) &&
      present(this.merk) &&
      present(this.alamat)
    );
  }
}
