// REST client of the transformer endpoints: create, update, the whole list and one record.
import { isJsonObject, toInt } from '../models/lenient';
import { newClientUuid } from '../models/client_uuid';
import { TrafoModel } from '../models/trafo_model';
import { platform } from '../platform';
import { createRestClient, RestFailure, type RestClient } from './http/rest_client';
import type { FilePart, FieldValue } from './http/multipart';
import { NETWORK_FAILURES, send, serverMessageOf, validationMessage } from './http/send_result';

export interface TrafoResult {
  success: boolean;
  message?: unknown;
  data?: unknown;
  isNetworkError?: boolean;
  statusCode?: number;
  errorDetails?: unknown;
}

/** An answer is anything the server sent below 400; the rest fails with the answer attached. */
export function isAcceptedStatus(status: number | undefined): boolean {
  return status !== undefined && status < 400;
}

/** The new record's id in a create answer: "id", else "data"."id"; a positive integer or undefined. */
export function serverIdOf(data: unknown): number | undefined {
  if (!isJsonObject(data)) return undefined;
  let raw = data.id;
  if ((raw === undefined || raw === null) && isJsonObject(data.data)) raw = data.data.id;
  const id = toInt(raw);
  return id !== undefined && id > 0 ? id : undefined;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class TrafoService {
  readonly client: RestClient;

  constructor() {
    this.client = createRestClient({ connect: 15_000, send: 30_000, receive: 20_000, forwardError: true });
    this.client.axios.defaults.validateStatus = isAcceptedStatus;
  }

  /** `signal` aborts the request, as when the screen gives up waiting. */
  async postTrafo(trafo: TrafoModel, opts: { signal?: AbortSignal } = {}): Promise<TrafoResult> {
    if (!trafo.validateRequiredFields()) {
      return {
        success: false,
        isNetworkError: false,
        message: 'Data tidak lengkap. Pastikan semua field terisi dan foto diambil.',
      };
    }
    try {
      if (!trafo.evidence || !(await platform().files.exists(trafo.evidence))) {
        return { success: false, isNetworkError: false, message: 'File foto tidak ditemukan. Ambil foto ulang.' };
      }
      // Kept on the record, so that a save on the device after a lost answer repeats the same create.
      trafo.client_uuid ??= newClientUuid();
      const fields: Record<string, FieldValue> = { ...trafo.toFormFields(), client_uuid: trafo.client_uuid };
      const photo = await photoPart(trafo.evidence, `evidence_${trafo.id_gardu}_${Date.now()}.jpg`);
      const r = await send(() =>
        this.client.multipart('/trafo', { fields, files: { evidence: photo } }, { signal: opts.signal }),
      );
      if (r.kind === 'accepted') return { success: true, isNetworkError: false, data: r.data };
      if (r.failure === undefined) {
        return {
          success: false,
          isNetworkError: false,
          message: r.message ?? 'Terjadi kesalahan server',
          statusCode: r.status,
          errorDetails: r.data,
        };
      }
      return {
        success: false,
        isNetworkError: NETWORK_FAILURES.has(r.failure.kind),
        message: this.handleHttpError(r.failure),
        statusCode: r.failure.status,
        errorDetails: r.failure.body,
      };
    } catch (err) {
      return { success: false, isNetworkError: false, message: `Kesalahan sistem: ${errorText(err)}` };
    }
  }

  /** Raises only what is not a failure of the HTTP client. */
  async updateTrafo(trafo: TrafoModel, opts: { signal?: AbortSignal } = {}): Promise<TrafoResult> {
    if (trafo.id === undefined || trafo.id === null || trafo.id <= 0) {
      return { success: false, message: 'ID trafo tidak ditemukan' };
    }
    const files: Record<string, FilePart> = {};
    if (trafo.evidence && (await platform().files.exists(trafo.evidence))) {
      files.evidence = await photoPart(trafo.evidence, `evidence_${Date.now()}.jpg`);
    }
    const r = await send(() =>
      this.client.multipart(`/trafo/${trafo.id}`, { fields: trafo.toUpdateFields(), files }, { signal: opts.signal }),
    );
    if (r.kind === 'accepted') return { success: true, data: r.data };
    if (r.failure === undefined)
      return { success: false, message: r.message ?? 'Update gagal', statusCode: r.status, errorDetails: r.data };
    return {
      success: false,
      message: r.message ?? 'Server error',
      isNetworkError:
        r.kind === 'unreachable' && (NETWORK_FAILURES.has(r.failure.kind) || r.failure.kind === 'cancelled'),
      statusCode: r.failure.status,
      errorDetails: r.failure.body,
    };
  }

  /** The whole list; empty on any failure. */
  async getTrafo(): Promise<TrafoModel[]> {
    try {
      const res = await this.client.get('/trafo');
      return res.status === 200 ? readList(res.data) : [];
    } catch {
      return [];
    }
  }

  async getDetailTrafo(id: number | string): Promise<TrafoModel | undefined> {
    try {
      const res = await this.client.get(`/trafo/${encodeURIComponent(String(id))}`);
      if (res.status !== 200 || !isJsonObject(res.data) || !('data' in res.data)) return undefined;
      const item = res.data.data;
      return isJsonObject(item) ? TrafoModel.fromJson(item) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The whole list from any answer the client accepts; raises what the client raises. */
  async downloadList(): Promise<TrafoModel[]> {
    const res = await this.client.get('/trafo');
    return readList(res.data);
  }

  handleHttpError(failure: RestFailure): string {
    if (failure.kind === 'connectTimeout') return 'Koneksi lambat.';
    const body = failure.body;
    if (failure.kind === 'badResponse' && failure.status === 422) return validationMessage(body, 'Data tidak valid.');
    if (failure.kind === 'badResponse' && isJsonObject(body))
      return textOr(serverMessageOf(body), 'Gagal terhubung ke server.');
    return 'Gagal terhubung ke server.';
  }
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined ? fallback : String(value);
}

async function photoPart(path: string, filename: string): Promise<FilePart> {
  const bytes = await platform().files.read(path);
  return { data: new Blob([bytes as BlobPart], { type: 'image/jpeg' }), filename };
}

/**
 * The items of a list answer: the body itself when it is an array, its "data" otherwise. An item
 * that cannot be read is left out; the others still count.
 */
function readList(body: unknown): TrafoModel[] {
  const items = Array.isArray(body) ? body : isJsonObject(body) && Array.isArray(body.data) ? body.data : [];
  const out: TrafoModel[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    try {
      out.push(TrafoModel.fromJson(item));
    } catch (err) {
      console.debug('[TrafoService] list item skipped:', errorText(err));
    }
  }
  return out;
}
