// A bound on one send: past the limit the request is aborted and the promise rejects, so an
// abandoned request cannot finish behind the caller's back.

export class SendTimeout extends Error {
  constructor(ms: number) {
    super(`Batas waktu ${ms / 1000} detik terlewati`);
  }
}

/** Runs `send` with an abort signal; past `ms` it is aborted and the promise rejects with `timeout()`. */
export async function withTimeLimit<T>(
  ms: number,
  send: (signal: AbortSignal) => Promise<T>,
  timeout: () => Error = () => new SendTimeout(ms),
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(timeout());
    }, ms);
  });
  try {
    return await Promise.race([send(controller.signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}
