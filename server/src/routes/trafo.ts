import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { currentUser, requireOfficer } from '../auth/guard.ts';
import { HttpError, invalid } from '../errors.ts';
import type { TrafoPatch, TrafoRow } from '../db/repositories/trafo.ts';
import { readMultipartForm, storeFormPhoto, type MultipartForm } from '../storage/form.ts';
import { photoUrl } from '../storage/photos.ts';
import { requestOrigin } from './origin.ts';
import { bearerHeaders, commonErrors, envelope } from './schemas.ts';

const nullableText = { type: ['string', 'null'] } as const;
const nullableInt = { type: ['integer', 'null'] } as const;
const nullableNumber = { type: ['number', 'null'] } as const;

const trafoItem = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    id_gardu: { type: 'string' },
    kode_trafo: nullableText,
    area_id: nullableInt,
    rayon_id: nullableInt,
    area: nullableText,
    rayon: nullableText,
    daya: nullableText,
    merk: nullableText,
    sr: nullableText,
    alamat: nullableText,
    kelurahan: nullableText,
    kecamatan: nullableText,
    kabupaten: nullableText,
    provinsi: nullableText,
    latitude: nullableNumber,
    longitude: nullableNumber,
    evidence_url: nullableText,
  },
  required: [
    'id',
    'id_gardu',
    'kode_trafo',
    'area_id',
    'rayon_id',
    'area',
    'rayon',
    'daya',
    'merk',
    'sr',
    'alamat',
    'kelurahan',
    'kecamatan',
    'kabupaten',
    'provinsi',
    'latitude',
    'longitude',
    'evidence_url',
  ],
} as const;

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 200 } },
  required: ['id'],
} as const;

const PHOTO_FIELDS = ['evidence'] as const;

// Free texts and their longest accepted length.
const TEXT_FIELDS = {
  id_gardu: 100,
  merk: 100,
  sr: 255,
  alamat: 500,
  kelurahan: 150,
  kecamatan: 150,
  kabupaten: 150,
  provinsi: 150,
} as const;

// What the device itself insists on before a send; capacity and brand may be empty there, and a
// record the device calls complete must not be refused at every upload pass.
const REQUIRED_ON_CREATE = ['id_gardu', 'area_id', 'rayon_id'] as const;

const CLIENT_UUID_RE = /^[A-Za-z0-9-]{8,64}$/;
const INT_RE = /^\d{1,9}$/;
const DECIMAL_RE = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

const notFound = () => new HttpError(404, 'Data trafo tidak ditemukan');

function toItem(origin: string, row: TrafoRow) {
  return {
    id: row.id,
    id_gardu: row.id_gardu,
    kode_trafo: row.kode_trafo,
    area_id: row.area_id,
    rayon_id: row.rayon_id,
    area: row.area,
    rayon: row.rayon,
    daya: row.daya,
    merk: row.merk,
    sr: row.sr,
    alamat: row.alamat,
    kelurahan: row.kelurahan,
    kecamatan: row.kecamatan,
    kabupaten: row.kabupaten,
    provinsi: row.provinsi,
    latitude: row.latitude,
    longitude: row.longitude,
    evidence_url: row.evidence ? photoUrl(origin, row.evidence) : null,
  };
}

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

/**
 * Reads the text fields of a create or update form. An empty field counts as not sent, so an
 * update never clears a stored value; unknown fields are ignored.
 */
async function readFields(ctx: Ctx, form: MultipartForm, creating: boolean): Promise<TrafoPatch> {
  const errors: Record<string, string[]> = {};
  const fail = (field: string, msg: string) => (errors[field] ??= []).push(msg);
  const value = (name: string): string | undefined => {
    const v = form.fields[name]?.trim();
    return v ? v : undefined;
  };
  const out: TrafoPatch = {};

  for (const [name, max] of Object.entries(TEXT_FIELDS)) {
    const v = value(name);
    if (v === undefined) continue;
    if (v.length > max) fail(name, `Maksimal ${max} karakter`);
    else out[name as keyof typeof TEXT_FIELDS] = v;
  }

  const daya = value('daya');
  if (daya !== undefined) {
    const n = normaliseDaya(daya);
    if (n === undefined) fail('daya', 'Daya harus berupa angka kVA, misalnya 25');
    else out.daya = n;
  }

  for (const [name, label] of [
    ['area_id', 'Area'],
    ['rayon_id', 'Rayon'],
  ] as const) {
    const v = value(name);
    if (v === undefined) continue;
    if (!INT_RE.test(v)) {
      fail(name, `${label} harus berupa angka`);
      continue;
    }
    const id = Number(v);
    const known = name === 'area_id' ? await ctx.trafo.areaExists(id) : await ctx.trafo.rayonExists(id);
    if (!known) fail(name, `${label} tidak dikenal`);
    else out[name] = id;
  }

  const coords: Record<'latitude' | 'longitude', number | undefined> = { latitude: undefined, longitude: undefined };
  for (const [name, limit] of [
    ['latitude', 90],
    ['longitude', 180],
  ] as const) {
    const v = value(name);
    if (v === undefined) continue;
    const n = DECIMAL_RE.test(v) && v.length <= 40 ? Number(v) : NaN;
    if (!Number.isFinite(n)) fail(name, 'Koordinat harus berupa angka');
    else if (Math.abs(n) > limit) fail(name, `Koordinat harus di antara -${limit} dan ${limit}`);
    else coords[name] = n;
  }
  const latSent = value('latitude') !== undefined;
  const lonSent = value('longitude') !== undefined;
  if (latSent !== lonSent) fail(latSent ? 'longitude' : 'latitude', 'Latitude dan longitude harus dikirim bersama');
  else if (coords.latitude !== undefined && coords.longitude !== undefined) {
    out.latitude = coords.latitude;
    out.longitude = coords.longitude;
  }

  if (creating) {
    for (const name of REQUIRED_ON_CREATE) {
      if (value(name) === undefined) fail(name, 'wajib diisi');
    }
    if (!form.photos.has('evidence')) fail('evidence', 'Foto trafo wajib diunggah');
    const uuid = value('client_uuid');
    if (uuid !== undefined && !CLIENT_UUID_RE.test(uuid)) fail('client_uuid', 'Kunci data tidak valid');
  }

  if (Object.keys(errors).length > 0) throw invalid(errors, 'Data trafo tidak valid');
  return out;
}

function parseId(req: FastifyRequest): number {
  const raw = (req.params as { id: string }).id;
  if (!INT_RE.test(raw)) throw notFound();
  return Number(raw);
}

export function trafoRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    const one = { 200: envelope(trafoItem), ...commonErrors };

    app.get(
      '/trafo',
      {
        onRequest: requireOfficer,
        schema: {
          headers: bearerHeaders,
          response: { 200: envelope({ type: 'array', items: trafoItem }), ...commonErrors },
        },
      },
      async (req) => {
        const origin = requestOrigin(req);
        const rows = await ctx.trafo.list();
        const data = new Array(rows.length);
        for (let i = 0; i < rows.length; i++) data[i] = toItem(origin, rows[i]);
        return { success: true, message: 'OK', data };
      },
    );

    app.get(
      '/trafo/:id',
      { onRequest: requireOfficer, schema: { headers: bearerHeaders, params: idParams, response: one } },
      async (req) => {
        const row = await ctx.trafo.find(parseId(req));
        if (!row) throw notFound();
        return { success: true, message: 'OK', data: toItem(requestOrigin(req), row) };
      },
    );

    app.post(
      '/trafo',
      { onRequest: requireOfficer, schema: { headers: bearerHeaders, response: { 201: envelope(trafoItem), ...one } } },
      async (req, reply) => {
        const user = currentUser(req);
        const form = await readMultipartForm(req, PHOTO_FIELDS);
        const fields = await readFields(ctx, form, true);
        const clientUuid = form.fields.client_uuid?.trim() || null;
        const answer = async (id: number, created: boolean) => {
          const row = await ctx.trafo.find(id);
          if (!row) throw notFound();
          return reply.code(created ? 201 : 200).send({
            success: true,
            message: created ? 'Data trafo berhasil disimpan' : 'Data trafo sudah tersimpan sebelumnya',
            data: toItem(requestOrigin(req), row),
          });
        };

        if (clientUuid !== null) {
          const held = await ctx.trafo.findIdByClientUuid(user.id, clientUuid);
          if (held !== undefined) return answer(held, false);
        }
        const evidence = await storeFormPhoto(ctx, form.photos.get('evidence')!, user.id, 'evidence');
        const { id, created } = await ctx.trafo.create(
          { ...fields, id_gardu: fields.id_gardu!, evidence },
          user.id,
          clientUuid,
        );
        if (!created) await ctx.photos.remove(evidence);
        return answer(id, created);
      },
    );

    app.post(
      '/trafo/:id',
      { onRequest: requireOfficer, schema: { headers: bearerHeaders, params: idParams, response: one } },
      async (req) => {
        const user = currentUser(req);
        const id = parseId(req);
        const form = await readMultipartForm(req, PHOTO_FIELDS);
        const held = await ctx.trafo.find(id);
        if (!held) throw notFound();
        // A transformer is shared equipment: any officer in the field may correct its record.
        const patch = await readFields(ctx, form, false);
        const photo = form.photos.get('evidence');
        // Without a new photo the stored one stays.
        if (photo) patch.evidence = await storeFormPhoto(ctx, photo, user.id, 'evidence');
        await ctx.trafo.update(id, patch);
        const row = await ctx.trafo.find(id);
        if (!row) throw notFound();
        return { success: true, message: 'Data trafo berhasil diperbarui', data: toItem(requestOrigin(req), row) };
      },
    );
  };
}
