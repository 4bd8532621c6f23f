/** A refusal that the server turns into a JSON reply; anything else thrown is a fault (500). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }
}

/** A JSON refusal {"message": message, ...extra}. */
export function refuse(status: number, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { message, ...extra });
}

export const badRequest = (message: string): HttpError => refuse(422, message);
export const notFound = (message = 'Not found'): HttpError => refuse(404, message);
export const forbidden = (message = 'Not permitted'): HttpError => refuse(403, message);
