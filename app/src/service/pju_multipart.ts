// The street-light record as the multipart form that creates or updates it: its text fields, and
// the photos that have no uploaded name yet, compressed for the send.
import type { PJUModel } from '../models/pju_model';
import { platform } from '../platform';
import type { FilePart, MultipartBody } from './http/multipart';

/** The form with the compressed copies made for it, which the sender may remove afterwards. */
export interface PjuMultipart extends MultipartBody {
  fields: Record<string, string>;
  files: Record<string, FilePart>;
  compressedCopies: string[];
}

let copySeq = 0;
function uniquePart(): string {
  copySeq = (copySeq + 1) % 1_000_000;
  return `${Date.now().toString(36)}${copySeq.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Text fields in the server's order, then the photos that have no uploaded name yet and exist.
 * `update`: the form of an edit of a server record, which also clears what the record left unset.
 */
export async function buildPjuMultipart(record: PJUModel, options: { update?: boolean } = {}): Promise<PjuMultipart> {
  const form: PjuMultipart = { fields: record.toFormFields(options), files: {}, compressedCopies: [] };
  const files = platform().files;
  for (const [field, path] of record.photosToSend()) {
    if (!(await files.exists(path))) continue;
    const sent = await compressImage(path);
    if (sent !== path) form.compressedCopies.push(sent);
    const bytes = await files.read(sent);
    form.files[field] = {
      data: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      filename: files.basename(sent),
    };
  }
  return form;
}

/** Replaces the record's photo paths by compressed copies, where the files exist. */
export async function compressImages(record: PJUModel): Promise<void> {
  const files = platform().files;
  if (record.evidence && (await files.exists(record.evidence))) record.evidence = await compressImage(record.evidence);
  if (record.foto_situasi && (await files.exists(record.foto_situasi)))
    record.foto_situasi = await compressImage(record.foto_situasi);
}

/**
 * The compressed copy of one photo, or the given file; never fails. Each call writes a copy of
 * its own name: two photos that share a base name (a picker's "image.jpg") must never meet in
 * one file.
 */
export async function compressImage(path: string): Promise<string> {
  try {
    const { files, imageCompressor } = platform();
    const tmp = await files.temporaryDir();
    if (path === tmp || path.startsWith(tmp.endsWith('/') ? tmp : `${tmp}/`)) return path;
    const target = files.join(tmp, `compressed_${uniquePart()}_${files.basename(path)}`);
    const out = await imageCompressor.compress(path, target, { quality: 80, minWidth: 1920, minHeight: 1080 });
    return out || path;
  } catch {
    return path;
  }
}

/** Removes the compressed copies of a sent form; a copy left behind costs only space. */
export async function removeCopies(paths: string[]): Promise<void> {
  for (const p of paths) {
    try {
      await platform().files.remove(p);
    } catch {
      // Left in the temporary directory.
    }
  }
}
