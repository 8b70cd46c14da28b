/** A failure with a message meant for the user; anything else becomes a generic 500. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export const unauthorized = () => new HttpError(401, 'Sesi tidak valid, silakan login kembali');
export const forbidden = () => new HttpError(403, 'Anda tidak memiliki akses untuk tindakan ini');
export const invalid = (errors: Record<string, string[]>, message = 'Data yang dikirim tidak valid') =>
  new HttpError(422, message, errors);
