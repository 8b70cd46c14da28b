/*
 * Stores an officer's bongkar form with its photos, once per client key. The form has to be read
 * first, because the key is among its fields; a key already held is answered at once, and only a
 * new one goes on to the field checks and the write. The insert reports whether it made the
 * record, which covers two sends that both passed the lookup.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { currentUser, requireOfficer } from '../auth/guard.ts';
import type { BongkarFields } from '../db/repositories/bongkar.ts';
import { bongkarForm } from '../forms/bongkar.ts';
import { clientKeyOf } from '../forms/fields.ts';
import { checkForm, readForm } from '../forms/form.ts';
import { writeWithPhotos } from '../forms/photos.ts';
import { discardPhotos } from '../storage/photos.ts';
import { bearerHeaders, commonErrors, envelope } from './schemas.ts';

const created = envelope({ type: 'object', properties: { id: { type: 'integer' } }, required: ['id'] });

export function bongkarRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    app.post(
      '/bongkar-pju',
      {
        onRequest: requireOfficer,
        schema: { headers: bearerHeaders, response: { 201: created, 200: created, ...commonErrors } },
      },
      async (req, reply) => {
        const user = currentUser(req);
        const form = bongkarForm(ctx.config.tzDeploy);
        const sent = await readForm(ctx, req, form);
        // A press of "Simpan Data" after a lost answer sends the same key: the record held is the answer.
        const clientUuid = clientKeyOf(sent.fields);
        // A form without a key skips the lookup and goes on as a new record.
        const held = clientUuid === null ? undefined : await ctx.bongkar.findIdByClientUuid(user.id, clientUuid);
        if (held !== undefined) {
          return reply
            .code(200)
            .send({ success: true, message: 'Data bongkar PJU sudah tersimpan sebelumnya', data: { id: held } });
        }
        // Runs after the lookup, so a repeat of a saved form is not checked again and cannot fail
        // on it.
        const { values, checked } = await checkForm(ctx, form, sent, user.id);
        const { result, stored } = await writeWithPhotos(ctx, sent, checked, user.id, (photos) =>
          ctx.bongkar.create(values as BongkarFields, photos, user.id, clientUuid),
        );
        // Another send with the same key got in first: this one's photos are already stored but
        // belong to no record, so they are removed.
        if (!result.created) await discardPhotos(ctx, stored);
        return reply.code(result.created ? 201 : 200).send({
          success: true,
          message: result.created
            ? 'Data bongkar PJU berhasil disimpan'
            : 'Data bongkar PJU sudah tersimpan sebelumnya',
          data: { id: result.id },
        });
      },
    );
  };
}
