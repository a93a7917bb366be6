import { money } from '../../services/format';
import type { FaucetOutcome } from '../../store/faucetOutcome';

function clock(at: number, now: number): string {
  const date = new Date(at);
  const sameDay = date.toDateString() === new Date(now).toDateString();
  const time = date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return sameDay
    ? time
    : `${date.toLocaleDateString(undefined, { month: 'short', day: 'numeric' })}, ${time}`;
}

/**
 * "Claimed $1,000.00 AUSD", or for a cool-down the time of the next claim when the backend said
 * it (its `retryAt`), and "later" when it did not: the message text is never parsed for a time.
 */
export function faucetNoticeText(outcome: FaucetOutcome, now = Date.now()): string {
  if (outcome.claimed) {
    return outcome.amountAusd === null
      ? 'Testnet AUSD claimed'
      : `Claimed $${money(outcome.amountAusd)} AUSD`;
  }
  if (outcome.code === 'FAUCET_COOLDOWN') {
    const next =
      outcome.retryAt !== null && outcome.retryAt > now ? `at ${clock(outcome.retryAt, now)}` : 'later';
    return `Faucet already claimed · next claim ${next}`;
  }
  return outcome.message;
}
