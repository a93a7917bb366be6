/**
 * A refusal the app shows as is: answered with the envelope's error code and message, and for a
 * refusal that passes with time, `retryAt` (ms since the epoch) beside them.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
    readonly retryAt: number | null = null,
  ) {
    super(message);
  }
}

/** The message of a failure, for log lines. */
export const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** 503 on an instance that follows while no leader can take a command. */
export const leaderUnavailable = (): ServiceError =>
  new ServiceError(
    'LEADER_UNAVAILABLE',
    'No backend instance is leading right now; try again in a moment',
    503,
  );
