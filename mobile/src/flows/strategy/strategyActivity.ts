import { ausdText } from '../../services/format';
import type { ActivityItem } from '../activity/verifiedTransactions';

/** The local time as hours and minutes, two digits each, in the device's locale. */
function clockTime(now: Date): string {
  return now.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

export function entryActivity(depositAmount: number, txHash: string, now = new Date()): ActivityItem {
  const deposit = ausdText(depositAmount);
  return {
    id: `enter-${now.getTime()}`,
    type: 'OPEN_HEDGE',
    title: `Dual-Leg Hedge Opened (${deposit})`,
    timestamp: clockTime(now),
    amount: deposit,
    txHash,
    blockNumber: 0,
    isPositive: false,
  };
}

export function unwindActivity(txHash: string, now = new Date()): ActivityItem {
  return {
    id: `unwind-${now.getTime()}`,
    type: 'UNWIND',
    title: '1-Tap Position Unwind (Kuru + Perpl closed)',
    timestamp: clockTime(now),
    amount: 'Capital Returned',
    txHash,
    blockNumber: 0,
    isPositive: true,
  };
}
