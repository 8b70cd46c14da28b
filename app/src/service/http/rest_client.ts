import axios, {
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosResponse,
  type Method,
} from 'axios';
import { config } from '../../config';
import { attachBearerToken, forwardError } from '../auth_service';
import { buildFormData, type MultipartBody } from './multipart';

export type RestFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

const FAILURE_TEXT: Record<RestFailureKind, string> = {
  connectTimeout: 'Waktu koneksi ke server habis',
  sendTimeout: 'Waktu pengiriman data ke server habis',
  receiveTimeout: 'Waktu menunggu jawaban server habis',
  badCertificate: 'Sertifikat keamanan server tidak valid',
  badResponse: 'Server menolak permintaan',
  cancelled: 'Permintaan dibatalkan',
  connectionError: 'Tidak dapat terhubung ke server',
  unknown: 'Terjadi kesalahan yang tidak dikenal',
};

/** A failed request, sorted so that each service can word its own message. */
export class RestFailure extends Error {
  readonly kind: RestFailureKind;
  /** Only for badResponse. */
  readonly status: number | undefined;
  /** The decoded answer body, only for badResponse. */
  readonly body: unknown;

  constructor(kind: RestFailureKind, opts: { status?: number; body?: unknown; cause?: unknown } = {}) {
    const detail = kind === 'badResponse' ? ` (status ${opts.status})` : '';
    super(FAILURE_TEXT[kind] + detail, { cause: opts.cause });
    this.name = 'RestFailure';
    this.kind = kind;
    this.status = opts.status;
    this.body = opts.body;
  }

  /** The server's own "message" when it sent one. */
  get serverMessage(): string | undefined {
    const m = (this.body as { message?: unknown } | null | undefined)?.message;
    return typeof m === 'string' ? m : undefined;
  }
}

/** Milliseconds; an absent time-out never fires. */
export interface RestTimeouts {
  /** Until the first sign of a connection. */
  connect?: number;
  /** Longest pause while the body goes out. */
  send?: number;
  /** Longest pause while waiting for and reading the answer. */
  receive?: number;
}

export interface RestClientOptions extends RestTimeouts {
  /** Install the error hook that hands failures on unchanged. */
  forwardError?: boolean;
  /** Defaults to the built-in API base address. */
  baseUrl?: string;
}

export interface RequestOptions {
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  responseType?: 'json' | 'text' | 'blob' | 'arraybuffer';
  /** Bytes sent so far and the total (-1 when unknown). */
  onSendProgress?: (sent: number, total: number) => void;
}

export interface RestResponse<T> {
  status: number;
  data: T;
  headers: Record<string, string>;
}

export interface RestClient {
  readonly axios: AxiosInstance;
  request<T = unknown>(method: Method, path: string, data?: unknown, opts?: RequestOptions): Promise<RestResponse<T>>;
  get<T = unknown>(path: string, opts?: RequestOptions): Promise<RestResponse<T>>;
  post<T = unknown>(path: string, data?: unknown, opts?: RequestOptions): Promise<RestResponse<T>>;
  put<T = unknown>(path: string, data?: unknown, opts?: RequestOptions): Promise<RestResponse<T>>;
  delete<T = unknown>(path: string, opts?: RequestOptions): Promise<RestResponse<T>>;
  multipart<T = unknown>(
    path: string,
    body: MultipartBody,
    opts?: RequestOptions & { method?: 'POST' | 'PUT' },
  ): Promise<RestResponse<T>>;
}

const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS|ERR_SSL/;
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

export function failureOf(err: unknown, timedOut?: RestFailureKind): RestFailure {
  if (err instanceof RestFailure) return err;
  if (timedOut) return new RestFailure(timedOut, { cause: err });
  if (!axios.isAxiosError(err)) return new RestFailure('unknown', { cause: err });
  if (err.response)
    return new RestFailure('badResponse', { status: err.response.status, body: err.response.data, cause: err });
  const code = err.code ?? '';
  if (code === 'ERR_CANCELED') return new RestFailure('cancelled', { cause: err });
  if (code === 'ETIMEDOUT') return new RestFailure('connectTimeout', { cause: err });
  if (CERTIFICATE_CODES.test(code)) return new RestFailure('badCertificate', { cause: err });
  if (CONNECTION_CODES.has(code)) return new RestFailure('connectionError', { cause: err });
  return new RestFailure('unknown', { cause: err });
}

/**
 * A browser gives a request one timer only, so the three time-outs are kept by watching progress:
 * - with a body, the connect time-out runs until the first bytes go out, the send time-out is the
 *   longest pause between upload progress events, and the receive time-out the longest pause from
 *   the end of the upload to and between download progress events;
 * - without a body nothing shows that the connection stands before the answer starts, so the wait
 *   for it is bounded by connect and receive together and reported as a receive time-out (a connect
 *   time-out when only that one is set).
 */
class Watchdog {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private uploadDone = false;
  fired: RestFailureKind | undefined;

  constructor(
    private readonly t: RestTimeouts,
    private readonly abort: () => void,
  ) {}

  start(hasBody: boolean) {
    if (hasBody) return this.arm(this.t.connect, 'connectTimeout');
    const parts = [this.t.connect, this.t.receive].filter((v): v is number => v !== undefined);
    if (parts.length === 0) return;
    this.arm(
      parts.reduce((a, b) => a + b, 0),
      this.t.receive !== undefined ? 'receiveTimeout' : 'connectTimeout',
    );
  }

  uploaded(e: AxiosProgressEvent) {
    if (this.uploadDone) return;
    if (e.total !== undefined && e.loaded >= e.total) {
      this.uploadDone = true;
      this.arm(this.t.receive, 'receiveTimeout');
    } else {
      this.arm(this.t.send, 'sendTimeout');
    }
  }

  downloaded() {
    this.uploadDone = true;
    this.arm(this.t.receive, 'receiveTimeout');
  }

  stop() {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number | undefined, kind: RestFailureKind) {
    this.stop();
    if (ms === undefined || this.fired) return;
    this.timer = setTimeout(() => {
      this.fired = kind;
      this.abort();
    }, ms);
  }
}

function plainHeaders(h: AxiosResponse['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h ?? {})) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

/** The one way REST services build their HTTP client; each picks its own time-outs. */
export function createRestClient(options: RestClientOptions = {}): RestClient {
  const instance = axios.create({
    baseURL: options.baseUrl ?? config.apiBaseUrl,
    headers: { Accept: 'application/json' },
  });
  instance.interceptors.request.use(attachBearerToken);
  if (options.forwardError) instance.interceptors.response.use(undefined, forwardError);

  async function request<T>(method: Method, path: string, data?: unknown, opts: RequestOptions = {}) {
    const controller = new AbortController();
    const watchdog = new Watchdog(options, () => controller.abort());
    const onCallerAbort = () => controller.abort();
    if (opts.signal?.aborted) controller.abort();
    opts.signal?.addEventListener('abort', onCallerAbort, { once: true });
    const cfg: AxiosRequestConfig = {
      method,
      url: path,
      data,
      params: opts.params,
      headers: opts.headers,
      responseType: opts.responseType ?? 'json',
      signal: controller.signal,
      onUploadProgress: (e) => {
        watchdog.uploaded(e);
        opts.onSendProgress?.(e.loaded, e.total ?? -1);
      },
      onDownloadProgress: () => watchdog.downloaded(),
    };
    watchdog.start(data !== undefined && data !== null);
    try {
      const res = await instance.request<T>(cfg);
      return { status: res.status, data: res.data, headers: plainHeaders(res.headers) };
    } catch (err) {
      throw failureOf(err, watchdog.fired);
    } finally {
      watchdog.stop();
      opts.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  return {
    axios: instance,
    request,
    get: (path, opts) => request('GET', path, undefined, opts),
    post: (path, data, opts) => request('POST', path, data, opts),
    put: (path, data, opts) => request('PUT', path, data, opts),
    delete: (path, opts) => request('DELETE', path, undefined, opts),
    multipart: (path, body, opts = {}) => request(opts.method ?? 'POST', path, buildFormData(body), opts),
  };
}
