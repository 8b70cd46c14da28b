import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import type { Project } from '../db/repositories/projects.ts';
import { requireUser } from '../auth/guard.ts';
import { bearerHeaders, commonErrors, envelope } from './schemas.ts';

export function projectRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    // Every phone asks for the list at each start; while the repository answers the same rows,
    // the same text is sent. The rows carry exactly the schema's keys, so JSON.stringify matches
    // what the schema's serialiser would write.
    let last: { rows: readonly Project[]; body: string } | undefined;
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
      async (_req, reply) => {
        const rows = await ctx.projects.list();
        if (last?.rows !== rows) last = { rows, body: JSON.stringify({ success: true, message: 'OK', data: rows }) };
        return reply.type('application/json; charset=utf-8').send(last.body);
      },
    );
  };
}
