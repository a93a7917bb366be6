import { ChainError } from './chain/chainGateway.ts';
import { VenueError } from './venues/paperVenues.ts';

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

/**
 * Maps a failed chain or venue step (the deposit, a faucet payment) to the codes the app shows: a
 * refused permit or a short balance as 400, an unreachable node or venue as 503, anything else 500.
 * A 5xx says what failed in the app's words; the inner reason stays in the log.
 */
export function chainRefusal(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  if (error instanceof ChainError) {
    if (error.code === 'INVALID_PERMIT' || error.code === 'INSUFFICIENT_FUNDS') {
      return new ServiceError(error.code, error.message, 400);
    }
    return new ServiceError('CHAIN_UNAVAILABLE', 'The chain node could not complete the transaction', 503);
  }
  if (error instanceof VenueError) {
    return new ServiceError(
      'VENUE_UNAVAILABLE',
      'A trading venue could not fill the order right now; nothing was kept',
      503,
    );
  }
  return new ServiceError('ENTRY_FAILED', 'The position could not be opened; nothing was kept', 500);
}
