/** A server refusal: the reply's "statusCode" and "message". Its text form is the detail line of failure notices. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  override toString(): string {
    return `code:${this.code} message:${this.message}`;
  }
}

/** A reply body that is not valid UTF-8 or not JSON. */
export class ReplyFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ReplyFormatError';
  }
}
