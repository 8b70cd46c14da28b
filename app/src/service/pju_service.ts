import { isJsonObject, toInt } from '../models/lenient';
import { isApproved, PJUModel } from '../models/pju_model';
import { buildPjuMultipart, removeCopies } from './pju_multipart';
import { createRestClient, RestFailure, type RequestOptions, type RestClient } from './http/rest_client';
import { send, validationMessage } from './http/send_result';

/** The outcome of a send, as the screens read it. */
export interface PjuResultMap {
  success: boolean;
  message?: unknown;
  data?: unknown;
  server_id?: number | null;
  /** The answer's status, when the server answered. */
  statusCode?: number;
  /** No answer came (no route, refused or reset connection, a time-out, an abort). */
  isNetworkError?: boolean;
}

/** Where `fetchPjuList` puts the customer numbers of the day's list. */
export interface IdpelCacheSink {
  syncIdpelCache(items: unknown[]): Promise<void>;
}

export interface PjuServiceOptions {
  baseUrl?: string;
  /** Where the day's customer numbers go (the device store); without one they are not kept. */
  idpelCache?: IdpelCacheSink;
}

export interface PostPjuOptions {
  onSendProgress?: (sent: number, total: number) => void;
  /** Ends the request early (the upload pass bounds each record's whole attempt with it). */
  signal?: AbortSignal;
}

const REFUSED = 'Server menolak data';
const NOT_AN_ANSWER = 'Jawaban server tidak dikenali (bukan data JSON). Periksa koneksi internet Anda.';

function listItems(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isJsonObject(body) && Array.isArray(body.data)) return body.data;
  return [];
}

function recordsOf(items: unknown[]): PJUModel[] {
  const out: PJUModel[] = [];
  for (const item of items) {
    try {
      const m = PJUModel.fromJson({ data: item });
      if (m.id !== undefined) out.push(m);
    } catch {
      // An item that cannot be read is left out; the others stay in the list.
    }
  }
  return out;
}

/**
 * An answer that was not an acceptance: a captive portal's page or an empty body proves nothing
 * was stored, and a JSON object saying "success" false is the server's refusal.
 */
function refusalOf(body: unknown): PjuResultMap {
  if (!isJsonObject(body)) return { success: false, message: NOT_AN_ANSWER, data: body };
  return { success: false, message: body.message ?? REFUSED, data: body };
}

function serverIdOf(body: Record<string, unknown>): number | null {
  const data = body.data;
  const inner = isJsonObject(data) && data.id !== undefined && data.id !== null ? data.id : undefined;
  return toInt(inner ?? body.id) ?? null;
}

export class PjuService {
  readonly client: RestClient;
  private readonly idpelCache: IdpelCacheSink | undefined;

  constructor(options: PjuServiceOptions = {}) {
    this.client = createRestClient({
      connect: 30_000,
      send: 60_000,
      receive: 30_000,
      forwardError: true,
      baseUrl: options.baseUrl,
    });
    // A redirect is never an answer to a form: followed, a POST turns into a GET of some page.
    this.client.axios.defaults.maxRedirects = 0;
    this.idpelCache = options.idpelCache;
  }

  /** `keep` passes over list items before they are read into records. */
  async fetchAllPju(keep?: (item: unknown) => boolean): Promise<PJUModel[]> {
    try {
      const items = await this.getItems('/pju');
      return recordsOf(keep ? items.filter(keep) : items);
    } catch {
      return [];
    }
  }

  async fetchRawAllPju(): Promise<unknown[]> {
    try {
      return await this.getItems('/pju');
    } catch (err) {
      console.log(`ERROR fetchRawAllPju: ${String(err)}`);
      return [];
    }
  }

  async fetchPjuList(): Promise<PJUModel[]> {
    try {
      const items = await this.getItems('/pju/daily');
      await this.idpelCache?.syncIdpelCache(items);
      return recordsOf(items);
    } catch (err) {
      if (err instanceof RestFailure) console.log(`ERROR FETCH LIST: ${err.message}`);
      else console.log(`ERROR UNKNOWN: ${String(err)}`);
      return [];
    }
  }

  async fetchRawPjuList(): Promise<unknown[]> {
    try {
      return await this.getItems('/pju/daily');
    } catch (err) {
      console.log(`ERROR fetchRawPjuList: ${String(err)}`);
      return [];
    }
  }

  /**
   * The server is asked for the waiting records alone; the filter stays, so a server that ignores
   * the question and answers the whole list gives the same screen.
   */
  async fetchPendingVerification(): Promise<PJUModel[]> {
    try {
      const items = await this.getItems('/pju', { params: { verification: 'open' } });
      return recordsOf(items).filter((r) => !isApproved(r.verification_status));
    } catch {
      return [];
    }
  }

  /**
   * The records within `radiusM` of the point ("/pju" with "near" and "radius_m"); a server that
   * ignores the question answers the whole list, which `keep` may thin before records are built
   * (the caller measures the distance anyway). Undefined when no list came: the read failed.
   */
  async fetchNearbyPju(
    centre: { latitude: number; longitude: number },
    radiusM: number,
    keep?: (item: unknown) => boolean,
  ): Promise<PJUModel[] | undefined> {
    try {
      const items = await this.getItems('/pju', {
        params: { near: `${centre.latitude},${centre.longitude}`, radius_m: radiusM },
      });
      return recordsOf(keep ? items.filter(keep) : items);
    } catch {
      return undefined;
    }
  }

  /**
   * The customer numbers alone ("/pju/idpel": "trafo_id", "id_pelanggan" and "daya" of each record
   * that has one). Undefined when the server does not know the path (404), so the caller reads the
   * whole list instead; an empty list on any other failure.
   */
  async fetchIdpels(): Promise<unknown[] | undefined> {
    try {
      return await this.getItems('/pju/idpel');
    } catch (err) {
      if (err instanceof RestFailure && err.kind === 'badResponse' && err.status === 404) return undefined;
      console.log(`ERROR fetchIdpels: ${String(err)}`);
      return [];
    }
  }

  async getPjuDetail(id: number): Promise<PJUModel | null> {
    try {
      const res = await this.client.get<unknown>(`/pju/${Math.trunc(id)}`);
      if (res.status !== 200) return null;
      if (!isJsonObject(res.data)) throw new Error('Jawaban detail PJU bukan objek JSON');
      return PJUModel.fromJson(res.data);
    } catch (err) {
      if (!(err instanceof RestFailure)) throw err;
      console.log(`ERROR GET DETAIL: ${err.message}`);
      return null;
    }
  }

  /**
   * The record gets its idempotency key here when it has none yet, before the first attempt, so
   * that every retry and a later upload of the same record repeat the same create.
   */
  async postPju(record: PJUModel, options: PostPjuOptions = {}): Promise<PjuResultMap> {
    record.ensureClientUuid();
    const form = await buildPjuMultipart(record);
    try {
      const r = await send(() =>
        this.client.multipart('/pju', form, { onSendProgress: options.onSendProgress, signal: options.signal }),
      );
      if (r.kind === 'accepted') {
        const body = r.data as Record<string, unknown>;
        return { success: true, data: body, server_id: serverIdOf(body) };
      }
      return this.failureOf(r.failure, r.data, r.status);
    } finally {
      await removeCopies(form.compressedCopies);
    }
  }

  async updatePju(record: PJUModel): Promise<PjuResultMap> {
    if (record.id === undefined) return { success: false, message: 'ID tidak ditemukan' };
    const form = await buildPjuMultipart(record, { update: true });
    try {
      const r = await send(() => this.client.multipart(`/pju/${Math.trunc(record.id!)}`, form));
      if (r.kind === 'accepted') return { success: true, data: r.data, message: 'Berhasil mengupdate data' };
      if (r.failure?.kind === 'badResponse' && r.failure.status === 404) return this.alternativeUpdate(record);
      return this.failureOf(r.failure, r.data, r.status);
    } finally {
      await removeCopies(form.compressedCopies);
    }
  }

  async alternativeUpdate(record: PJUModel): Promise<PjuResultMap> {
    if (record.id === undefined) return { success: false, message: 'ID tidak ditemukan' };
    const form = await buildPjuMultipart(record, { update: true });
    try {
      const r = await send(() => this.client.multipart(`/pju/${Math.trunc(record.id!)}`, form, { method: 'PUT' }));
      if (r.kind === 'accepted') return { success: true, data: r.data };
      if (r.failure) return { success: false, message: 'Endpoint update tidak ditemukan. Cek route Laravel Anda.' };
      return refusalOf(r.data);
    } finally {
      await removeCopies(form.compressedCopies);
    }
  }

  async verifyPju(id: number, status: string, options: { rejectionNote?: string } = {}): Promise<boolean> {
    const body: Record<string, string> = { verification_status: status };
    if (options.rejectionNote) body.rejection_note = options.rejectionNote;
    try {
      // A decision counts as taken only as a record counts as sent: a captive portal's page or a
      // "success": false must not read as approved or rejected.
      const r = await send(() => this.client.put(`/pju/${Math.trunc(id)}/verify`, body));
      return r.kind === 'accepted';
    } catch {
      return false;
    }
  }

  /** A send that did not end accepted: the client's failure in this service's words, or the answer's refusal. */
  private failureOf(failure: RestFailure | undefined, body: unknown, status?: number): PjuResultMap {
    if (failure) {
      const result: PjuResultMap = {
        success: false,
        message: this.handleHttpError(failure),
        data: failure.body ?? null,
        isNetworkError: failure.kind !== 'badResponse',
      };
      if (failure.status !== undefined) result.statusCode = failure.status;
      return result;
    }
    return { ...refusalOf(body), statusCode: status, isNetworkError: false };
  }

  handleHttpError(err: unknown): string {
    if (!(err instanceof RestFailure)) return 'Terjadi kesalahan tidak dikenal.';
    switch (err.kind) {
      case 'connectTimeout':
        return 'Koneksi timeout. Periksa koneksi internet Anda.';
      case 'sendTimeout':
        return 'Timeout saat mengirim data.';
      case 'receiveTimeout':
        return 'Timeout saat menerima data.';
      case 'badCertificate':
        return 'Sertifikat keamanan tidak valid.';
      case 'cancelled':
        return 'Permintaan dibatalkan.';
      case 'connectionError':
        return 'Tidak dapat terhubung ke server.';
      case 'badResponse':
        return badResponseMessage(err);
      default:
        return 'Terjadi kesalahan tidak dikenal.';
    }
  }

  private async getItems(path: string, opts?: RequestOptions): Promise<unknown[]> {
    const res = await this.client.get<unknown>(path, opts);
    return listItems(res.data);
  }
}

function badResponseMessage(err: RestFailure): string {
  const status = err.status;
  if (status === 422) return validationMessage(err.body, 'Data tidak valid.', true);
  if (status === 404) return 'Endpoint tidak ditemukan.';
  if (status === 500) return 'Terjadi kesalahan pada server.';
  const cause = err.cause as { response?: { statusText?: string } } | undefined;
  return `Error ${status}: ${cause?.response?.statusText ?? ''}`;
}
