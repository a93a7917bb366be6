import type { SentTransaction } from '../../services/wallet/sends';
import { activityItem } from '../activity/activityItems';
import type { ActivityItem } from '../activity/verifiedTransactions';
import { amountText } from './sendAmount';

const short = (address: string) => `${address.slice(0, 6)}...${address.slice(-4)}`;

/** A send of this wallet as an activity row. */
export function sendItem(sent: SentTransaction): ActivityItem {
  const amount = `${amountText(BigInt(sent.amount), sent.asset)} ${sent.asset}`;
  return activityItem({
    id: `send-${sent.hash}`,
    type: 'SEND',
    title: `Sent ${amount} to ${short(sent.to)}`,
    time: sent.sentAt,
    amount: `-${amount}`,
    txHash: sent.hash,
    isPositive: false,
  });
}

/**
 * The feed with the wallet's sends placed by time (newest first): each goes before the first row
 * that is older; the feed's own rows keep their order.
 */
export function withSends(feed: readonly ActivityItem[], sends: readonly SentTransaction[]): ActivityItem[] {
  const out = [...feed];
  for (const sent of [...sends].sort((a, b) => a.sentAt - b.sentAt)) {
    const at = out.findIndex((row) => row.time !== null && row.time < sent.sentAt);
    out.splice(at === -1 ? out.length : at, 0, sendItem(sent));
  }
  return out;
}
