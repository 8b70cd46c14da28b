import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { requireUser } from '../auth/guard.ts';
import { bearerHeaders, commonErrors, envelope } from './schemas.ts';

export function projectRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    app.get(
      '/projects',
      {
        onRequest: requireUser,
        schema: {
          headers: bearerHeaders,
          response: {
            200: envelope({
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  id: { type: 'integer' },
                  nama_project: { type: 'string' },
                  nomor_kontrak: { type: 'string' },
                  tahun_anggaran: { type: 'string' },
                },
                required: ['id', 'nama_project', 'nomor_kontrak', 'tahun_anggaran'],
              },
            }),
            ...commonErrors,
          },
        },
      },
      async () => ({ success: true, message: 'OK', data: await ctx.projects.list() }),
    );
  };
}
