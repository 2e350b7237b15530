/** The failure of every service call. `message` may be empty; screens show their own fallback then. */
export class ServiceError extends Error {
  readonly code?: 'AUTH_REQUIRED';
  constructor(message: string, code?: 'AUTH_REQUIRED') {
    super(message);
    this.name = 'ServiceError';
    this.code = code;
  }
}

/** The text a screen shows for a failure: its message, or the screen's own fallback when empty. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  return message || fallback;
}
