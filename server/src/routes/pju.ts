import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { currentUser, requireOfficer, requireSuperAdmin } from '../auth/guard.ts';
import { isSuperAdmin } from '../auth/roles.ts';
import { HttpError } from '../errors.ts';
import type { PjuFields, PjuRow } from '../db/repositories/pju.ts';
import { clientKeyOf } from '../forms/fields.ts';
import { checkForm, readForm } from '../forms/form.ts';
import type { MultipartForm } from '../forms/multipart.ts';
import { pjuForm } from '../forms/pju.ts';
import { writeWithPhotos } from '../forms/photos.ts';
import { discardPhotos, photoUrl } from '../storage/photos.ts';
import { localDayUtcRange, localIsoDateTimeConverter } from '../time.ts';
import { requestOrigin } from './origin.ts';
import { nullableInt, nullableText, pointProperties, recordId, recordSchemas, type IdParams } from './schemas.ts';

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
  ...pointProperties,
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

const verifyBody = {
  type: 'object',
  properties: {
    verification_status: { type: 'string', enum: ['approved', 'rejected'] },
    rejection_note: { type: ['string', 'null'], maxLength: 1000 },
  },
  required: ['verification_status'],
} as const;

const notFound = () => new HttpError(404, 'Data PJU tidak ditemukan');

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
// A serialiser of one's own leaves the type unset, so it is named here like any JSON answer's.
const sendList = (reply: FastifyReply, data: unknown[]) =>
  reply.type('application/json; charset=utf-8').serializer(JSON.stringify).send({ success: true, message: 'OK', data });

/**
 * Brings a record up to a repeated create. Photo files identical to the stored ones are not
 * stored again, so a plain resend after a lost answer changes nothing. A repeat that no longer
 * passes the checks leaves the record as it is: it exists, and the device must stop resending.
 */
async function applyRepeat(ctx: Ctx, sent: MultipartForm, userId: number, id: number): Promise<void> {
  const held = await ctx.pju.find(id);
  if (!held) return;
  for (const field of ['evidence', 'foto_situasi'] as const) {
    const part = sent.photos.get(field);
    const current = held[field];
    if (!part || !current) continue;
    if ((await ctx.photos.digest(current)) === part.sha256) {
      sent.photos.delete(field);
      sent.fields[`${field}_name`] = current;
    }
  }
  const refused = (err: unknown) => {
    if (err instanceof HttpError && err.statusCode === 422) return undefined;
    throw err;
  };
  const form = await checkForm(ctx, pjuForm, sent, userId).catch(refused);
  if (!form) return;
  await writeWithPhotos(ctx, sent, form.checked, userId, (photos) => ctx.pju.update(id, form.values, photos));
}

interface VerifyBody {
  verification_status: 'approved' | 'rejected';
  rejection_note?: string | null;
}

export function pjuRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    const schemas = recordSchemas(ITEM_PROPERTIES);

    async function answerOne(req: FastifyRequest, reply: FastifyReply, id: number, status: number, message: string) {
      const row = await ctx.pju.find(id);
      if (!row) throw notFound();
      return reply.code(status).send({ success: true, message, data: itemsOf(ctx, req, [row])[0] });
    }

    app.get('/pju', { onRequest: requireOfficer, schema: schemas.list }, async (req, reply) =>
      sendList(reply, itemsOf(ctx, req, await ctx.pju.list())),
    );

    app.get('/pju/daily', { onRequest: requireOfficer, schema: schemas.list }, async (req, reply) => {
      const [from, to] = localDayUtcRange(ctx.config.tzDeploy);
      const rows = await ctx.pju.daily(currentUser(req).id, from, to);
      return sendList(reply, itemsOf(ctx, req, rows));
    });

    app.get<{ Params: IdParams }>('/pju/:id', { onRequest: requireOfficer, schema: schemas.one }, async (req, reply) =>
      answerOne(req, reply, recordId(req.params, notFound), 200, 'OK'),
    );

    app.post('/pju', { onRequest: requireOfficer, schema: schemas.create }, async (req, reply) => {
      const user = currentUser(req);
      const sent = await readForm(ctx, req, pjuForm);
      const clientUuid = clientKeyOf(sent.fields);
      // A repeat of a create the server already holds gets that record back, so a device that
      // lost the answer can finish its upload. It carries the device's latest copy (the officer
      // may have edited it while the first send was under way), so its content is applied too.
      if (clientUuid !== null) {
        const held = await ctx.pju.findIdByClientUuid(user.id, clientUuid);
        if (held !== undefined) {
          await applyRepeat(ctx, sent, user.id, held);
          return answerOne(req, reply, held, 200, 'Data PJU sudah tersimpan sebelumnya');
        }
      }
      const { values, checked } = await checkForm(ctx, pjuForm, sent, user.id);
      const { result, stored } = await writeWithPhotos(ctx, sent, checked, user.id, (photos) =>
        ctx.pju.create(values as PjuFields, photos, user.id, clientUuid),
      );
      if (!result.created) await discardPhotos(ctx, stored);
      return result.created
        ? answerOne(req, reply, result.id, 201, 'Data PJU berhasil disimpan')
        : answerOne(req, reply, result.id, 200, 'Data PJU sudah tersimpan sebelumnya');
    });

    // The app posts an update and falls back to PUT on a 404; both do the same.
    const update = async (req: FastifyRequest<{ Params: IdParams }>, reply: FastifyReply) => {
      const user = currentUser(req);
      const id = recordId(req.params, notFound);
      const sent = await readForm(ctx, req, pjuForm);
      const held = await ctx.pju.find(id);
      if (!held) throw notFound();
      if (held.created_by !== user.id && !isSuperAdmin(user)) {
        throw new HttpError(403, 'Hanya pembuat data atau super admin yang dapat mengubah data PJU ini');
      }
      const { values, checked } = await checkForm(ctx, pjuForm, sent, user.id, held);
      // An officer's change asks for a new verdict, also of an approved record (its point or
      // data may be quite another now); a super administrator's own edit keeps the verdict.
      const reopen = !isSuperAdmin(user);
      await writeWithPhotos(ctx, sent, checked, user.id, (photos) => ctx.pju.update(id, values, photos, { reopen }));
      return answerOne(req, reply, id, 200, 'Data PJU berhasil diperbarui');
    };
    const updateOptions = { onRequest: requireOfficer, schema: schemas.one };
    app.post<{ Params: IdParams }>('/pju/:id', updateOptions, update);
    app.put<{ Params: IdParams }>('/pju/:id', updateOptions, update);

    app.put<{ Params: IdParams; Body: VerifyBody }>(
      '/pju/:id/verify',
      { onRequest: requireSuperAdmin, schema: { ...schemas.one, body: verifyBody } },
      async (req, reply) => {
        const user = currentUser(req);
        const id = recordId(req.params, notFound);
        const { verification_status: status, rejection_note } = req.body;
        if (!(await ctx.pju.find(id))) throw notFound();
        await ctx.pju.verify(id, status, rejection_note?.trim() || null, user.id);
        return answerOne(req, reply, id, 200, status === 'approved' ? 'Data PJU disetujui' : 'Data PJU ditolak');
      },
    );
  };
}
