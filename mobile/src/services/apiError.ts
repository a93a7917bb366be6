/** The one error kind of the backend client; callers show `message` and never branch on the rest. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly code: string;
  readonly status: number;
  /** For a refusal that passes with time (a faucet cool-down): when to try again, ms since the epoch. */
  readonly retryAt: number | null;

  constructor(code: string, message: string, status: number, retryAt: number | null = null) {
    super(message);
    this.code = code;
    this.status = status;
    this.retryAt = retryAt;
  }
}

/** The code of a reply that does not match the shared contract: no figure is taken from it. */
export const INVALID_REPLY = 'INVALID_REPLY';

const NETWORK_ERROR_MESSAGE = 'Cannot reach the Varnelle backend';

export function networkError(): ApiError {
  return new ApiError('NETWORK', NETWORK_ERROR_MESSAGE, 0);
}
