/*
 * Serves two lookup lists, areas and rayons, behind requireUser. Each handler asks ctx.ref for its
 * list on every request and wraps the rows in the success envelope, which Fastify then writes
 * through the response schema.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { requireUser } from '../auth/guard.ts';
import { bearerHeaders, commonErrors, envelope } from './schemas.ts';

export function refRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    app.get(
      '/ref/areas',
      {
        onRequest: requireUser,
        schema: {
          headers: bearerHeaders,
          response: {
            200: envelope({
              type: 'array',
              items: {
                type: 'object',
                properties: { id: { type: 'integer' }, nama: { type: 'string' } },
                required: ['id', 'nama'],
              },
            }),
            ...commonErrors,
          },
        },
      },
      async () => ({ success: true, message: 'OK', data: await ctx.ref.areas() }),
    );

    // Fastify writes the rows through this schema, so a column missing from properties is dropped
    // without an error, while a row lacking a required key makes the answer fail.
    app.get(
      '/ref/rayons',
      {
        onRequest: requireUser,
        schema: {
          headers: bearerHeaders,
          response: {
            200: envelope({
              type: 'array',
              items: {
                type: 'object',
                properties: { id: { type: 'integer' }, area_id: { type: 'integer' }, nama: { type: 'string' } },
                required: ['id', 'area_id', 'nama'],
              },
            }),
            ...commonErrors,
          },
        },
      },
      async () => ({ success: true, message: 'OK', data: await ctx.ref.rayons() }),
    );
  };
}
