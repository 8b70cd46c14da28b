// REST client of the dismantling endpoint: one send of one record, never retried.
import type { BongkarPjuModel } from '../models/bongkar_pju_model';
import { isJsonObject } from '../models/lenient';
import { platform } from '../platform';
import type { FilePart, MultipartBody } from './http/multipart';
import { createRestClient, type RestClient } from './http/rest_client';
import { send, serverMessageOf, validationMessage } from './http/send_result';
import { isAcceptedStatus } from './trafo_service';

export interface BongkarResult {
  success: boolean;
  data?: unknown;
  message?: string;
  /** No answer came: the record may or may not have reached the server. */
  isNetworkError?: boolean;
}

const FALLBACK = 'Terjadi kesalahan';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The content type of a photo by its extension; unknown ones go as plain bytes. */
export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && CONTENT_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The multipart body: the record's text fields, then the photos whose files exist, as they are. */
export async function buildBongkarMultipart(record: BongkarPjuModel): Promise<MultipartBody> {
  const { fields, photos } = record.toFormData();
  const files = platform().files;
  const parts: Record<string, FilePart> = {};
  for (const [field, path] of photos) {
    if (!(await files.exists(path))) continue;
    const bytes = await files.read(path);
    const name = files.basename(path);
    parts[field] = {
      data: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentTypeOf(name) }),
      filename: name,
    };
  }
  return { fields, files: parts };
}

export class BongkarPjuService {
  readonly client: RestClient;

  constructor(options: { baseUrl?: string } = {}) {
    this.client = createRestClient({ connect: 30_000, receive: 30_000, forwardError: true, baseUrl: options.baseUrl });
    this.client.axios.defaults.validateStatus = isAcceptedStatus;
    // A redirect is never an answer to a form: a captive portal's 302 stored nothing.
    this.client.axios.defaults.maxRedirects = 0;
  }

  /**
   * Only a 2xx whose body is a JSON object without "success" false is a stored record; anything
   * else is a failure with a message, so the screen keeps the form. Raises only when the form
   * cannot be built (a photo that cannot be read).
   */
  async postBongkar(record: BongkarPjuModel, options: { signal?: AbortSignal } = {}): Promise<BongkarResult> {
    const form = await buildBongkarMultipart(record);
    const r = await send(() => this.client.multipart('/bongkar-pju', form, { signal: options.signal }));
    if (r.kind === 'accepted') return { success: true, data: r.data };
    if (r.failure === undefined) {
      // A 3xx or a 2xx that is not our answer, or the server's own "success": false.
      if (isJsonObject(r.data) && r.data.success === false)
        return { success: false, message: textOr(serverMessageOf(r.data), FALLBACK) };
      return { success: false, message: `Gagal (status ${r.status})` };
    }
    console.debug(`ERROR postBongkar: ${JSON.stringify(r.failure.body ?? null) ?? 'null'}`);
    if (r.kind === 'unreachable') return { success: false, message: FALLBACK, isNetworkError: true };
    if (r.failure.status === 422) return { success: false, message: validationMessage(r.failure.body, FALLBACK) };
    return { success: false, message: textOr(serverMessageOf(r.failure.body), FALLBACK) };
  }
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined ? fallback : String(value);
}
