import type { FaucetOutcome } from '../../store/faucetOutcome';
import { activityTime } from '../activity/activityTime';
import type { ActivityItem } from '../activity/verifiedTransactions';

/** The session log's record of a faucet claim, with the claim's transaction when the backend named it. */
export function faucetActivity(
  outcome: Extract<FaucetOutcome, { claimed: true }>,
  now = Date.now(),
): ActivityItem {
  const amount = outcome.amountAusd === null ? 'Testnet AUSD' : `+$${outcome.amountAusd.toFixed(2)} AUSD`;
  return {
    id: `faucet-${now}`,
    type: 'FAUCET',
    title: 'Testnet Faucet Claim',
    time: now,
    timestamp: activityTime(now),
    amount,
    txHash: outcome.txHash ?? '',
    blockNumber: 0,
    isPositive: true,
  };
}
