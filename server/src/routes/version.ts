/*
 * Answers which app release is current, where to download it and whether the update is forced. All
 * three values are read from the loaded configuration on each request, and no sign-in is asked
 * for.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { commonErrors } from './schemas.ts';

/**
 * Used twice in the response schema: whole for `data`, and spread into the top level. A property
 * added here therefore has to be set in the handler's `data` too.
 */
const versionData = {
  type: 'object',
  properties: {
    latest_version: { type: 'string' },
    apk_url: { type: 'string' },
    force_update: { type: 'boolean' },
  },
  required: ['latest_version', 'apk_url', 'force_update'],
} as const;

export function versionRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    app.get(
      '/version',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { version: { type: 'string', maxLength: 100 } },
          },
          headers: { type: 'object', properties: { 'x-app-version': { type: 'string', maxLength: 100 } } },
          response: {
            200: {
              type: 'object',
              properties: {
                success: { type: 'boolean' },
                message: { type: 'string' },
                data: versionData,
                ...versionData.properties,
              },
              required: ['success', 'message', 'data', ...versionData.required],
            },
            ...commonErrors,
          },
        },
      },
      async () => {
        // The installed version comes in "X-App-Version" (the query copy may have lost a "+");
        // the answer is the same for every version: the app compares it itself.
        const data = {
          latest_version: ctx.config.latestAppVersion,
          apk_url: ctx.config.appDownloadUrl,
          force_update: ctx.config.forceUpdate,
        };
        // The values go out twice, for example as `latest_version` and as `data.latest_version`.
        // The serializer drops properties the schema doesn't name, so both places are declared
        // there.
        return { success: true, message: 'OK', data, ...data };
      },
    );
  };
}
