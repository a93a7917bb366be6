/** The one error kind of the backend client; callers show `message` and never branch on the rest. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly code: string;
  readonly status: number;

  constructor(code: string, message: string, status: number) {
    super(message);
    this.code = code;
    this.status = status;
  }
}

const NETWORK_ERROR_MESSAGE = 'Cannot reach the Varnelle backend';

export function networkError(): ApiError {
  return new ApiError('NETWORK', NETWORK_ERROR_MESSAGE, 0);
}
