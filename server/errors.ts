/** A refusal that reaches the player: a 4xx status and a "message" (plus any extra fields). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const refuse = (status: number, message: string, extra?: Record<string, unknown>) =>
  new HttpError(status, message, extra);
