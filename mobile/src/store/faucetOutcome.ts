import { ApiError } from '../services/apiError';
import type { Ausd } from '../services/ausd';
import type { FaucetPayment } from '../services/exactReplies';

/** What a faucet claim came to: the amount and transaction of a claim, or the refusal with its next chance. */
export type FaucetOutcome =
  | { claimed: true; amountAusd: Ausd | null; txHash: string | null; totalBalanceAusd: Ausd | null }
  | { claimed: false; code: string | null; message: string; retryAt: number | null };

/** What a claim the backend paid came to. */
export function faucetOutcome(reply: FaucetPayment): FaucetOutcome {
  const total = reply.totalBalanceAusd ?? null;
  return {
    claimed: true,
    amountAusd: reply.amountAusd,
    txHash: reply.txHash,
    // A total of 0 right after a claim is a read that lagged the transfer, not the balance.
    totalBalanceAusd: total === 0n ? null : total,
  };
}

const FAUCET_UNAVAILABLE = 'Faucet unavailable, try again later';

/** A refusal as the app shows it: the backend's message and, for a cool-down, when to come back. */
export function faucetRefusal(failure: unknown): FaucetOutcome {
  if (!(failure instanceof ApiError)) {
    return { claimed: false, code: null, message: FAUCET_UNAVAILABLE, retryAt: null };
  }
  return { claimed: false, code: failure.code, message: failure.message, retryAt: failure.retryAt };
}
