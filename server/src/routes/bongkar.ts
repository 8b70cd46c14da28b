import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { currentUser, requireOfficer } from '../auth/guard.ts';
import type { BongkarFields } from '../db/repositories/bongkar.ts';
import { bongkarForm } from '../forms/bongkar.ts';
import { createOnce } from '../forms/create-once.ts';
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
        // A press of "Simpan Data" after a lost answer sends the same key: the record held is the answer.
        const { id, created } = await createOnce(ctx, req, user.id, {
          form: bongkarForm(ctx.config.tzDeploy),
          table: 'bongkar_pju',
          create: (values, photos, clientUuid) =>
            ctx.bongkar.create(values as BongkarFields, photos, user.id, clientUuid),
        });
        return reply.code(created ? 201 : 200).send({
          success: true,
          message: created ? 'Data bongkar PJU berhasil disimpan' : 'Data bongkar PJU sudah tersimpan sebelumnya',
          data: { id },
        });
      },
    );
  };
}
