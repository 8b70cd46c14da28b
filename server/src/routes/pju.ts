import type { FastifyReply, FastifyRequest } from 'fastify';
import { PJU } from '@dalmok/common';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema } from 'json-schema-to-ts';
import type { Ctx } from '../context.ts';
import { currentUser, requireOfficer, requireSuperAdmin } from '../auth/guard.ts';
import { isSuperAdmin } from '../auth/roles.ts';
import { HttpError, invalid } from '../errors.ts';
import type { PjuBounds, PjuFields, PjuRow } from '../db/repositories/pju.ts';
import { createOnce } from '../forms/create-once.ts';
import { checkForm, readForm } from '../forms/form.ts';
import { pjuForm } from '../forms/pju.ts';
import { writeWithPhotos } from '../forms/photos.ts';
import { photoUrl } from '../storage/photos.ts';
import { localDayUtcRange, localIsoDateTimeConverter } from '../time.ts';
import { requestOrigin } from './origin.ts';
import { answerProperties, nullableInt, nullableText, recordId, recordSchemas } from './schemas.ts';

// The keys of one street light in the answers, flat: the app reads them at the top level of
// each item, and every field its forms send is here, so an edit made from an item blanks nothing.
const ITEM_PROPERTIES = answerProperties(PJU);

const verifyBody = {
  type: 'object',
  properties: {
    verification_status: { type: 'string', enum: ['approved', 'rejected'] },
    rejection_note: { type: ['string', 'null'], maxLength: 1000 },
  },
  required: ['verification_status'],
} as const;

const notFound = () => new HttpError(404, 'Data PJU tidak ditemukan');

// Read as texts and checked here, so that each bad value gets its own message.
const listQuery = {
  type: 'object',
  properties: {
    verification: { type: 'string', maxLength: 20 },
    near: { type: 'string', maxLength: 100 },
    radius_m: { type: 'string', maxLength: 20 },
  },
} as const;

type ListQuery = FromSchema<typeof listQuery>;

/** The farthest the nearby read reaches, so that one request never asks for a whole province. */
const MAX_RADIUS_M = 50_000;
// The sphere of the app's nearby markers (haversine on the WGS-84 semi-major axis).
const EARTH_RADIUS_M = 6378137;
const RAD = Math.PI / 180;

function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** A decimal number as a text (an exponent allowed), NaN for anything else. */
const decimal = (text: string | undefined) =>
  text !== undefined && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(text) ? Number(text) : NaN;

interface Near {
  latitude: number;
  longitude: number;
  radius: number;
}

/** The point and radius of a nearby read, or none when the query asks for none; 422 on bad values. */
function nearOf(q: ListQuery): Near | undefined {
  if (q.near === undefined && q.radius_m === undefined) return undefined;
  const errors: Record<string, string[]> = {};
  const parts = (q.near ?? '').split(',');
  const [latitude, longitude] = parts.map(decimal);
  if (q.near === undefined) errors.near = ['wajib diisi bersama radius_m'];
  else if (parts.length !== 2 || !(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
    errors.near = ['harus berupa lintang,bujur dalam derajat'];
  }
  const radius = decimal(q.radius_m);
  if (q.radius_m === undefined) errors.radius_m = ['wajib diisi bersama near'];
  else if (!(radius > 0 && radius <= MAX_RADIUS_M))
    errors.radius_m = [`harus berupa meter, lebih dari 0 sampai ${MAX_RADIUS_M}`];
  if (Object.keys(errors).length > 0) throw invalid(errors, 'Parameter pencarian tidak valid');
  return { latitude, longitude, radius };
}

/**
 * A box that holds every point within the radius (the spherical cap's bounding box, a hair wider),
 * without longitude bounds where the cap reaches a pole or the antimeridian.
 */
function boundsOf(n: Near): PjuBounds {
  const margin = 1 + 1e-9;
  const angle = n.radius / EARTH_RADIUS_M;
  const dLat = (angle / RAD) * margin;
  const box: PjuBounds = { minLat: n.latitude - dLat, maxLat: n.latitude + dLat };
  if (Math.abs(n.latitude) + dLat >= 90) return box;
  const dLon = (Math.asin(Math.min(1, Math.sin(angle) / Math.cos(n.latitude * RAD))) / RAD) * margin;
  if (Math.abs(n.longitude) + dLon > 180) return box;
  return { ...box, minLon: n.longitude - dLon, maxLon: n.longitude + dLon };
}

/** What the app counts as decided: the status lower-cased and trimmed is "approved" or "verified". */
const isDecided = (status: string) => ['approved', 'verified'].includes(status.trim().toLowerCase());

/** The list that GET /pju answers for the query: every record, those waiting, those near, or both. */
async function listRows(ctx: Ctx, q: ListQuery): Promise<PjuRow[]> {
  if (q.verification !== undefined && q.verification !== 'open') {
    throw invalid({ verification: ['hanya "open" yang dikenal'] }, 'Parameter pencarian tidak valid');
  }
  const open = q.verification === 'open';
  const near = nearOf(q);
  if (!near) return open ? ctx.pju.waiting() : ctx.pju.list();
  const rows = (await ctx.pju.within(boundsOf(near))).filter(
    (r) => haversineMetres(near.latitude, near.longitude, r.latitude!, r.longitude!) <= near.radius,
  );
  return open ? rows.filter((r) => !isDecided(r.verification_status)) : rows;
}

// The three fields of each record, always all present.
const IDPEL_PROPERTIES = { trafo_id: nullableInt, id_pelanggan: { type: 'string' }, daya: nullableText } as const;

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

export function pjuRoutes(ctx: Ctx): FastifyPluginAsyncJsonSchemaToTs {
  return async (app) => {
    const schemas = recordSchemas(ITEM_PROPERTIES);
    const idpelSchemas = recordSchemas(IDPEL_PROPERTIES);

    async function answerOne(req: FastifyRequest, reply: FastifyReply, id: number, status: number, message: string) {
      const row = await ctx.pju.find(id);
      if (!row) throw notFound();
      return reply.code(status).send({ success: true, message, data: itemsOf(ctx, req, [row])[0] });
    }

    app.get(
      '/pju',
      { onRequest: requireOfficer, schema: { ...schemas.list, querystring: listQuery } },
      async (req, reply) => sendList(reply, itemsOf(ctx, req, await listRows(ctx, req.query))),
    );

    // The device's customer-number cache keeps three fields of each record; reading them alone
    // spares it the whole list.
    app.get('/pju/idpel', { onRequest: requireOfficer, schema: idpelSchemas.list }, async (_req, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .serializer(JSON.stringify)
        .send({ success: true, message: 'OK', data: await ctx.pju.idpels() }),
    );

    app.get('/pju/daily', { onRequest: requireOfficer, schema: schemas.list }, async (req, reply) => {
      const [from, to] = localDayUtcRange(ctx.config.tzDeploy);
      const rows = await ctx.pju.daily(currentUser(req).id, from, to);
      return sendList(reply, itemsOf(ctx, req, rows));
    });

    app.get('/pju/:id', { onRequest: requireOfficer, schema: schemas.one }, async (req, reply) =>
      answerOne(req, reply, recordId(req.params, notFound), 200, 'OK'),
    );

    app.post('/pju', { onRequest: requireOfficer, schema: schemas.create }, async (req, reply) => {
      const user = currentUser(req);
      const { id, created } = await createOnce(ctx, req, user.id, {
        form: pjuForm,
        table: 'pju',
        create: (values, photos, clientUuid) => ctx.pju.create(values as PjuFields, photos, user.id, clientUuid),
        // A repeat carries the device's latest copy (the officer may have edited it while the
        // first send was under way), so its content is applied too.
        repeat: { find: (id) => ctx.pju.find(id), update: (id, values, photos) => ctx.pju.update(id, values, photos) },
      });
      return created
        ? answerOne(req, reply, id, 201, 'Data PJU berhasil disimpan')
        : answerOne(req, reply, id, 200, 'Data PJU sudah tersimpan sebelumnya');
    });

    // The app posts an update and falls back to PUT on a 404; both do the same.
    app.route({
      method: ['POST', 'PUT'],
      url: '/pju/:id',
      onRequest: requireOfficer,
      schema: schemas.one,
      handler: async (req, reply) => {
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
      },
    });

    app.put(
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
