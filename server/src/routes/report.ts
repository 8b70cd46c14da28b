import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { Ctx } from '../context.ts';
import { currentUser, requireUser } from '../auth/guard.ts';
import { isOfficer, isSuperAdmin } from '../auth/roles.ts';
import { forbidden, HttpError, invalid } from '../errors.ts';
import { ReportRepository } from '../db/repositories/report.ts';
import { daysUtcRange, readDay } from '../report/days.ts';
import { officerReport } from '../report/officer-report.ts';
import { ReaderGone } from '../report/workbook.ts';
import { requestOrigin } from './origin.ts';
import { bearerHeaders, commonErrors, idParams, recordId } from './schemas.ts';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Neither date is required here, so a missing one reaches the handler and gets its own message
 * under its field name.
 */
const exportQuery = {
  type: 'object',
  properties: { start_date: { type: 'string', maxLength: 100 }, end_date: { type: 'string', maxLength: 100 } },
} as const;

const DAY_MESSAGE = 'harus berupa tanggal dengan format yyyy-MM-dd';

const officerNotFound = () => new HttpError(404, 'Petugas tidak ditemukan');

export function reportRoutes(ctx: Ctx) {
  const repo = new ReportRepository(ctx.db);
  return async (app: FastifyInstance) => {
    // Typed from the schemas by hand: the schema type provider would type the answer as the error
    // envelope, and this one is a file stream.
    app.get<{ Params: FromSchema<typeof idParams>; Querystring: FromSchema<typeof exportQuery> }>(
      '/report/officers/:id/export',
      {
        onRequest: requireUser,
        // The 200 answer is the workbook, not JSON, so only the errors have a schema.
        schema: { headers: bearerHeaders, params: idParams, querystring: exportQuery, response: commonErrors },
      },
      async (req, reply) => {
        const user = currentUser(req);
        const officer = recordId(req.params, officerNotFound);
        if (!(isSuperAdmin(user) || (isOfficer(user) && user.id === officer))) throw forbidden();
        if (!(await ctx.users.findById(officer))) throw officerNotFound();

        const first = readDay(req.query.start_date);
        const last = readDay(req.query.end_date);
        const errors: Record<string, string[]> = {};
        if (!first) errors.start_date = [req.query.start_date ? DAY_MESSAGE : 'wajib diisi'];
        if (!last) errors.end_date = [req.query.end_date ? DAY_MESSAGE : 'wajib diisi'];
        if (!first || !last) throw invalid(errors, 'Rentang tanggal tidak valid');

        const [fromUtc, toUtc] = daysUtcRange(first, last, ctx.config.tzDeploy);
        const write = await officerReport(repo, {
          officer,
          fromUtc,
          toUtc,
          tz: ctx.config.tzDeploy,
          origin: requestOrigin(req),
        });
        // Room for a page of the zip, so writing the next page overlaps sending this one.
        const body = new PassThrough({ highWaterMark: 1 << 20 });
        // Past this point the status is sent: a failure can only cut the file short, which the
        // reader sees as a broken download rather than a workbook missing rows.
        write(body).catch((err: unknown) => {
          if (err instanceof ReaderGone) return;
          req.log.error({ err }, 'report export failed');
          body.destroy(err as Error);
        });
        const fileName = `officer_report_${officer}_${req.query.start_date}_${req.query.end_date}.xlsx`;
        return reply
          .type(XLSX_TYPE)
          .header('Content-Disposition', `attachment; filename="${fileName}"`)
          .header('Cache-Control', 'no-store')
          .send(body);
      },
    );
  };
}
