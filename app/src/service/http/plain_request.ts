// Requests without time-outs or hooks, for the session endpoints and the version check.

export interface PlainAnswer {
  status: number;
  text: string;
}

export interface PlainRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

/** The browser's own reason ("Failed to fetch") is English and says no more: it goes to the log. */
export class ConnectionFailure extends Error {
  constructor(cause: unknown) {
    super('Tidak dapat terhubung ke server', { cause });
    this.name = 'ConnectionFailure';
  }
}

export async function plainRequest(req: PlainRequest): Promise<PlainAnswer> {
  let res: Response;
  try {
    res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
  } catch (err) {
    console.debug(`${req.method} ${req.url}:`, err);
    throw new ConnectionFailure(err);
  }
  return { status: res.status, text: await res.text() };
}

/** The answer's body as a JSON object; anything else is an error naming what came back. */
export function jsonObjectOf(answer: PlainAnswer): Record<string, unknown> {
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    throw new Error(`Jawaban server bukan JSON (status ${answer.status})`);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error(`Jawaban server bukan objek JSON (status ${answer.status})`);
  }
  return body as Record<string, unknown>;
}
