import { parseDecimal } from '../../services/decimal';
import { fixedText, readable, UNREADABLE } from '../../services/format';
import { asRecord } from '../../services/wireValues';
import type { ActivityItem } from './verifiedTransactions';

/** A source entry that cannot be read; the rest of that source's reply is dropped. */
class UnreadableEntry extends Error {}

const TIME_PARTS: Intl.DateTimeFormatOptions = {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

/** A backend or indexer time (ISO text or epoch milliseconds) in the device's locale; "" if unreadable. */
export function activityTime(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString(undefined, TIME_PARTS);
}

/** Fixed-point without grouping; a figure that could not be read shows as a dash, never as 0. */
function fixed(value: number, digits: number): string {
  return fixedText(readable(value), digits);
}

function entry(value: unknown): Record<string, unknown> {
  const record = asRecord(value);
  if (!record) throw new UnreadableEntry('activity entry is not an object');
  return record;
}

function idOf(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new UnreadableEntry(`activity entry without ${field}`);
}

function shownAsIs(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Whole AUSD base units (6 decimals, decimal text) as AUSD with two decimals, computed exactly so
 * that amounts beyond a double's precision still show their digits; a dash when unreadable.
 */
function baseUnitsAusdText(value: unknown): string {
  const digits = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof digits !== 'string' || !/^\s*\d+\s*$/.test(digits)) return UNREADABLE;
  const cents = (BigInt(digits.trim()) + 5000n) / 10000n;
  return `${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`;
}

/** Newest first by a numeric time; equal (or unreadable) times keep their reply order. */
function newestFirst(entries: readonly unknown[], timeOf: (e: unknown) => unknown): unknown[] {
  const time = (e: unknown): number => {
    const t = Number(timeOf(e));
    return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
  };
  return entries
    .map((e, index) => ({ e, index, t: time(e) }))
    .sort((a, b) => (a.t === b.t ? a.index - b.index : b.t > a.t ? 1 : -1))
    .map(({ e }) => e);
}

function guardItem(value: unknown): ActivityItem {
  const e = entry(value);
  const id = idOf(e, 'id');
  return {
    id: `guard-${id}`,
    type: 'GUARD_EVENT',
    title: `Risk Guard — Tier ${shownAsIs(e.tier)} Triggered (${shownAsIs(e.action)})`,
    timestamp: activityTime(e.timestamp),
    amount: `Margin ${fixed(parseDecimal(e.marginRatioBps) / 100, 1)}%`,
    txHash: id,
    blockNumber: 0,
    isPositive: false,
  };
}

function rebalanceItem(value: unknown): ActivityItem {
  const e = entry(value);
  const id = idOf(e, 'id');
  const oldQty = fixed(parseDecimal(e.oldSpotQty), 2);
  const newQty = fixed(parseDecimal(e.newSpotQty), 2);
  return {
    id: `rebalance-${id}`,
    type: 'REBALANCE',
    title: `Rebalance — Spot ${oldQty} → ${newQty} MON`,
    timestamp: activityTime(e.timestamp),
    amount: shownAsIs(e.reason).replaceAll('_', ' '),
    txHash: id,
    blockNumber: 0,
    isPositive: true,
  };
}

function positionItems(value: unknown): ActivityItem[] {
  const p = entry(value);
  const positionId = idOf(p, 'positionId');
  const deposit = `$${fixed(parseDecimal(p.initialDepositAusd), 2)} AUSD`;
  const items: ActivityItem[] = [];
  const spotTxHash = asRecord(p.spotLeg)?.txHash;
  if (typeof spotTxHash === 'string' && spotTxHash !== '') {
    items.push({
      id: `hedge-${positionId}`,
      type: 'OPEN_HEDGE',
      title: `Dual-Leg Hedge Opened — ${deposit}`,
      timestamp: activityTime(p.openedAt),
      amount: deposit,
      txHash: spotTxHash,
      blockNumber: 0,
      isPositive: false,
    });
  }
  if (p.state === 'CLOSED' && p.closedAt !== undefined && p.closedAt !== null) {
    items.push({
      id: `unwind-${positionId}`,
      type: 'UNWIND',
      title: `Position Unwound — ${deposit}`,
      timestamp: activityTime(p.closedAt),
      amount: deposit,
      txHash: positionId,
      blockNumber: 0,
      isPositive: true,
    });
  }
  return items;
}

function indexerOpenItem(value: unknown): ActivityItem {
  const e = entry(value);
  return {
    id: `envio-open-${idOf(e, 'positionId')}`,
    type: 'OPEN_HEDGE',
    title: 'On-Chain Hedge Opened — Quillmark Verified',
    timestamp: activityTime(e.db_write_timestamp),
    amount: `$${baseUnitsAusdText(e.depositAmount)} AUSD`,
    txHash: idOf(e, 'id'),
    blockNumber: 0,
    isPositive: false,
  };
}

function indexerCloseItem(value: unknown): ActivityItem {
  const e = entry(value);
  return {
    id: `envio-close-${idOf(e, 'positionId')}`,
    type: 'UNWIND',
    title: 'On-Chain Hedge Closed — Capital Returned',
    timestamp: activityTime(e.db_write_timestamp),
    amount: `$${baseUnitsAusdText(e.returnedAmount)} AUSD`,
    txHash: idOf(e, 'id'),
    blockNumber: 0,
    isPositive: true,
  };
}

function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Reads a reply's entries in order; when one cannot be read, the items built so far stay and the rest
 * of the reply is dropped.
 */
function collect(readers: ReadonlyArray<() => ActivityItem[]>): ActivityItem[] {
  const items: ActivityItem[] = [];
  for (const read of readers) {
    try {
      items.push(...read());
    } catch (error) {
      if (error instanceof UnreadableEntry) break;
      throw error;
    }
  }
  return items;
}

const one =
  (toItem: (entry: unknown) => ActivityItem) =>
  (entry: unknown): (() => ActivityItem[]) =>
  () => [toItem(entry)];

/** Guard events newest first, then rebalances newest first. */
export function historyItems(history: unknown): ActivityItem[] {
  const h = asRecord(history) ?? {};
  const timeOf = (e: unknown) => asRecord(e)?.timestamp;
  return collect([
    ...newestFirst(list(h.guardHistory), timeOf).map(one(guardItem)),
    ...newestFirst(list(h.rebalanceHistory), timeOf).map(one(rebalanceItem)),
  ]);
}

/** Each position's opening and then its unwind, in reply order; a reply that is not a list gives none. */
export function positionListItems(positions: unknown): ActivityItem[] {
  return collect(list(positions).map((p) => () => positionItems(p)));
}

/** Every indexed opening in reply order, then every indexed closing. */
export function indexerItems(reply: unknown): ActivityItem[] {
  const data = asRecord(asRecord(reply)?.data) ?? {};
  return collect([
    ...list(data.openHedge).map(one(indexerOpenItem)),
    ...list(data.hedgeClosed).map(one(indexerCloseItem)),
  ]);
}
