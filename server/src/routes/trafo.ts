/*
 * Lets officers list, read, create and correct transformer records. Both writes finish by reading
 * the row back, so the answer shows what is stored rather than what was sent. Each row passes
 * through toItem and then through a response schema built from TRAFO: a key missing from the
 * schema is dropped, and a required key missing from toItem makes serialising fail, so the two
 * must change together.
 */
import { TRAFO } from '@dalmok/common';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Ctx } from '../context.ts';
import { currentUser, requireOfficer } from '../auth/guard.ts';
import { HttpError } from '../errors.ts';
import type { TrafoRow } from '../db/repositories/trafo.ts';
import { createOnce } from '../forms/create-once.ts';
import { checkForm, readForm } from '../forms/form.ts';
import { writeWithPhotos } from '../forms/photos.ts';
import { trafoForm } from '../forms/trafo.ts';
import { photoUrl } from '../storage/photos.ts';
import { requestOrigin } from './origin.ts';
import { answerProperties, recordId, recordSchemas } from './schemas.ts';

const ITEM_PROPERTIES = answerProperties(TRAFO);

const notFound = () => new HttpError(404, 'Data trafo tidak ditemukan');

/**
 * The row holds only the photo's stored name; the URL is built per request from the caller's view
 * of the origin, and stays null without a photo.
 */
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

export function trafoRoutes(ctx: Ctx): FastifyPluginAsyncJsonSchemaToTs {
  return async (app) => {
    const schemas = recordSchemas(ITEM_PROPERTIES);

    app.get('/trafo', { onRequest: requireOfficer, schema: schemas.list }, async (req) => {
      const origin = requestOrigin(req);
      const rows = await ctx.trafo.list();
      // Filled by index, so the answer keeps the order of the query; no rows gives an empty array,
      // not a 404.
      const data = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) data[i] = toItem(origin, rows[i]);
      return { success: true, message: 'OK', data };
    });

    app.get('/trafo/:id', { onRequest: requireOfficer, schema: schemas.one }, async (req) => {
      // An id such as "12a" or the ten-digit "1234567890" throws the 404 before any query runs,
      // while "007" is read as 7.
      const row = await ctx.trafo.find(recordId(req.params, notFound));
      if (!row) throw notFound();
      return { success: true, message: 'OK', data: toItem(requestOrigin(req), row) };
    });

    app.post('/trafo', { onRequest: requireOfficer, schema: schemas.create }, async (req, reply) => {
      const user = currentUser(req);
      // A repeat of a create the server already holds gets that record back, unchanged.
      const { id, created } = await createOnce(ctx, req, user.id, {
        form: trafoForm,
        table: 'trafo',
        // The `!` only satisfies the compiler and checks nothing at run time: id_gardu has to be
        // present in the form's values by now.
        create: (values, photos, clientUuid) =>
          ctx.trafo.create({ ...values, id_gardu: values.id_gardu!, evidence: photos.evidence }, user.id, clientUuid),
      });
      // The id is valid for a new record and for a repeat alike, so one read serves both; only the
      // status and message differ below.
      const row = await ctx.trafo.find(id);
      if (!row) throw notFound();
      return reply.code(created ? 201 : 200).send({
        success: true,
        message: created ? 'Data trafo berhasil disimpan' : 'Data trafo sudah tersimpan sebelumnya',
        data: toItem(requestOrigin(req), row),
      });
    });

    app.post('/trafo/:id', { onRequest: requireOfficer, schema: schemas.one }, async (req) => {
      const user = currentUser(req);
      const id = recordId(req.params, notFound);
      const sent = await readForm(ctx, req, trafoForm);
      // Read before anything is written: a missing record ends here, and checkForm needs the
      // current row beside the sent values.
      const held = await ctx.trafo.find(id);
      if (!held) throw notFound();
      // A transformer is shared equipment: any officer in the field may correct its record.
      const { values, checked } = await checkForm(ctx, trafoForm, sent, user.id, held);
      // Without a new photo the stored one stays.
      await writeWithPhotos(ctx, sent, checked, user.id, (photos) => ctx.trafo.update(id, { ...values, ...photos }));
      // `held` is the state before the update, so the row is fetched again for the answer.
      const row = await ctx.trafo.find(id);
      if (!row) throw notFound();
      return { success: true, message: 'Data trafo berhasil diperbarui', data: toItem(requestOrigin(req), row) };
    });
  };
}
