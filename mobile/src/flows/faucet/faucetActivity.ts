import type { FaucetOutcome } from '../../store/faucetOutcome';
import { activityItem, ausdText } from '../activity/activityItems';
import type { ActivityItem } from '../activity/verifiedTransactions';

/** The session log's record of a faucet claim, with the claim's transaction when the backend named it. */
export function faucetActivity(
  outcome: Extract<FaucetOutcome, { claimed: true }>,
  now = Date.now(),
): ActivityItem {
  return activityItem({
    id: `faucet-${outcome.txHash ?? now}`,
    type: 'FAUCET',
    title: 'Testnet Faucet Claim',
    time: now,
    amount: outcome.amountAusd === null ? 'Testnet AUSD' : `+${ausdText(outcome.amountAusd)}`,
    txHash: outcome.txHash,
    isPositive: true,
  });
}
