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
 * "Claimed $1,000.00 AUSD", or for a refusal the time of the next claim when the backend said it
 * (its `retryAt`), a cool-down without it "later": the message text is never parsed for a time.
 */
export function faucetNoticeText(outcome: FaucetOutcome, now = Date.now()): string {
  if (outcome.claimed) {
    return outcome.amountAusd === null
      ? 'Testnet AUSD claimed'
      : `Claimed $${money(outcome.amountAusd)} AUSD`;
  }
  // A payment sent but not confirmed: its retryAt is when to look again, not a next claim.
  if (outcome.code === 'FAUCET_PENDING') return outcome.message;
  const next = outcome.retryAt !== null && outcome.retryAt > now ? `at ${clock(outcome.retryAt, now)}` : null;
  if (outcome.code === 'FAUCET_COOLDOWN') return `Faucet already claimed · next claim ${next ?? 'later'}`;
  // Other refusals that pass with time (a spent budget) say when too, after the backend's words.
  return next === null ? outcome.message : `${outcome.message} · next claim ${next}`;
}
