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

/** Shown wherever a record was kept because the server no longer knows the session's token. */
export const SESSION_ENDED_MESSAGE = 'Sesi berakhir, silakan login kembali';

/**
 * What an answer that did not take the record means for it. Only the server's own no is a
 * refusal: a 2xx whose body says "success" false, or a 4xx other than 401, 403, 408 and 429.
 * - `sessionEnded` (401, 403): the token expired or was revoked; the record itself is fine and
 *   goes up once the officer has signed in again.
 * - `retry` (5xx, 408, 429): the server could not take it now, as after a time-out. Our server's
 *   error answers all say "success" false too, so the body alone never decides.
 * - `odd` (a 3xx, a 2xx that is not our answer, such as a captive portal's page): nothing was
 *   stored, and trying again at once would meet the same page.
 */
export type NotTaken = 'refused' | 'sessionEnded' | 'retry' | 'odd';

export function notTakenReason(status: number, body: unknown): NotTaken {
  if (status === 401 || status === 403) return 'sessionEnded';
  if (status === 408 || status === 429 || status >= 500) return 'retry';
  if (status >= 400) return 'refused';
  if (status >= 200 && status < 300 && isJsonObject(body) && body.success === false) return 'refused';
  return 'odd';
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
