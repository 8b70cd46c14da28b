import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { currentUser, requireOfficer, requireSuperAdmin } from '../auth/guard.ts';
import { isSuperAdmin } from '../auth/roles.ts';
import { HttpError, invalid } from '../errors.ts';
import type { PjuFields, PjuPhotos, PjuRow } from '../db/repositories/pju.ts';
import { readMultipartForm, storeFormPhoto, type MultipartForm } from '../storage/form.ts';
import { photoUrl, uploadIssuedTo } from '../storage/photos.ts';
import { localDayUtcRange, localIsoDateTimeConverter } from '../time.ts';
import { requestOrigin } from './origin.ts';
import { bearerHeaders, commonErrors, envelope } from './schemas.ts';

const nullableText = { type: ['string', 'null'] } as const;
const nullableInt = { type: ['integer', 'null'] } as const;
const nullableNumber = { type: ['number', 'null'] } as const;

// The keys of one street light in the answers, flat: the app reads them at the top level of
// each item, and every field its forms send is here, so an edit made from an item blanks nothing.
const ITEM_PROPERTIES = {
  id: { type: 'integer' },
  project_id: nullableInt,
  area_id: nullableInt,
  rayon_id: nullableInt,
  trafo_id: nullableInt,
  jumlah_lampu: nullableInt,
  watt: nullableInt,
  nyala_siang: { type: 'integer' },
  latitude: nullableNumber,
  longitude: nullableNumber,
  alamat: nullableText,
  provinsi: nullableText,
  kabupaten: nullableText,
  kecamatan: nullableText,
  kelurahan: nullableText,
  status: nullableText,
  id_pelanggan: nullableText,
  daya: nullableText,
  jenis_tiang: nullableText,
  kategori_lampu: nullableText,
  jenis_lampu: nullableText,
  merk_lampu: nullableText,
  kondisi_lampu: nullableText,
  tindak_lanjut: nullableText,
  sistem_operasi: nullableText,
  installasi: nullableText,
  kepemilikan: nullableText,
  peruntukan: nullableText,
  posisi_pju: nullableText,
  verification_status: { type: 'string' },
  rejection_note: nullableText,
  kode_trafo: nullableText,
  verified_at: nullableText,
  verified_by: nullableText,
  created_at: { type: 'string' },
  image_evidence_url: nullableText,
  image_situasi_url: nullableText,
} as const;

const pjuItem = {
  type: 'object',
  properties: ITEM_PROPERTIES,
  required: Object.keys(ITEM_PROPERTIES),
} as const;

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 200 } },
  required: ['id'],
} as const;

const verifyBody = {
  type: 'object',
  properties: {
    verification_status: { type: 'string', enum: ['approved', 'rejected'] },
    rejection_note: { type: ['string', 'null'], maxLength: 1000 },
  },
  required: ['verification_status'],
} as const;

const PHOTO_FIELDS = ['evidence', 'foto_situasi'] as const;
const PHOTO_LABELS = { evidence: 'Foto lampu', foto_situasi: 'Foto situasi' } as const;

const INT_FIELDS = {
  project_id: { label: 'Project', max: 999_999_999 },
  area_id: { label: 'Area', max: 999_999_999 },
  rayon_id: { label: 'Rayon', max: 999_999_999 },
  trafo_id: { label: 'Trafo', max: 999_999_999 },
  jumlah_lampu: { label: 'Jumlah lampu', max: 1000 },
  watt: { label: 'Watt', max: 1_000_000 },
} as const;

// Free texts with their longest accepted length; the four region names read "-" as unset.
const TEXT_FIELDS = {
  alamat: 500,
  provinsi: 150,
  kabupaten: 150,
  kecamatan: 150,
  kelurahan: 150,
  id_pelanggan: 50,
  kategori_lampu: 50,
  jenis_lampu: 100,
  merk_lampu: 100,
} as const;
const REGION_FIELDS: ReadonlySet<string> = new Set(['provinsi', 'kabupaten', 'kecamatan', 'kelurahan']);

// The values the app's blocks offer.
const CODED_FIELDS: Record<string, readonly string[]> = {
  status: ['meterisasi', 'non_meterisasi', 'ilegal'],
  daya: ['450', '900', '1300', '2200', '3500', '4400', '5500', '6600', '7700', '10600', '11000', '13200', '16500'],
  posisi_pju: ['pangkal', 'tengah', 'ujung'],
  jenis_tiang: ['SENDRO', 'NON_SENDRO'],
  kondisi_lampu: ['baik', 'rusak'],
  tindak_lanjut: ['dibiarkan', 'bongkar', 'putus'],
  sistem_operasi: ['photo_cell', 'timer', 'manual'],
  installasi: ['kabel_udara', 'kabel_tanah'],
  kepemilikan: ['pemda', 'swadaya'],
  peruntukan: ['jalan', 'taman', 'fasilitas_umum'],
};

// What a new record must carry, with the app's own words for what is missing.
const REQUIRED_ON_CREATE: Array<[keyof PjuFields, string]> = [
  ['project_id', 'Project belum dipilih'],
  ['latitude', 'Titik koordinat belum diisi'],
  ['trafo_id', 'Sumber gardu (trafo) belum dipilih'],
  ['status', 'Status meter belum dipilih'],
  ['jenis_lampu', 'Jenis lampu belum diisi'],
  ['watt', 'Watt belum diisi'],
  ['kondisi_lampu', 'Kondisi lampu belum dipilih'],
];
const REQUIRED_WHEN_METERED: Array<[keyof PjuFields, string]> = [
  ['id_pelanggan', 'ID Pelanggan belum diisi'],
  ['daya', 'Daya belum dipilih'],
  ['posisi_pju', 'Posisi PJU belum dipilih'],
];

const CLIENT_UUID_RE = /^[A-Za-z0-9-]{8,64}$/;
const INT_RE = /^\d{1,10}$/;
const DECIMAL_RE = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

const notFound = () => new HttpError(404, 'Data PJU tidak ditemukan');

type Errors = Record<string, string[]>;
const addError = (errors: Errors, field: string, msg: string) => (errors[field] ??= []).push(msg);

/**
 * Turns stored rows into answer items in place: local times, loadable photo addresses, and
 * nothing the answer does not carry (the lists are written without the schema's serialiser).
 */
function itemsOf(ctx: Ctx, req: FastifyRequest, rows: PjuRow[]): unknown[] {
  const origin = requestOrigin(req);
  const local = localIsoDateTimeConverter(ctx.config.tzDeploy);
  for (const r of rows as Array<Partial<PjuRow> & Record<string, unknown>>) {
    r.created_at = local(r.created_at!);
    if (r.verified_at !== null) r.verified_at = local(r.verified_at!);
    r.image_evidence_url = r.evidence ? photoUrl(origin, r.evidence) : null;
    r.image_situasi_url = r.foto_situasi ? photoUrl(origin, r.foto_situasi) : null;
    // Assigned rather than deleted: deleting would make every row a slow dictionary object.
    r.evidence = r.foto_situasi = r.created_by = undefined;
  }
  return rows;
}

// The schema's generated serialiser is several times slower than JSON.stringify on long lists
// of texts; the list items are built to match the schema exactly, so they are written directly.
const sendList = (reply: FastifyReply, data: unknown[]) =>
  reply.serializer(JSON.stringify).send({ success: true, message: 'OK', data });

/**
 * Reads the text fields of a create or update form, as the app writes it: "" (and "-" for the
 * region names) means unset, and a field left out is unset too, since the form always carries
 * the whole record.
 */
async function readFields(ctx: Ctx, form: MultipartForm, creating: boolean, errors: Errors): Promise<PjuFields> {
  const value = (name: string): string | null => {
    const v = form.fields[name]?.trim();
    return v ? v : null;
  };
  const out: Record<string, string | number | null> = {};

  for (const [name, { label, max }] of Object.entries(INT_FIELDS)) {
    const v = value(name);
    out[name] = null;
    if (v === null) continue;
    if (!INT_RE.test(v) || Number(v) > max)
      addError(errors, name, `${label} harus berupa bilangan bulat 0 sampai ${max}`);
    else out[name] = Number(v);
  }

  const nyala = value('nyala_siang') ?? '0';
  if (nyala !== '0' && nyala !== '1') addError(errors, 'nyala_siang', 'Nyala siang harus 0 atau 1');
  out.nyala_siang = nyala === '1' ? 1 : 0;

  for (const [name, limit] of [
    ['latitude', 90],
    ['longitude', 180],
  ] as const) {
    const v = value(name);
    out[name] = null;
    if (v === null) continue;
    const n = DECIMAL_RE.test(v) && v.length <= 40 ? Number(v) : NaN;
    if (!Number.isFinite(n)) addError(errors, name, 'Koordinat harus berupa angka');
    else if (Math.abs(n) > limit) addError(errors, name, `Koordinat harus di antara -${limit} dan ${limit}`);
    else out[name] = n;
  }
  const latSent = value('latitude') !== null;
  if (latSent !== (value('longitude') !== null)) {
    addError(errors, latSent ? 'longitude' : 'latitude', 'Latitude dan longitude harus dikirim bersama');
  }

  for (const [name, max] of Object.entries(TEXT_FIELDS)) {
    let v = value(name);
    if (v === '-' && REGION_FIELDS.has(name)) v = null;
    out[name] = null;
    if (v === null) continue;
    if (v.length > max) addError(errors, name, `Maksimal ${max} karakter`);
    else out[name] = v;
  }

  for (const [name, allowed] of Object.entries(CODED_FIELDS)) {
    const v = value(name);
    out[name] = null;
    if (v === null) continue;
    if (!allowed.includes(v))
      addError(errors, name, `Pilihan tidak dikenal, gunakan salah satu: ${allowed.join(', ')}`);
    else out[name] = v;
  }

  if (creating) {
    const missing = (list: Array<[keyof PjuFields, string]>) => {
      for (const [name, msg] of list) if (out[name] === null && !errors[name]) addError(errors, name, msg);
    };
    missing(REQUIRED_ON_CREATE);
    if (out.status === 'meterisasi') missing(REQUIRED_WHEN_METERED);
    const uuid = value('client_uuid');
    if (uuid !== null && !CLIENT_UUID_RE.test(uuid)) addError(errors, 'client_uuid', 'Kunci data tidak valid');
  }

  const fields = out as unknown as PjuFields;
  const refs = {
    project_id: fields.project_id ?? null,
    area_id: fields.area_id ?? null,
    rayon_id: fields.rayon_id ?? null,
    trafo_id: fields.trafo_id ?? null,
  };
  if (Object.values(refs).some((id) => id !== null)) {
    const known = await ctx.pju.references(refs);
    for (const name of Object.keys(refs) as Array<keyof typeof refs>) {
      if (refs[name] !== null && !known[name]) addError(errors, name, `${INT_FIELDS[name].label} tidak dikenal`);
    }
  }

  return fields;
}

/**
 * Checks each photo of the form: a file part, or the name under which "/upload/photo" stored
 * it for this same user. Answers the names to keep; the parts are stored only after every check
 * of the form has passed, by `storePhotos`.
 */
async function checkPhotos(
  ctx: Ctx,
  form: MultipartForm,
  userId: number,
  creating: boolean,
  errors: Errors,
): Promise<CheckedPhotos> {
  const names: PjuPhotos = {};
  const parts: Array<(typeof PHOTO_FIELDS)[number]> = [];
  for (const field of PHOTO_FIELDS) {
    const nameField = `${field}_name`;
    const name = form.fields[nameField]?.trim() || null;
    const part = form.photos.has(field);
    if (name !== null && part) {
      addError(errors, field, `${PHOTO_LABELS[field]}: kirim file foto atau nama foto, bukan keduanya`);
    } else if (name !== null) {
      if (await uploadIssuedTo(ctx, name, userId)) names[field] = name;
      else addError(errors, nameField, `${PHOTO_LABELS[field]} tidak ditemukan, unggah ulang foto`);
    } else if (part) {
      parts.push(field);
    } else if (creating) {
      addError(errors, field, `${PHOTO_LABELS[field]} wajib diunggah`);
    }
  }
  return { names, parts };
}

type CheckedPhotos = { names: PjuPhotos; parts: Array<(typeof PHOTO_FIELDS)[number]> };

/** Every check of a create or update form; a refusal lists all that is wrong at once. */
async function readForm(
  ctx: Ctx,
  form: MultipartForm,
  userId: number,
  creating: boolean,
): Promise<{ fields: PjuFields; checked: CheckedPhotos }> {
  const errors: Errors = {};
  const fields = await readFields(ctx, form, creating, errors);
  const checked = await checkPhotos(ctx, form, userId, creating, errors);
  if (Object.keys(errors).length > 0) throw invalid(errors, 'Data PJU tidak valid');
  return { fields, checked };
}

async function storePhotos(
  ctx: Ctx,
  form: MultipartForm,
  userId: number,
  checked: CheckedPhotos,
): Promise<{ photos: PjuPhotos; stored: string[] }> {
  const photos: PjuPhotos = { ...checked.names };
  const stored: string[] = [];
  try {
    for (const field of checked.parts) {
      const name = await storeFormPhoto(ctx, form.photos.get(field)!, userId, field);
      stored.push(name);
      photos[field] = name;
    }
  } catch (err) {
    await discardPhotos(ctx, stored);
    throw err;
  }
  return { photos, stored };
}

/**
 * Brings a record up to a repeated create. Photo files identical to the stored ones are not
 * stored again, so a plain resend after a lost answer changes nothing. A repeat that no longer
 * passes the checks leaves the record as it is: it exists, and the device must stop resending.
 */
async function applyRepeat(ctx: Ctx, form: MultipartForm, userId: number, id: number): Promise<void> {
  const held = await ctx.pju.find(id);
  if (!held) return;
  for (const field of ['evidence', 'foto_situasi'] as const) {
    const part = form.photos.get(field);
    const current = held[field];
    if (!part || !current) continue;
    const bytes = await ctx.photos.read(current);
    if (bytes && bytes.equals(part.bytes)) {
      form.photos.delete(field);
      form.fields[`${field}_name`] = current;
    }
  }
  let checkedForm: Awaited<ReturnType<typeof readForm>>;
  try {
    checkedForm = await readForm(ctx, form, userId, true);
  } catch (err) {
    if (err instanceof HttpError && err.statusCode === 422) return;
    throw err;
  }
  const { photos, stored } = await storePhotos(ctx, form, userId, checkedForm.checked);
  try {
    await ctx.pju.update(id, checkedForm.fields, photos);
  } catch (err) {
    await discardPhotos(ctx, stored);
    throw err;
  }
}

/** Takes back photos stored for a record that was not written after all. */
async function discardPhotos(ctx: Ctx, names: string[]): Promise<void> {
  await Promise.all(names.map((n) => ctx.photos.remove(n)));
  await ctx.uploads.remove(names);
}

function parseId(req: FastifyRequest): number {
  const raw = (req.params as { id: string }).id;
  if (!/^\d{1,9}$/.test(raw)) throw notFound();
  return Number(raw);
}

export function pjuRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    const one = { 200: envelope(pjuItem), ...commonErrors };
    const list = { 200: envelope({ type: 'array', items: pjuItem }), ...commonErrors };

    async function answerOne(req: FastifyRequest, reply: FastifyReply, id: number, status: number, message: string) {
      const row = await ctx.pju.find(id);
      if (!row) throw notFound();
      return reply.code(status).send({ success: true, message, data: itemsOf(ctx, req, [row])[0] });
    }

    app.get(
      '/pju',
      { onRequest: requireOfficer, schema: { headers: bearerHeaders, response: list } },
      async (req, reply) => sendList(reply, itemsOf(ctx, req, await ctx.pju.list())),
    );

    app.get(
      '/pju/daily',
      { onRequest: requireOfficer, schema: { headers: bearerHeaders, response: list } },
      async (req, reply) => {
        const [from, to] = localDayUtcRange(ctx.config.tzDeploy);
        const rows = await ctx.pju.daily(currentUser(req).id, from, to);
        return sendList(reply, itemsOf(ctx, req, rows));
      },
    );

    app.get(
      '/pju/:id',
      { onRequest: requireOfficer, schema: { headers: bearerHeaders, params: idParams, response: one } },
      async (req, reply) => answerOne(req, reply, parseId(req), 200, 'OK'),
    );

    app.post(
      '/pju',
      { onRequest: requireOfficer, schema: { headers: bearerHeaders, response: { 201: envelope(pjuItem), ...one } } },
      async (req, reply) => {
        const user = currentUser(req);
        const form = await readMultipartForm(req, PHOTO_FIELDS);
        const clientUuid = form.fields.client_uuid?.trim() || null;
        // A repeat of a create the server already holds gets that record back, so a device that
        // lost the answer can finish its upload. It carries the device's latest copy (the officer
        // may have edited it while the first send was under way), so its content is applied too.
        if (clientUuid !== null && CLIENT_UUID_RE.test(clientUuid)) {
          const held = await ctx.pju.findIdByClientUuid(user.id, clientUuid);
          if (held !== undefined) {
            await applyRepeat(ctx, form, user.id, held);
            return answerOne(req, reply, held, 200, 'Data PJU sudah tersimpan sebelumnya');
          }
        }
        const { fields, checked } = await readForm(ctx, form, user.id, true);
        const { photos, stored } = await storePhotos(ctx, form, user.id, checked);
        let result: { id: number; created: boolean };
        try {
          result = await ctx.pju.create(fields, photos, user.id, clientUuid);
        } catch (err) {
          await discardPhotos(ctx, stored);
          throw err;
        }
        if (!result.created) await discardPhotos(ctx, stored);
        return result.created
          ? answerOne(req, reply, result.id, 201, 'Data PJU berhasil disimpan')
          : answerOne(req, reply, result.id, 200, 'Data PJU sudah tersimpan sebelumnya');
      },
    );

    // The app posts an update and falls back to PUT on a 404; both do the same.
    const update = async (req: FastifyRequest, reply: FastifyReply) => {
      const user = currentUser(req);
      const id = parseId(req);
      const form = await readMultipartForm(req, PHOTO_FIELDS);
      const held = await ctx.pju.find(id);
      if (!held) throw notFound();
      if (held.created_by !== user.id && !isSuperAdmin(user)) {
        throw new HttpError(403, 'Hanya pembuat data atau super admin yang dapat mengubah data PJU ini');
      }
      const { fields, checked } = await readForm(ctx, form, user.id, false);
      const { photos, stored } = await storePhotos(ctx, form, user.id, checked);
      try {
        await ctx.pju.update(id, fields, photos);
      } catch (err) {
        await discardPhotos(ctx, stored);
        throw err;
      }
      return answerOne(req, reply, id, 200, 'Data PJU berhasil diperbarui');
    };
    const updateOptions = {
      onRequest: requireOfficer,
      schema: { headers: bearerHeaders, params: idParams, response: one },
    };
    app.post('/pju/:id', updateOptions, update);
    app.put('/pju/:id', updateOptions, update);

    app.put(
      '/pju/:id/verify',
      {
        onRequest: requireSuperAdmin,
        schema: { headers: bearerHeaders, params: idParams, body: verifyBody, response: one },
      },
      async (req, reply) => {
        const user = currentUser(req);
        const id = parseId(req);
        const body = req.body as { verification_status: 'approved' | 'rejected'; rejection_note?: string | null };
        if (!(await ctx.pju.find(id))) throw notFound();
        const note = body.rejection_note?.trim() || null;
        await ctx.pju.verify(id, body.verification_status, note, user.id);
        const message = body.verification_status === 'approved' ? 'Data PJU disetujui' : 'Data PJU ditolak';
        return answerOne(req, reply, id, 200, message);
      },
    );
  };
}
