import { AUSD_UNIT } from '@varnelle/chain/units';
import { parseDecimal } from '../../services/decimal';
import { fixedText, money, readable, UNREADABLE } from '../../services/format';
import { asRecord } from '../../services/wireValues';
import { activityMillis, activityTime } from './activityTime';
import type { ActivityItem, ActivityType } from './verifiedTransactions';

/** A source entry that cannot be read; the rest of that source's reply is dropped. */
class UnreadableEntry extends Error {}

const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/** Only a real transaction hash is ever linked to the explorer; anything else reads as none. */
export function txHashOrNone(value: unknown): string {
  return typeof value === 'string' && TX_HASH.test(value) ? value : '';
}

/** The event an opening or a closing of a position records, the same whichever source tells it. */
export const openEvent = (positionId: string) => `open-${positionId}`;
export const closeEvent = (positionId: string) => `close-${positionId}`;
/**
 * A later deposit into an open position. It is keyed by the position's deposit before it, in AUSD
 * base units: the device knows that from the entry's reply and the ledger from the earlier records.
 */
export const addEvent = (positionId: string, priorDepositUnits: bigint) =>
  `add-${positionId}-${priorDepositUnits}`;

/** A faucet grant, keyed by its first transaction: the claim's reply names the same one. */
export const faucetEvent = (txHash: string) => `faucet-${txHash}`;

/** A faucet row's amount: what was granted, or the plain word when no amount is known. */
export const faucetAmountText = (amount: string | null) => (amount === null ? 'Testnet AUSD' : `+${amount}`);

interface ItemFields {
  id: string;
  type: ActivityType;
  title: string;
  time: unknown;
  amount: string;
  txHash?: unknown;
  isPositive: boolean;
  onchain?: boolean;
}

/** An item with its time read and written the feed's one way. */
export function activityItem(fields: ItemFields): ActivityItem {
  const time = activityMillis(fields.time);
  return {
    id: fields.id,
    type: fields.type,
    title: fields.title,
    time,
    timestamp: activityTime(time),
    amount: fields.amount,
    txHash: txHashOrNone(fields.txHash),
    blockNumber: 0,
    isPositive: fields.isPositive,
    onchain: fields.onchain ?? false,
  };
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

/** An AUSD amount in the app's money format; a dash when it could not be read, never 0. */
export function ausdText(value: number | null): string {
  return value === null ? `${UNREADABLE} AUSD` : `$${money(value)} AUSD`;
}

/** A decimal text or number of whole AUSD; null when unreadable. */
function decimalAusd(value: unknown): number | null {
  return readable(parseDecimal(value));
}

/** Whole AUSD base units (6 decimals) from decimal text or a safe integer; null when unreadable. */
function baseUnits(value: unknown): bigint | null {
  const digits = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  return typeof digits === 'string' && /^\s*\d+\s*$/.test(digits) ? BigInt(digits.trim()) : null;
}

/**
 * Base units in the money format, computed exactly so that amounts beyond a double's precision
 * still show their digits; a dash when unreadable.
 */
function baseUnitsAusdText(units: bigint | null): string {
  if (units === null) return `${UNREADABLE} AUSD`;
  const perCent = AUSD_UNIT / 100n;
  const cents = (units + perCent / 2n) / perCent;
  const whole = String(cents / 100n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `$${whole}.${String(cents % 100n).padStart(2, '0')} AUSD`;
}

function guardItem(value: unknown): ActivityItem {
  const e = entry(value);
  return activityItem({
    id: `guard-${idOf(e, 'id')}`,
    type: 'GUARD_EVENT',
    title: `Risk Guard — Tier ${shownAsIs(e.tier)} Triggered (${shownAsIs(e.action)})`,
    time: e.timestamp,
    amount: `Margin ${fixedText(readable(parseDecimal(e.marginRatioBps) / 100), 1)}%`,
    txHash: e.txHash,
    isPositive: false,
  });
}

function rebalanceItem(value: unknown): ActivityItem {
  const e = entry(value);
  const quantity = (field: string) => fixedText(readable(parseDecimal(e[field])), 2);
  return activityItem({
    id: `rebalance-${idOf(e, 'id')}`,
    type: 'REBALANCE',
    title: `Rebalance — Spot ${quantity('oldSpotQty')} → ${quantity('newSpotQty')} MON`,
    time: e.timestamp,
    amount: shownAsIs(e.reason).replaceAll('_', ' '),
    txHash: e.txHash,
    isPositive: true,
  });
}

function positionItems(value: unknown): ActivityItem[] {
  const p = entry(value);
  const positionId = idOf(p, 'positionId');
  const deposit = ausdText(decimalAusd(p.initialDepositAusd));
  const items = [
    activityItem({
      id: openEvent(positionId),
      type: 'OPEN_HEDGE',
      title: 'Hedge Opened',
      time: p.openedAt,
      amount: deposit,
      txHash: asRecord(p.spotLeg)?.txHash,
      isPositive: false,
    }),
  ];
  if (p.closedAt !== undefined && p.closedAt !== null && p.state !== 'ACTIVE') {
    const returned = p.returnedAusd === undefined ? null : decimalAusd(p.returnedAusd);
    items.push(
      activityItem({
        id: closeEvent(positionId),
        type: 'UNWIND',
        title: p.state === 'LIQUIDATED' ? 'Position Liquidated' : 'Hedge Closed',
        time: p.closedAt,
        amount: returned === null ? `Deposit ${deposit}` : `${ausdText(returned)} returned`,
        txHash: p.closeTxHash,
        isPositive: true,
      }),
    );
  }
  return items;
}

/** The ledger records an event in transaction `transactionHash`; its id is that hash and a log index. */
function ledgerTxHash(e: Record<string, unknown>): unknown {
  return e.transactionHash ?? (typeof e.id === 'string' ? e.id.split('-')[0] : undefined);
}

/** A ledger opening record: its item (keyed as the position's opening) and its exact deposit. */
function indexerOpenRecord(value: unknown): { item: ActivityItem; positionId: string; units: bigint | null } {
  const e = entry(value);
  const positionId = idOf(e, 'positionId');
  const units = baseUnits(e.depositAmount);
  const item = activityItem({
    id: openEvent(positionId),
    type: 'OPEN_HEDGE',
    title: 'Hedge Opened',
    time: e.db_write_timestamp,
    amount: baseUnitsAusdText(units),
    txHash: ledgerTxHash(e),
    isPositive: false,
    onchain: true,
  });
  return { item, positionId, units };
}

/**
 * The ledger records a deposit into a position each time: the first opens it, each later one adds
 * to it. Records come newest first, so they are walked oldest first to know what each one added to;
 * an addition after an unreadable amount keeps its own transaction as its key.
 */
function indexerOpenItems(entries: readonly unknown[]): ActivityItem[] {
  const records: ReturnType<typeof indexerOpenRecord>[] = [];
  for (const value of entries) {
    try {
      records.push(indexerOpenRecord(value));
    } catch (error) {
      if (error instanceof UnreadableEntry) break;
      throw error;
    }
  }
  const heldBefore = new Map<string, bigint | null>();
  const items = [...records].reverse().map(({ item, positionId, units }) => {
    const held = heldBefore.get(positionId);
    heldBefore.set(
      positionId,
      held === undefined ? units : held === null || units === null ? null : held + units,
    );
    if (held === undefined) return item;
    return {
      ...item,
      id: held === null ? `add-${item.txHash}` : addEvent(positionId, held),
      title: 'Added to Hedge',
    };
  });
  return items.reverse();
}

function indexerCloseItem(value: unknown): ActivityItem {
  const e = entry(value);
  return activityItem({
    id: closeEvent(idOf(e, 'positionId')),
    type: 'UNWIND',
    title: 'Hedge Closed',
    time: e.db_write_timestamp,
    amount: `${baseUnitsAusdText(baseUnits(e.returnedAmount))} returned`,
    txHash: ledgerTxHash(e),
    isPositive: true,
    onchain: true,
  });
}

const FAUCET_TITLES: Record<string, string> = {
  PAID: 'Testnet Faucet Claim',
  PENDING: 'Testnet Faucet Claim — confirming',
  PARTIAL: 'Testnet Faucet Claim — partly paid',
};

function faucetGrantItem(value: unknown): ActivityItem {
  const g = entry(value);
  const title = FAUCET_TITLES[String(g.status)];
  if (title === undefined) throw new UnreadableEntry('faucet grant with an unknown status');
  const txHash = txHashOrNone(list(g.txHashes)[0]);
  const units = baseUnits(g.amountUnits);
  return activityItem({
    id: txHash ? faucetEvent(txHash) : `faucet-grant-${idOf(g, 'id')}`,
    type: 'FAUCET',
    title,
    time: g.grantedAt,
    amount: faucetAmountText(units === null ? null : baseUnitsAusdText(units)),
    txHash,
    isPositive: true,
  });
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

/** The position's guard events, then its rebalances. */
export function historyItems(history: unknown): ActivityItem[] {
  const h = asRecord(history) ?? {};
  return collect([
    ...list(h.guardHistory).map(one(guardItem)),
    ...list(h.rebalanceHistory).map(one(rebalanceItem)),
  ]);
}

/** Each position's opening and, once it has ended, its closing; a reply that is not a list gives none. */
export function positionListItems(positions: unknown): ActivityItem[] {
  return collect(list(positions).map((p) => () => positionItems(p)));
}

/** The backend's record of the owner's faucet grants. */
export function faucetGrantItems(grants: unknown): ActivityItem[] {
  return collect(list(grants).map(one(faucetGrantItem)));
}

/** Every indexed opening and addition, then every indexed closing. */
export function indexerItems(reply: unknown): ActivityItem[] {
  const data = asRecord(asRecord(reply)?.data) ?? {};
  return collect([
    () => indexerOpenItems(list(data.openHedge)),
    ...list(data.hedgeClosed).map(one(indexerCloseItem)),
  ]);
}
