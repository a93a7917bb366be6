import { ApiError } from '../services/apiError';
import type { FaucetClaim } from '../services/backendTypes';
import { asRecord } from '../services/wireValues';

const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/** What a faucet claim came to: the amount and transaction of a claim, or the refusal with its next chance. */
export type FaucetOutcome =
  | { claimed: true; amountAusd: number | null; txHash: string | null; totalBalanceAusd: number | null }
  | { claimed: false; code: string | null; message: string; retryAt: number | null };

/** A non-negative finite amount, or null when the value could not be read. */
function amountOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const amount = Number(value);
  return Number.isFinite(amount) && amount >= 0 ? amount : null;
}

/** Reads the claim reply; each field is looked up on the result and then on its `data` member. */
export function faucetOutcome(reply: FaucetClaim | null | undefined): FaucetOutcome {
  const top = asRecord(reply) ?? {};
  const data = asRecord(top.data) ?? {};
  const field = (name: string): unknown => top[name] ?? data[name];
  const hash = field('txHash');
  const total = amountOf(field('totalBalanceAusd'));
  return {
    claimed: true,
    amountAusd: amountOf(field('amountAusd')),
    txHash: typeof hash === 'string' && TX_HASH.test(hash) ? hash : null,
    // A total of 0 right after a claim is a read that lagged the transfer, not the balance.
    totalBalanceAusd: total === 0 ? null : total,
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
