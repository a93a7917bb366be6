import { UNREADABLE } from '../../services/format';
import { activityTime } from './activityTime';
import type { ActivityItem } from './verifiedTransactions';

/**
 * One row per event, newest first. `sources` come in order of trust for wording and time (the
 * device's own log, then the backend, then the indexer); the records of one event (same id) merge:
 * the first record's texts and time, the ledger's amount when it has a readable one, the ledger's
 * transaction when the indexer has the event (else the first real hash any record carries), and
 * "on chain" when any record is the indexer's. Rows without a time go last, in the order they came.
 */
export function mergeActivity(sources: readonly (readonly ActivityItem[])[]): ActivityItem[] {
  const rows = new Map<string, ActivityItem>();
  for (const item of sources.flat()) {
    const held = rows.get(item.id);
    if (held === undefined) {
      rows.set(item.id, item);
      continue;
    }
    const time = held.time ?? item.time;
    rows.set(item.id, {
      ...held,
      time,
      timestamp: activityTime(time),
      // The ledger's amount is what moved; the backend's position list only knows the running total.
      amount:
        item.onchain && !held.onchain && !item.amount.startsWith(UNREADABLE) ? item.amount : held.amount,
      txHash: (item.onchain && item.txHash) || held.txHash || item.txHash,
      onchain: held.onchain || item.onchain,
    });
  }
  return [...rows.values()]
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      if (a.row.time === b.row.time) return a.index - b.index;
      if (a.row.time === null) return 1;
      if (b.row.time === null) return -1;
      return b.row.time - a.row.time;
    })
    .map(({ row }) => row);
}
