import type { Ctx } from '../context.ts';
import type { UploadRecord } from '../db/repositories/uploads.ts';
import type { ReceivedPhoto } from './incoming.ts';

/**
 * Upload fields whose photos hold personal data (the identity card): only their uploader and
 * officers may load them, and no cache keeps them. The field an upload was made under decides.
 */
export const PRIVATE_PHOTO_FIELDS: ReadonlySet<string> = new Set(['foto_ktp']);

/** Stores a received photo as an upload of `userId` and answers the new name. */
export async function storePhoto(ctx: Ctx, photo: ReceivedPhoto, userId: number, field: string): Promise<string> {
  const filename = await ctx.photos.adopt(photo.path, photo.kind);
  try {
    await ctx.uploads.insert({ filename, user_id: userId, field, mime: photo.kind.mime, size: photo.size });
  } catch (err) {
    await ctx.photos.remove(filename);
    throw err;
  }
  return filename;
}

/** Takes back photos stored for a record that was not written after all. */
export async function discardPhotos(ctx: Ctx, names: string[]): Promise<void> {
  await Promise.all(names.map((n) => ctx.photos.remove(n)));
  await ctx.uploads.remove(names);
}

/**
 * The upload a file name that comes back in a form names, when this server issued it to this
 * user. Record endpoints call it for every "…_name" field, so a form can never point at another
 * user's photo, or at a path.
 */
export async function uploadOf(ctx: Ctx, filename: string, userId: number): Promise<UploadRecord | undefined> {
  if (typeof filename !== 'string' || filename.length > 100) return undefined;
  const row = await ctx.uploads.find(filename);
  return row !== undefined && row.user_id === userId ? row : undefined;
}

export async function uploadIssuedTo(ctx: Ctx, filename: string, userId: number): Promise<boolean> {
  return (await uploadOf(ctx, filename, userId)) !== undefined;
}

/** The address under which an image tag loads a stored photo. */
export function photoUrl(origin: string, filename: string): string {
  return `${origin}/storage/${filename}`;
}
