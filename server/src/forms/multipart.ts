import type { FastifyRequest } from 'fastify';
import { HttpError, invalid } from '../errors.ts';
import type { Ctx } from '../context.ts';
import { StorageError, receivePart, type ReceivedPhoto } from '../storage/incoming.ts';

export type FormPhoto = ReceivedPhoto;

export interface MultipartForm {
  /** Text fields; a repeated name keeps its last value. */
  fields: Record<string, string>;
  /** Photo parts by field name, checked by their bytes but not stored yet. */
  photos: Map<string, FormPhoto>;
}

/**
 * Reads a whole multipart record form, each photo to a file of the request's. Photos are only
 * checked here: the caller stores them (forms/photos.ts) once the form has passed its own checks,
 * so a refused form leaves nothing behind. A file part under any other name is refused.
 */
export async function readMultipartForm(
  ctx: Ctx,
  req: FastifyRequest,
  photoFields: readonly string[],
): Promise<MultipartForm> {
  if (!req.isMultipart()) throw new HttpError(415, 'Kirim data sebagai multipart/form-data');
  const fields: Record<string, string> = Object.create(null);
  const photos = new Map<string, FormPhoto>();
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string') throw invalid({ [part.fieldname]: ['harus berupa teks'] });
        // No field of ours holds a NUL, and PostgreSQL cannot store one.
        if (part.value.includes('\u0000')) throw invalid({ [part.fieldname]: ['tidak boleh berisi karakter NUL'] });
        fields[part.fieldname] = part.value;
        continue;
      }
      if (!photoFields.includes(part.fieldname)) {
        part.file.resume();
        throw invalid({ [part.fieldname.slice(0, 50) || 'file']: ['Nama field foto tidak dikenal'] });
      }
      photos.set(part.fieldname, await receivePart(req, part, ctx.photos, ctx.config.uploadMaxBytes));
    }
  } catch (err) {
    if (err instanceof HttpError || err instanceof StorageError) throw err;
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 413) throw new HttpError(413, 'Ukuran data terlalu besar');
    throw new HttpError(400, 'Data multipart rusak atau tidak lengkap');
  }
  return { fields, photos };
}
