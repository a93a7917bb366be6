import type { FaucetOutcome } from '../../store/faucetOutcome';
import { activityItem, ausdText, faucetAmountText, faucetEvent } from '../activity/activityItems';
import type { ActivityItem } from '../activity/verifiedTransactions';

/** The session log's record of a faucet claim, with the claim's transaction when the backend named it. */
export function faucetActivity(
  outcome: Extract<FaucetOutcome, { claimed: true }>,
  now = Date.now(),
): ActivityItem {
  return activityItem({
    id: outcome.txHash === null ? `faucet-session-${now}` : faucetEvent(outcome.txHash),
    type: 'FAUCET',
    title: 'Testnet Faucet Claim',
    time: now,
    amount: faucetAmountText(outcome.amountAusd === null ? null : ausdText(outcome.amountAusd)),
    txHash: outcome.txHash,
    isPositive: true,
  });
}
