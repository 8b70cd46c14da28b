// Sends one photo to the server at once and answers the name under which the server stored it.
import type { FilePath } from '../models/trafo_model';
import { platform } from '../platform';
import { createRestClient } from './http/rest_client';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function textOf(v: unknown): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The stored name in an answer: only 200 and 201 count, and the first present of five keys. */
export function storedFileName(status: number, answer: unknown): string | null {
  if ((status !== 200 && status !== 201) || !isObject(answer)) return null;
  const data = isObject(answer.data) ? answer.data : {};
  for (const v of [answer.filename, answer.name, answer.path, data.filename, data.name]) {
    if (v !== undefined && v !== null) return textOf(v);
  }
  return null;
}

export const PhotoUploadService = {
  /** A new client for each upload. */
  client: () => createRestClient({ connect: 30_000, send: 120_000, receive: 30_000 }),

  /** Never raises: any failure (unreadable file, no route, time-out, refusal) gives null. */
  async upload(
    file: FilePath,
    fieldName: string,
    onSendProgress?: (sent: number, total: number) => void,
  ): Promise<string | null> {
    try {
      const bytes = await platform().files.read(file);
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      const res = await PhotoUploadService.client().multipart(
        '/upload/photo',
        { files: { [fieldName]: { data: blob, filename: `photo_${Date.now()}.jpg` } } },
        { onSendProgress },
      );
      return storedFileName(res.status, res.data);
    } catch {
      return null;
    }
  },
};
