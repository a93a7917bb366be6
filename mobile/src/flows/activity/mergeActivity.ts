import type { ActivityItem } from './verifiedTransactions';

/**
 * Finishes a refresh's working list: the verified rows whose hash no item carries yet go at the
 * end, then duplicates are dropped in favour of the earliest item. An item is keyed by its hash, or
 * by its id when it has none; hashes and ids share one key space.
 */
export function mergeActivity(
  working: readonly ActivityItem[],
  verified: readonly ActivityItem[],
): ActivityItem[] {
  const hashes = new Set(working.map((item) => item.txHash));
  const withVerified = [...working, ...verified.filter((item) => !hashes.has(item.txHash))];
  const seen = new Set<string>();
  return withVerified.filter((item) => {
    const key = item.txHash === '' ? item.id : item.txHash;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
