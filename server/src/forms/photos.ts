// The photos of a record form. Each comes as a file part, or, where the form allows it, as the
// name under which "/upload/photo" stored it for this same user. Parts are stored only once every
// check of the form has passed, so a refused form leaves no file behind.
import type { Ctx } from '../context.ts';
import { PRIVATE_PHOTO_FIELDS, discardPhotos, storePhoto, uploadOf } from '../storage/photos.ts';
import { addError, type Errors } from './fields.ts';
import type { MultipartForm } from './multipart.ts';

export interface PhotoSpec {
  /** Photo field name to the label its messages use. */
  photos: Record<string, string>;
  /** Whether every photo is needed on a create. */
  requiredOnCreate: boolean;
  /** Whether a photo may come as "<field>_name" instead of a file part. */
  byName: boolean;
}

export interface CheckedPhotos {
  /** The uploaded photos the form names, by field. */
  names: Record<string, string>;
  /** The fields whose file part is to be stored. */
  parts: string[];
}

export async function checkPhotos(
  ctx: Ctx,
  form: MultipartForm,
  spec: PhotoSpec,
  userId: number,
  creating: boolean,
  errors: Errors,
): Promise<CheckedPhotos> {
  const names: Record<string, string> = {};
  const parts: string[] = [];
  for (const [field, label] of Object.entries(spec.photos)) {
    const nameField = `${field}_name`;
    const name = spec.byName ? form.fields[nameField]?.trim() || null : null;
    const part = form.photos.has(field);
    if (name !== null && part) {
      addError(errors, field, `${label}: kirim file foto atau nama foto, bukan keduanya`);
    } else if (name !== null) {
      const upload = await uploadOf(ctx, name, userId);
      if (!upload) addError(errors, nameField, `${label} tidak ditemukan, unggah ulang foto`);
      // A private photo is private by the field it was uploaded under: a photo uploaded as a
      // public one and named here would be served to anyone.
      else if (PRIVATE_PHOTO_FIELDS.has(field) && upload.field !== field)
        addError(errors, nameField, `${label} harus diunggah sebagai ${label}`);
      else names[field] = name;
    } else if (part) {
      parts.push(field);
    } else if (creating && spec.requiredOnCreate) {
      addError(errors, field, `${label} wajib diunggah`);
    }
  }
  return { names, parts };
}

/**
 * Stores the checked parts and runs `write` with every photo of the form by field. When the
 * write fails, the photos stored here are taken back; `stored` names them for a caller that finds
 * it wrote nothing after all.
 */
export async function writeWithPhotos<T>(
  ctx: Ctx,
  sent: MultipartForm,
  checked: CheckedPhotos,
  userId: number,
  write: (photos: Record<string, string>) => Promise<T>,
): Promise<{ result: T; stored: string[] }> {
  const photos = { ...checked.names };
  const stored: string[] = [];
  try {
    for (const field of checked.parts) {
      const name = await storePhoto(ctx, sent.photos.get(field)!, userId, field);
      stored.push(name);
      photos[field] = name;
    }
    return { result: await write(photos), stored };
  } catch (err) {
    await discardPhotos(ctx, stored);
    throw err;
  }
}
