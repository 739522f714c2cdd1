// Refusals of the domain: a code of the envelope and its message. Code below the routes throws
// these; the error handler turns them into the reply.

/** Reply codes, inside the envelope (the HTTP status stays 200 except for a refused bearer token). */
export const Code = {
  OK: 200,
  BAD_INPUT: 400,
  /** refresh token unknown, expired or revoked */
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  TOO_LARGE: 413,
  /** a body of another media type than the endpoint takes */
  UNSUPPORTED_TYPE: 415,
  TOO_MANY: 429,
  SERVER: 500,
  /** shed under load: try again shortly */
  UNAVAILABLE: 503,
} as const;

/**
 * A refusal that ends the request with an envelope. `httpStatus` is 200 unless the bearer token was
 * refused, which answers HTTP 401 so the app renews its token.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const badInput = (what: string) => new AppError(Code.BAD_INPUT, `参数错误：${what}`);
export const notFound = (message = '数据不存在') => new AppError(Code.NOT_FOUND, message);
export const forbidden = (message = '无权操作') => new AppError(Code.FORBIDDEN, message);
