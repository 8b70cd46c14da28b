// Installation requests: any signed-in user files one and follows their own; an officer with the
// role "petugas" also sees every request waiting for its field survey and closes that survey.
// The identity-card photo is never part of an answer: only its uploader and officers may load it,
// under its own name, from the photo store.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PERMINTAAN } from '@dalmok/common';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Ctx } from '../context.ts';
import { currentUser, requireUser } from '../auth/guard.ts';
import type { UserRecord } from '../db/repositories/users.ts';
import type { RequestFields, RequestRow } from '../db/repositories/requests.ts';
import { HttpError, forbidden } from '../errors.ts';
import { createOnce } from '../forms/create-once.ts';
import { requestForm } from '../forms/request.ts';
import { photoUrl } from '../storage/photos.ts';
import { requestOrigin } from './origin.ts';
import {
  bearerHeaders,
  commonErrors,
  envelope,
  errorEnvelope,
  idParams,
  answerProperties,
  recordId,
} from './schemas.ts';

const ITEM_PROPERTIES = answerProperties(PERMINTAAN);

/**
 * Every key is required, so toItem must set each one, using null for an empty value; a key left
 * undefined would make the serialiser fail.
 */
const item = { type: 'object', properties: ITEM_PROPERTIES, required: Object.keys(ITEM_PROPERTIES) } as const;

const completeBody = {
  type: 'object',
  properties: { catatan_sendro: { type: ['string', 'null'], maxLength: 1000 } },
} as const;

/**
 * Shared by the malformed id, which recordId refuses, and the id that matches no row, so a client
 * sees the same 404 for both.
 */
const notFound = () => new HttpError(404, 'Permintaan tidak ditemukan');

/** May close a survey: a role named "petugas", in any case. */
export function isPetugas(u: UserRecord): boolean {
  return u.roles.some((r) => r.toLowerCase() === 'petugas');
}

/**
 * Runs as an onRequest hook, so a user without the role is refused with 403 before the request
 * body is parsed.
 */
async function requirePetugas(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!isPetugas(currentUser(req))) throw forbidden();
}

/** `personal`: the reporter's phone number and NIK, which only the reporter gets back. */
function toItem(origin: string, r: RequestRow, personal = true) {
  return {
    id: r.id,
    nama_pelapor: r.nama_pelapor,
    no_hp: personal ? r.no_hp : null,
    nik: personal ? r.nik : null,
    alamat: r.alamat,
    kelurahan: r.kelurahan,
    kecamatan: r.kecamatan,
    kabupaten: r.kabupaten,
    provinsi: r.provinsi,
    latitude: r.latitude,
    longitude: r.longitude,
    keterangan: r.keterangan,
    jenis_laporan: r.jenis_laporan,
    status: r.status,
    catatan_sendro: r.catatan_sendro,
    catatan_pemda: r.catatan_pemda,
    foto_url: r.foto ? photoUrl(origin, r.foto) : null,
  };
}

export function requestRoutes(ctx: Ctx): FastifyPluginAsyncJsonSchemaToTs {
  return async (app) => {
    const one = { 200: envelope(item), ...commonErrors };

    async function answer(req: FastifyRequest, reply: FastifyReply, id: number, status: number, message: string) {
      const row = await ctx.requests.find(id);
      if (!row) throw notFound();
      return reply.code(status).send({ success: true, message, data: toItem(requestOrigin(req), row) });
    }

    app.post(
      '/request',
      { onRequest: requireUser, schema: { headers: bearerHeaders, response: { 201: envelope(item), ...one } } },
      async (req, reply) => {
        const user = currentUser(req);
        // A repeat of a request the server already holds gets that request back, unchanged.
        const { id, created } = await createOnce(ctx, req, user.id, {
          form: requestForm,
          table: 'requests',
          create: (values, photos, clientUuid) =>
            ctx.requests.create(
              { ...(values as RequestFields), foto: photos.foto ?? null, foto_ktp: photos.foto_ktp ?? null },
              user.id,
              clientUuid,
            ),
        });
        return created
          ? answer(req, reply, id, 201, 'Permintaan berhasil dikirim')
          : answer(req, reply, id, 200, 'Permintaan sudah diterima sebelumnya');
      },
    );

    app.get(
      '/request/my',
      {
        onRequest: requireUser,
        schema: {
          headers: bearerHeaders,
          response: { 200: envelope({ type: 'array', items: item }), ...commonErrors },
        },
      },
      async (req) => {
        const user = currentUser(req);
        const origin = requestOrigin(req);
        const rows = await ctx.requests.listFor(user.id, isPetugas(user));
        // A "petugas" also sees other citizens' requests in survey; no screen shows a reporter's
        // phone number or NIK, so those of others stay out.
        return { success: true, message: 'OK', data: rows.map((r) => toItem(origin, r, r.created_by === user.id)) };
      },
    );

    app.put(
      '/request/petugas/:id/complete',
      {
        onRequest: requirePetugas,
        schema: {
          headers: bearerHeaders,
          params: idParams,
          body: completeBody,
          response: { ...one, 409: errorEnvelope },
        },
      },
      async (req, reply) => {
        const id = recordId(req.params, notFound);
        const note = req.body?.catatan_sendro?.trim() || null;
        if (!(await ctx.requests.completeSurvey(id, note))) {
          if (!(await ctx.requests.find(id))) throw notFound();
          throw new HttpError(409, 'Permintaan ini tidak sedang menunggu survey');
        }
        return answer(req, reply, id, 200, 'Survey berhasil diselesaikan');
      },
    );
  };
}
