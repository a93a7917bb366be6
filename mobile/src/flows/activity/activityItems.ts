import { type Ausd, addAusd, ZERO_AUSD } from '../../services/ausd';
import { parseDecimal } from '../../services/decimal';
import type { FaucetGrant, Position, PositionHistory } from '../../services/exactReplies';
import { fixedText, money, readable, UNREADABLE } from '../../services/format';
import type { CloseRecord, OpenRecord, OwnerRecords } from '../../services/indexerApi';
import { activityMillis, activityTime } from './activityTime';
import type { ActivityItem, ActivityType } from './verifiedTransactions';

// Every source reply was checked against its schema where it arrived (the backend's contract, the
// indexer's reply schema); what is read here is only turned into rows.

const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/** Only a real transaction hash is ever linked to the explorer; anything else reads as none. */
export function txHashOrNone(value: string | null | undefined): string {
  return value && TX_HASH.test(value) ? value : '';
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
  time: string | number | null;
  amount: string;
  txHash?: string | null;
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

/** An AUSD amount in the app's money format; a dash when it could not be read, never 0. */
export function ausdText(value: Ausd | null): string {
  return value === null ? `${UNREADABLE} AUSD` : `$${money(value)} AUSD`;
}

/** A guard event's row title, from the tier and the action the guard history records. */
export const guardEventTitle = (tier: number, action: string) =>
  `Risk Guard — Tier ${tier} Triggered (${action})`;

function guardItem(e: PositionHistory['guardHistory'][number]): ActivityItem {
  return activityItem({
    id: `guard-${e.id}`,
    type: 'GUARD_EVENT',
    title: guardEventTitle(e.tier, e.action),
    time: e.timestamp,
    amount: `Margin ${fixedText(e.marginRatioBps / 100, 1)}%`,
    isPositive: false,
  });
}

function rebalanceItem(e: PositionHistory['rebalanceHistory'][number]): ActivityItem {
  const quantity = (value: string) => fixedText(readable(parseDecimal(value)), 2);
  return activityItem({
    id: `rebalance-${e.id}`,
    type: 'REBALANCE',
    title: `Rebalance — Spot ${quantity(e.oldSpotQty)} → ${quantity(e.newSpotQty)} MON`,
    time: e.timestamp,
    amount: e.reason.replaceAll('_', ' '),
    isPositive: true,
  });
}

function positionItems(p: Position): ActivityItem[] {
  const deposit = ausdText(p.initialDepositAusd);
  const items = [
    activityItem({
      id: openEvent(p.positionId),
      type: 'OPEN_HEDGE',
      title: 'Hedge Opened',
      time: p.openedAt,
      amount: deposit,
      txHash: p.spotLeg.txHash,
      isPositive: false,
    }),
  ];
  if (p.closedAt !== undefined && p.state !== 'ACTIVE') {
    const returned = p.returnedAusd ?? null;
    items.push(
      activityItem({
        id: closeEvent(p.positionId),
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

function indexerOpenItem(e: OpenRecord): ActivityItem {
  return activityItem({
    id: openEvent(e.positionId),
    type: 'OPEN_HEDGE',
    title: 'Hedge Opened',
    time: e.db_write_timestamp,
    amount: ausdText(e.depositAmount),
    txHash: e.transactionHash,
    isPositive: false,
    onchain: true,
  });
}

/**
 * The ledger records a deposit into a position each time: the first opens it, each later one adds
 * to it. Records come newest first, so they are walked oldest first to know what each one added to.
 */
function indexerOpenItems(records: readonly OpenRecord[]): ActivityItem[] {
  const heldBefore = new Map<string, Ausd>();
  const items = [...records].reverse().map((record) => {
    const item = indexerOpenItem(record);
    const held = heldBefore.get(record.positionId);
    heldBefore.set(record.positionId, addAusd(held ?? ZERO_AUSD, record.depositAmount));
    if (held === undefined) return item;
    return { ...item, id: addEvent(record.positionId, held), title: 'Added to Hedge' };
  });
  return items.reverse();
}

function indexerCloseItem(e: CloseRecord): ActivityItem {
  return activityItem({
    id: closeEvent(e.positionId),
    type: 'UNWIND',
    title: 'Hedge Closed',
    time: e.db_write_timestamp,
    amount: `${ausdText(e.returnedAmount)} returned`,
    txHash: e.transactionHash,
    isPositive: true,
    onchain: true,
  });
}

const FAUCET_TITLES: Record<FaucetGrant['status'], string> = {
  PAID: 'Testnet Faucet Claim',
  PENDING: 'Testnet Faucet Claim — confirming',
  PARTIAL: 'Testnet Faucet Claim — partly paid',
};

function faucetGrantItem(g: FaucetGrant): ActivityItem {
  const txHash = txHashOrNone(g.txHashes[0]);
  return activityItem({
    id: txHash ? faucetEvent(txHash) : `faucet-grant-${g.id}`,
    type: 'FAUCET',
    title: FAUCET_TITLES[g.status],
    time: g.grantedAt,
    amount: faucetAmountText(g.amountUnits === null ? null : ausdText(g.amountUnits)),
    txHash,
    isPositive: true,
  });
}

/** The position's guard events, then its rebalances. */
export function historyItems(history: PositionHistory): ActivityItem[] {
  return [...history.guardHistory.map(guardItem), ...history.rebalanceHistory.map(rebalanceItem)];
}

/** Each position's opening and, once it has ended, its closing. */
export function positionListItems(positions: readonly Position[]): ActivityItem[] {
  return positions.flatMap(positionItems);
}

/** The backend's record of the owner's faucet grants. */
export function faucetGrantItems(grants: readonly FaucetGrant[]): ActivityItem[] {
  return grants.map(faucetGrantItem);
}

/** Every indexed opening and addition, then every indexed closing. */
export function indexerItems(records: OwnerRecords): ActivityItem[] {
  return [...indexerOpenItems(records.openHedge), ...records.hedgeClosed.map(indexerCloseItem)];
}
