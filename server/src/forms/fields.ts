// The text fields of a record form, read once for every record kind. A form module declares its
// fields with a rule each; this reader applies the checks they share and collects every refusal,
// so one answer lists all that is wrong.
import type { Field, RecordKind } from '@dalmok/common';
import type { Ctx } from '../context.ts';
import type { RefTable } from '../db/repositories/ref.ts';
import { hasXmlForbidden } from '../xml-text.ts';

export type Errors = Record<string, string[]>;

export const addError = (errors: Errors, field: string, msg: string) => (errors[field] ??= []).push(msg);

/**
 * How one field is read:
 * - text: free text up to `max` characters; `unset` is one more text that means "not filled in";
 * - choice: one of the values the app's blocks offer;
 * - count: a whole number from 0 to `max`;
 * - id: the id of a row of `table`, which must exist;
 * - flag: "0" or "1"; unset is 0, since the column always holds one of them;
 * - parsed: a text brought to its stored form by `parse`, which answers undefined when it cannot.
 * `required` is the message when the field is missing; without it the field may stay unset.
 */
export type FieldRule = (
  | { type: 'text'; max: number; unset?: string }
  | { type: 'choice'; values: readonly string[] }
  | { type: 'count'; label: string; max: number }
  | { type: 'id'; label: string; table: RefTable }
  | { type: 'flag'; message: string }
  | { type: 'parsed'; parse: (text: string) => string | undefined; message: string }
) & { required?: string };

/** A free text as the record's vocabulary bounds it. */
export const textRule = <F extends Field & { max: number }>(field: F) => ({ type: 'text', max: field.max }) as const;

/** A coded value among the choices the record's vocabulary lists. */
export const choiceRule = <F extends Field & { choices: readonly string[] }>(field: F) =>
  ({ type: 'choice', values: field.choices }) as const;

/**
 * The fields a kind's forms send besides the point. A form module gives each a rule, and no other
 * field, so that what the app sends and what the server reads stay one list.
 */
export type FormRules<K extends RecordKind> = Record<
  Exclude<K['formOrder'][number], 'latitude' | 'longitude'>,
  FieldRule
>;

export interface FieldsSpec {
  fields: Record<string, FieldRule>;
  /** "latitude" and "longitude", always sent together; `required` is the message when missing. */
  point?: { required?: string };
}

type ValueOf<R> = R extends { type: 'count' | 'id' | 'flag' } ? number : string;
// A required field is never unset once the checks have passed, and a flag never is.
type UnsetOf<R> = R extends { required: string } | { type: 'flag' } ? never : null;

/**
 * What a form sets, by field. On a create every declared field is there, null where unset. On
 * an update only what the form sent: null where it sent the field empty.
 */
export type FormValues<S extends FieldsSpec> = {
  -readonly [K in keyof S['fields']]?: ValueOf<S['fields'][K]> | UnsetOf<S['fields'][K]>;
} & {
  latitude?: number | null;
  longitude?: number | null;
};

/**
 * A create reads an empty field as one not sent: the record starts without it. An update stores
 * what the form sends: a field sent empty clears the stored value, a field not sent keeps it.
 * Either way a required field must not end up empty.
 */
export type FormMode = 'create' | 'update';

const ID_RE = /^\d{1,9}$/;
const COUNT_RE = /^\d{1,10}$/;
const DECIMAL_RE = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;
const CLIENT_KEY_RE = /^[A-Za-z0-9-]{8,64}$/;

/** The device's key of a new record, when the form carries a well-formed one. */
export function clientKeyOf(raw: Record<string, string>): string | null {
  const key = raw.client_uuid?.trim();
  return key && CLIENT_KEY_RE.test(key) ? key : null;
}

// A stored text goes into the officer's workbook, which cannot hold these.
const FORBIDDEN_TEXT = 'Berisi karakter yang tidak diizinkan (karakter kontrol atau karakter tidak sah)';

/** A filled-in value as stored, or an error message. */
function parse(rule: FieldRule, v: string): { value: string | number } | { error: string } {
  if (hasXmlForbidden(v)) return { error: FORBIDDEN_TEXT };
  switch (rule.type) {
    case 'text':
      return v.length > rule.max ? { error: `Maksimal ${rule.max} karakter` } : { value: v };
    case 'choice':
      return rule.values.includes(v)
        ? { value: v }
        : { error: `Pilihan tidak dikenal, gunakan salah satu: ${rule.values.join(', ')}` };
    case 'count':
      return COUNT_RE.test(v) && Number(v) <= rule.max
        ? { value: Number(v) }
        : { error: `${rule.label} harus berupa bilangan bulat 0 sampai ${rule.max}` };
    case 'id':
      return ID_RE.test(v) ? { value: Number(v) } : { error: `${rule.label} harus berupa angka` };
    case 'flag':
      return v === '0' || v === '1' ? { value: Number(v) } : { error: rule.message };
    case 'parsed': {
      const value = rule.parse(v);
      return value === undefined ? { error: rule.message } : { value };
    }
  }
}

function parseCoordinate(v: string, limit: number): { value: number } | { error: string } {
  const n = DECIMAL_RE.test(v) && v.length <= 40 ? Number(v) : NaN;
  if (!Number.isFinite(n)) return { error: 'Koordinat harus berupa angka' };
  if (Math.abs(n) > limit) return { error: `Koordinat harus di antara -${limit} dan ${limit}` };
  return { value: n };
}

/** Adds the message of each listed field that is required and unset (null) but not refused already. */
export function requireFields(values: Record<string, unknown>, required: Array<[string, string]>, errors: Errors) {
  for (const [name, msg] of required) if (values[name] === null && !errors[name]) addError(errors, name, msg);
}

/**
 * The coordinates go together: both set, both cleared (on an update), or both left as they are.
 * A coordinate sent with less than the other gets the refusal.
 */
function readPoint(
  lat: string | undefined,
  lon: string | undefined,
  mode: FormMode,
  out: Record<string, string | number | null>,
  errors: Errors,
) {
  // 2 filled in, 1 sent empty, 0 not sent; on a create an empty one counts as not sent.
  const rank = (v: string | undefined) => (v ? 2 : v === '' && mode === 'update' ? 1 : 0);
  const coords: Record<string, number | null> = { latitude: null, longitude: null };
  for (const [name, v, limit] of [
    ['latitude', lat, 90],
    ['longitude', lon, 180],
  ] as const) {
    if (!v) continue;
    const r = parseCoordinate(v, limit);
    if ('error' in r) addError(errors, name, r.error);
    else coords[name] = r.value;
  }
  const [latRank, lonRank] = [rank(lat), rank(lon)];
  if (latRank !== lonRank) {
    addError(errors, latRank < lonRank ? 'latitude' : 'longitude', 'Latitude dan longitude harus dikirim bersama');
  } else if (latRank > 0 || mode === 'create') {
    Object.assign(out, coords);
  }
}

/** Reads the text fields `spec` declares from a form; fields it does not declare are ignored. */
export async function readFields<S extends FieldsSpec>(
  ctx: Ctx,
  raw: Record<string, string>,
  spec: S,
  mode: FormMode,
  errors: Errors,
): Promise<FormValues<S>> {
  const out: Record<string, string | number | null> = {};
  // undefined: not sent; "": sent but not filled in.
  const textOf = (name: string, unset?: string): string | undefined => {
    const v = raw[name]?.trim();
    return v === undefined ? undefined : v === unset ? '' : v;
  };
  const unsetValue = (rule: FieldRule) => (rule.type === 'flag' ? 0 : null);

  for (const [name, rule] of Object.entries(spec.fields)) {
    const v = textOf(name, rule.type === 'text' ? rule.unset : undefined);
    if (v === undefined && mode === 'update') continue;
    const r = v ? parse(rule, v) : undefined;
    if (r && 'error' in r) addError(errors, name, r.error);
    out[name] = r && 'value' in r ? r.value : unsetValue(rule);
  }

  if (spec.point) readPoint(textOf('latitude'), textOf('longitude'), mode, out, errors);

  const required = Object.entries(spec.fields).flatMap(([name, rule]): Array<[string, string]> =>
    rule.required ? [[name, rule.required]] : [],
  );
  if (spec.point?.required) required.push(['latitude', spec.point.required]);
  requireFields(out, required, errors);
  if (mode === 'create' && textOf('client_uuid') && !clientKeyOf(raw)) {
    addError(errors, 'client_uuid', 'Kunci data tidak valid');
  }

  // The ids that passed their own checks must name rows that exist.
  const refs = Object.entries(spec.fields).flatMap(([name, rule]) =>
    rule.type === 'id' && typeof out[name] === 'number' && !errors[name]
      ? [{ name, label: rule.label, table: rule.table, id: out[name] }]
      : [],
  );
  const known = await ctx.ref.exist(refs);
  refs.forEach((ref, i) => {
    if (!known[i]) addError(errors, ref.name, `${ref.label} tidak dikenal`);
  });

  return out as FormValues<S>;
}
