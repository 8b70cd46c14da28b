/*
 * Takes exactly one photo from a multipart body and answers with its stored name and URL. Inside
 * the loop the photo is only received to a temporary file that belongs to the request; storePhoto
 * runs after the loop, once no later part can still cause a refusal. Errors from reading the body
 * are turned into a 413 or 400, while those already meant for the client, and storage failures,
 * pass through.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { currentUser, requireUser } from '../auth/guard.ts';
import { HttpError, invalid } from '../errors.ts';
import { photoUrl, storePhoto } from '../storage/photos.ts';
import { StorageError, receivePart, type ReceivedPhoto } from '../storage/incoming.ts';
import { requestOrigin } from './origin.ts';
import { bearerHeaders, commonErrors } from './schemas.ts';

/**
 * The field name is handed to storePhoto with the photo, and the photo route checks an upload's
 * field to decide who may load it.
 */
export const PHOTO_FIELDS = ['evidence', 'foto_situasi', 'foto_ktp', 'foto'] as const;

export function uploadRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    app.post(
      '/upload/photo',
      {
        onRequest: requireUser,
        schema: {
          headers: bearerHeaders,
          response: {
            201: {
              type: 'object',
              properties: {
                success: { type: 'boolean' },
                message: { type: 'string' },
                filename: { type: 'string' },
                data: {
                  type: 'object',
                  properties: { filename: { type: 'string' }, url: { type: 'string' } },
                  required: ['filename', 'url'],
                },
              },
              required: ['success', 'message', 'filename', 'data'],
            },
            ...commonErrors,
          },
        },
      },
      async (req, reply) => {
        const user = currentUser(req);
        if (!req.isMultipart()) throw new HttpError(415, 'Kirim foto sebagai multipart/form-data');
        // Stays undefined until a part was received in full, which also makes it the test for a
        // second photo and for none at all.
        let photo: { received: ReceivedPhoto; field: string } | undefined;
        try {
          for await (const part of req.parts()) {
            // Text fields are skipped without an error.
            if (part.type !== 'file') continue;
            if (photo !== undefined) {
              // The unread part is drained before throwing, since a file stream nobody consumes
              // holds up the multipart parser. The first photo is refused along with this one.
              part.file.resume();
              throw invalid({ [part.fieldname]: ['Hanya satu foto per unggahan'] });
            }
            if (!(PHOTO_FIELDS as readonly string[]).includes(part.fieldname)) {
              part.file.resume();
              // The client's field name becomes an error key, so it is cut to 50 characters, and
              // an empty name is reported under "foto".
              throw invalid({ [part.fieldname.slice(0, 50) || 'foto']: ['Nama field foto tidak dikenal'] });
            }
            const received = await receivePart(req, part, ctx.photos, ctx.config.uploadMaxBytes);
            photo = { received, field: part.fieldname };
          }
        } catch (err) {
          // A refused upload keeps nothing: the received file goes with the request.
          if (err instanceof HttpError || err instanceof StorageError) throw err;
          const code = (err as { code?: string; statusCode?: number }).statusCode;
          if (code === 413) throw new HttpError(413, 'Ukuran data terlalu besar');
          throw new HttpError(400, 'Data multipart rusak atau tidak lengkap');
        }
        // A body without parts, or with text fields only, ends the loop normally and is caught
        // here.
        if (photo === undefined) throw invalid({ foto: ['File foto wajib diunggah'] });
        // Stored only once the whole body has arrived; a failure here is the server's own.
        const filename = await storePhoto(ctx, photo.received, user.id, photo.field);
        const url = photoUrl(requestOrigin(req), filename);
        return reply
          .code(201)
          .send({ success: true, message: 'Foto berhasil diunggah', filename, data: { filename, url } });
      },
    );
  };
}
