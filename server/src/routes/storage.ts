/*
 * Answers one stored photo by name. The steps run in a fixed order: the name's form, the upload
 * record, the access check, and only then the file itself, so a refused caller never causes a file
 * to be opened. The route has no sign-in hook because photos outside the private fields go to
 * anyone; the record's field decides both access and caching.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { isOfficer } from '../auth/roles.ts';
import { HttpError } from '../errors.ts';
import { MIME_BY_EXT, PhotoStore } from '../storage/photo-store.ts';
import { PRIVATE_PHOTO_FIELDS as PRIVATE_FIELDS } from '../storage/photos.ts';
import { commonErrors } from './schemas.ts';

export function storageRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    app.get<{ Params: { name: string } }>(
      '/storage/:name',
      {
        schema: {
          params: {
            type: 'object',
            properties: { name: { type: 'string', maxLength: 100 } },
            required: ['name'],
          },
          response: { ...commonErrors },
        },
      },
      async (req, reply) => {
        const { name } = req.params;
        const notFound = () => new HttpError(404, 'Foto tidak ditemukan');
        // Only names this server gives out are looked up: anything else (a path, a NUL) is unknown.
        if (!PhotoStore.isStoredName(name)) throw notFound();
        const upload = await ctx.uploads.find(name);
        if (!upload) throw notFound();
        // Without a user the answer is 401; a signed-in user who is neither the uploader nor an
        // officer gets 403.
        if (PRIVATE_FIELDS.has(upload.field)) {
          if (!req.user) throw new HttpError(401, 'Sesi tidak valid, silakan login kembali');
          if (req.user.id !== upload.user_id && !isOfficer(req.user))
            throw new HttpError(403, 'Anda tidak memiliki akses ke foto ini');
        }
        const file = await ctx.photos.open(name);
        if (!file) throw notFound();
        // The text after the last dot; without a dot, lastIndexOf gives -1 and the whole name is
        // taken.
        const ext = name.slice(name.lastIndexOf('.') + 1);
        return reply
          .header('Content-Type', MIME_BY_EXT[ext] ?? 'application/octet-stream')
          .header('Content-Length', file.size)
          .header('X-Content-Type-Options', 'nosniff')
          .header(
            'Cache-Control',
            PRIVATE_FIELDS.has(upload.field) ? 'private, no-store' : 'public, max-age=31536000, immutable',
          )
          .send(file.stream);
      },
    );
  };
}
