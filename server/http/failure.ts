// The codes of the envelope and the failure that every route and repository
// throws. Only 200 and 10002 mean something to the app; the others let a
// caller tell failures apart, and `message` is what the user reads.

export const ResultCode = {
  ok: 200,
  /** Token missing, unknown, revoked or expired: the app signs the user out. */
  sessionExpired: 10002,
  invalidInput: 40001,
  wrongCredentials: 40101,
  smsCodeRejected: 40102,
  notAllowed: 40301,
  notFound: 40401,
  /** A known path asked with a method it does not serve; `Allow` lists those it does. */
  methodNotAllowed: 40501,
  conflict: 40901,
  tooLarge: 41301,
  unsupportedType: 41501,
  tooManyRequests: 42901,
  internal: 50001,
  unavailable: 50301,
} as const;

export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode];

/** The HTTP status of each code (the upload routes answer every envelope with 200). */
export const httpStatusOf = {
  [ResultCode.ok]: 200,
  [ResultCode.sessionExpired]: 401,
  [ResultCode.invalidInput]: 400,
  [ResultCode.wrongCredentials]: 400,
  [ResultCode.smsCodeRejected]: 400,
  [ResultCode.notAllowed]: 403,
  [ResultCode.notFound]: 404,
  [ResultCode.methodNotAllowed]: 405,
  [ResultCode.conflict]: 409,
  [ResultCode.tooLarge]: 413,
  [ResultCode.unsupportedType]: 415,
  [ResultCode.tooManyRequests]: 429,
  [ResultCode.internal]: 500,
  [ResultCode.unavailable]: 503,
} as const satisfies Record<ResultCode, number>;

export class Failure extends Error {
  override name = 'Failure';
  constructor(
    readonly code: Exclude<ResultCode, 200>,
    message: string,
    /** The HTTP status, when more telling than the code's (414, 431, 408). */
    private readonly status?: number,
  ) {
    super(message);
  }

  get httpStatus(): number {
    return this.status ?? httpStatusOf[this.code];
  }
}

export const invalid = (message: string) => new Failure(ResultCode.invalidInput, message);
export const notFound = (message: string) => new Failure(ResultCode.notFound, message);
export const conflict = (message: string) => new Failure(ResultCode.conflict, message);
export const notAllowed = (message: string) => new Failure(ResultCode.notAllowed, message);
export const sessionExpired = () =>
  new Failure(ResultCode.sessionExpired, '登录已过期，请重新登录');
