// One reading of a send for every REST service: the server took it, the server answered without
// taking it, or no answer came. Each service words its own messages from this; the save paths
// decide from it what is kept on the device.
import { isJsonObject } from '../../models/lenient';
import { RestFailure, type RestFailureKind, type RestResponse } from './rest_client';

export type SendKind = 'accepted' | 'refused' | 'unreachable';

export interface SendResult {
  kind: SendKind;
  /** The answer's status, when one came. */
  status?: number;
  /** The decoded answer body, when one came (also for a refusal). */
  data?: unknown;
  /** The server's own "message", when it sent one. */
  message?: unknown;
  /** The client's failure, when the request did not end in an accepted or plain answer. */
  failure?: RestFailure;
}

/** Failures of the network itself, not of the caller giving up. */
export const NETWORK_FAILURES: ReadonlySet<RestFailureKind> = new Set([
  'connectionError',
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
]);

/**
 * The one form of acceptance the device relies on: a 2xx whose body is a JSON object that does
 * not say "success": false. A 3xx, a login page of a captive portal or a refusal inside a 200 is
 * not a stored record.
 */
export function isAcceptedAnswer(res: Pick<RestResponse<unknown>, 'status' | 'data'>): boolean {
  return res.status >= 200 && res.status < 300 && isJsonObject(res.data) && res.data.success !== false;
}

export function serverMessageOf(body: unknown): unknown {
  return isJsonObject(body) && body.message !== undefined && body.message !== null ? body.message : undefined;
}

/** Runs one request and reads its end; raises only what is not a failure of the HTTP client. */
export async function send(request: () => Promise<RestResponse<unknown>>): Promise<SendResult> {
  try {
    const res = await request();
    const kind = isAcceptedAnswer(res) ? 'accepted' : 'refused';
    return { kind, status: res.status, data: res.data, message: serverMessageOf(res.data) };
  } catch (err) {
    if (!(err instanceof RestFailure)) throw err;
    if (err.kind === 'badResponse')
      return { kind: 'refused', status: err.status, data: err.body, message: serverMessageOf(err.body), failure: err };
    // No answer came: nobody knows whether the server got the request.
    return { kind: 'unreachable', failure: err };
  }
}

/**
 * The message of a 422 body: the first message of the first field of "errors", else "message",
 * else `fallback`. `strict` raises on a body whose "errors" is not an object or whose "message" is
 * not a text, for the services that must not guess at a malformed refusal.
 */
export function validationMessage(body: unknown, fallback: string, strict = false): string {
  if (!isJsonObject(body)) return fallback;
  const errors = body.errors;
  if (strict && errors !== undefined && errors !== null && !isJsonObject(errors))
    throw new Error('"errors" bukan objek');
  if (isJsonObject(errors)) {
    const first = Object.values(errors)[0];
    if (strict) {
      if (Array.isArray(first) && first.length > 0) return String(first[0]);
    } else if (first !== undefined) {
      const msg = Array.isArray(first) ? first[0] : first;
      if (msg !== undefined && msg !== null) return String(msg);
    }
  }
  const message = body.message;
  if (message === undefined || message === null) return fallback;
  if (strict && typeof message !== 'string') throw new Error('"message" bukan teks');
  return String(message);
}
