// REST client of the installation requests: file one, list the caller's own, close the field
// survey of one. Every operation answers; none lets a failure reach the screen.
import { ownFailureText } from '../models/failure_text';
import { isJsonObject, toInt, toText } from '../models/lenient';
import { PermintaanPasangModel } from '../models/permintaan_pasang_model';
import { platform } from '../platform';
import type { FilePart, MultipartBody } from './http/multipart';
import { createRestClient, RestFailure, type RestClient } from './http/rest_client';
import { send, serverMessageOf, validationMessage } from './http/send_result';

export interface PermintaanResult {
  success: boolean;
  message?: string;
  data?: unknown;
  /** The new request's id, when the answer gave one. */
  server_id?: number;
}

export const SURVEY_NOTE = 'Survey selesai di lapangan';

const SLOW = 'Koneksi ke server lambat. Coba lagi.';
const NO_CONNECTION = 'Gagal terhubung ke server. Periksa internet Anda.';

/** The prefix with the app's own reason, or alone for a failure that speaks another language. */
function withReason(prefix: string, err: unknown): string {
  const text = ownFailureText(err);
  return text === undefined ? prefix : `${prefix}: ${text}`;
}

/** The multipart body: the record's text fields, then the photo files it attaches, read whole. */
export async function buildPermintaanMultipart(
  record: PermintaanPasangModel,
  now = Date.now(),
): Promise<MultipartBody> {
  const { fields, photos } = record.toFormData(now);
  const files = platform().files;
  const parts: Record<string, FilePart> = {};
  for (const [field, path, filename] of photos) {
    const bytes = await files.read(path);
    parts[field] = { data: new Blob([bytes as Uint8Array<ArrayBuffer>]), filename };
  }
  return { fields, files: parts };
}

/** The new id in a create answer: "data"."id" read as an integer. */
function newIdOf(body: unknown): number | undefined {
  if (!isJsonObject(body) || !isJsonObject(body.data)) return undefined;
  return toInt(toText(body.data.id));
}

export class PermintaanPasangService {
  readonly client: RestClient;

  constructor(options: { baseUrl?: string } = {}) {
    this.client = createRestClient({
      connect: 30_000,
      send: 60_000,
      receive: 60_000,
      forwardError: true,
      baseUrl: options.baseUrl,
    });
    // Only a 2xx is an answer; a redirect is never one (a captive portal's page filed nothing).
    this.client.axios.defaults.maxRedirects = 0;
  }

  /** The records of a list answer: a bare array or one under "data"; unreadable items are skipped. */
  static parseList(body: unknown): PermintaanPasangModel[] {
    const list = isJsonObject(body) && Array.isArray(body.data) ? body.data : Array.isArray(body) ? body : [];
    const out: PermintaanPasangModel[] = [];
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      try {
        out.push(PermintaanPasangModel.fromJson(item));
      } catch {
        // An item whose id cannot be read is left out; its neighbours stay.
      }
    }
    return out;
  }

  /** The signed-in user's requests; empty on any failure. */
  async fetchMyRequest(): Promise<PermintaanPasangModel[]> {
    try {
      const res = await this.client.get('/request/my');
      return PermintaanPasangService.parseList(res.data);
    } catch {
      return [];
    }
  }

  /**
   * Files the request. Only a 2xx JSON object that does not say "success": false counts as filed;
   * the record keeps its idempotency key, so sending it again after a lost answer files it once.
   */
  async postPermintaan(
    record: PermintaanPasangModel,
    onSendProgress?: (sent: number, total: number) => void,
  ): Promise<PermintaanResult> {
    try {
      record.ensureClientUuid();
      const form = await buildPermintaanMultipart(record);
      const r = await send(() => this.client.multipart('/request', form, { onSendProgress }));
      if (r.kind === 'accepted') return { success: true, data: r.data, server_id: newIdOf(r.data) };
      if (r.failure === undefined) {
        // A 2xx that is not our answer: a refusal inside a 200, or a page that is not the server's.
        const message = serverMessageOf(r.data);
        return { success: false, message: message === undefined ? NO_CONNECTION : String(message), data: r.data };
      }
      const body = r.failure.body;
      console.debug(
        `POST /request error ${r.failure.status ?? 'null'}: ${body === undefined ? 'null' : JSON.stringify(body)}`,
      );
      return { success: false, message: this.handleHttpError(r.failure), data: body ?? null };
    } catch (err) {
      console.debug(`POST /request exception: ${err instanceof Error ? err.message : String(err)}`);
      return { success: false, message: withReason('Terjadi kesalahan sistem', err) };
    }
  }

  /** Closes the field survey of the request on the server. */
  async completeSurvey(id: number): Promise<PermintaanResult> {
    try {
      const r = await send(() => this.client.put(`/request/petugas/${id}/complete`, { catatan_sendro: SURVEY_NOTE }));
      if (r.kind === 'accepted') return { success: true, data: r.data };
      if (r.failure === undefined) {
        const message = serverMessageOf(r.data);
        return { success: false, message: message === undefined ? NO_CONNECTION : String(message), data: r.data };
      }
      return { success: false, message: this.handleHttpError(r.failure), data: r.failure.body ?? null };
    } catch (err) {
      return { success: false, message: withReason('Terjadi kesalahan', err) };
    }
  }

  handleHttpError(failure: RestFailure): string {
    if (failure.kind === 'connectTimeout' || failure.kind === 'receiveTimeout') return SLOW;
    if (failure.kind !== 'badResponse') return NO_CONNECTION;
    const body = failure.body;
    switch (failure.status) {
      case 422:
        // An empty "errors" says nothing; the body's own message does.
        return isJsonObject(body) ? validationMessage(body, 'Data tidak valid.') : NO_CONNECTION;
      case 401:
        return 'Sesi telah berakhir, harap login kembali.';
      case 500:
        return 'Kesalahan internal server (500).';
      default:
        return NO_CONNECTION;
    }
  }
}
