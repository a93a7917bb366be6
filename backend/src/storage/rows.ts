import { type Address, type Hash, isSignedTx, type SignedTx } from '../chain/chainGateway.ts';
import { FUNDING_SCALE, pendingFine, pendingFunding } from '../positions/fundingAccrual.ts';
// Row shapes shared by both stores: the same column names, the same integer base units and the
// same decimal text, so a position reads back identically from SQLite and PostgreSQL.
import {
  makePosition,
  type Position,
  type PositionState,
  PRICE_DIGITS,
  QTY_DIGITS,
  type Tier,
} from '../positions/position.ts';
import { decimalText, unitsOf } from '../util/units.ts';
import type { OrderSide, VenueOrder } from '../venues/venues.ts';
import type {
  FaucetGrantRecord,
  FaucetGrantStatus,
  GuardEvent,
  NewFaucetGrant,
  PolicyRecord,
  Rebalance,
  SagaRecord,
  SagaStatus,
  StepStatus,
} from './records.ts';

export interface PositionRow {
  position_id: string;
  owner: string;
  market_id: string;
  state: PositionState;
  // Base units go in as bigint and come back as SQLite's or PostgreSQL's integer form.
  deposit_units: bigint | number;
  reserve_units: bigint | number;
  margin_units: bigint | number;
  funding_settled_units: bigint | number;
  /** Whole units of the pending funding, and the sub-unit remainder in 10^-15 parts of a unit. */
  funding_pending_units: bigint | number;
  funding_pending_carry: bigint | number;
  spot_qty: string;
  spot_entry_price: string;
  spot_tx_hash: string | null;
  perp_qty: string;
  perp_entry_price: string;
  cost_apr_ppm: number;
  guard_level: number;
  current_tier: Tier;
  opened_at: number;
  closed_at: number | null;
  returned_units: bigint | number | null;
  close_tx_hash: string | null;
  close_reason: string | null;
  /** The live figures as last measured; a closed position keeps those of its last block. */
  margin_ratio: number | null;
  net_delta_dollars: number | null;
  distance_to_liquidation_percent: number | null;
  estimated_apr: number | null;
  /** The entry quote's APR range; NULL before it was kept, or when the quote had none. */
  quoted_apr_low: number | null;
  quoted_apr_high: number | null;
}

/** What each block changes in an open position: its pending funding and the figures measured on it. */
export const LIVE_FIGURE_COLUMNS = [
  'funding_pending_units',
  'funding_pending_carry',
  'margin_ratio',
  'net_delta_dollars',
  'distance_to_liquidation_percent',
  'estimated_apr',
  'current_tier',
] as const;

/** The values of `LIVE_FIGURE_COLUMNS`, in that order, as `toRow` writes them. */
export function liveFigureValues(p: Position): (bigint | number | string)[] {
  const pending = pendingFine(p);
  return [
    pending / FUNDING_SCALE,
    pending % FUNDING_SCALE,
    p.marginRatio,
    p.netDeltaDollars,
    p.distanceToLiquidationPercent,
    p.estimatedApr,
    p.currentTier,
  ];
}

export const toRow = (p: Position): PositionRow => ({
  position_id: p.positionId,
  owner: p.owner.toLowerCase(),
  market_id: p.marketId,
  state: p.state,
  deposit_units: p.depositUnits,
  reserve_units: p.reserveUnits,
  margin_units: p.marginUnits,
  funding_settled_units: p.fundingSettledUnits,
  funding_pending_units: pendingFine(p) / FUNDING_SCALE,
  funding_pending_carry: pendingFine(p) % FUNDING_SCALE,
  spot_qty: decimalText(p.spotQty, QTY_DIGITS),
  spot_entry_price: decimalText(p.spotEntryPrice, PRICE_DIGITS),
  spot_tx_hash: p.spotTxHash,
  perp_qty: decimalText(p.perpQty, QTY_DIGITS),
  // Full precision: PnL is computed from the entry price.
  perp_entry_price: String(p.perpEntryPrice),
  cost_apr_ppm: Math.round(p.costApr * 1e6),
  guard_level: p.guardLevel,
  current_tier: p.currentTier,
  opened_at: p.openedAt,
  closed_at: p.closedAt,
  returned_units: p.returnedUnits,
  close_tx_hash: p.closeTxHash,
  close_reason: p.closeReason,
  margin_ratio: p.marginRatio,
  net_delta_dollars: p.netDeltaDollars,
  distance_to_liquidation_percent: p.distanceToLiquidationPercent,
  estimated_apr: p.estimatedApr,
  quoted_apr_low: p.quotedAprLow,
  quoted_apr_high: p.quotedAprHigh,
});

/** A figure with nothing stored (NULL) reads as not measured (NaN, null in JSON), never as 0. */
const measured = (value: number | null): number => (value === null ? Number.NaN : Number(value));

const num = (value: number | null): number | null => (value === null ? null : Number(value));

function marketOf(text: string): Position['marketId'] {
  if (text !== 'MON') throw new Error(`stored position has unknown market ${JSON.stringify(text)}`);
  return text;
}

// Number() throughout: PostgreSQL hands back BIGINT and REAL columns in its own forms.
export const fromRow = (r: PositionRow): Position =>
  makePosition({
    positionId: r.position_id,
    owner: r.owner,
    marketId: marketOf(r.market_id),
    state: r.state,
    depositUnits: unitsOf(r.deposit_units),
    reserveUnits: unitsOf(r.reserve_units),
    marginUnits: unitsOf(r.margin_units),
    fundingSettledUnits: unitsOf(r.funding_settled_units),
    ...pendingFunding(
      unitsOf(r.funding_pending_units) * FUNDING_SCALE + unitsOf(r.funding_pending_carry ?? 0),
    ),
    spotQty: Number(r.spot_qty),
    spotEntryPrice: Number(r.spot_entry_price),
    spotTxHash: r.spot_tx_hash,
    perpQty: Number(r.perp_qty),
    perpEntryPrice: Number(r.perp_entry_price),
    costApr: Number(r.cost_apr_ppm) / 1e6,
    quotedAprLow: num(r.quoted_apr_low ?? null),
    quotedAprHigh: num(r.quoted_apr_high ?? null),
    guardLevel: Number(r.guard_level),
    openedAt: Number(r.opened_at),
    closedAt: num(r.closed_at),
    returnedUnits: r.returned_units === null ? null : unitsOf(r.returned_units),
    closeTxHash: r.close_tx_hash,
    closeReason: r.close_reason,
    currentTier: r.current_tier,
    marginRatio: measured(r.margin_ratio),
    netDeltaDollars: measured(r.net_delta_dollars),
    distanceToLiquidationPercent: measured(r.distance_to_liquidation_percent),
    estimatedApr: measured(r.estimated_apr),
    revision: 0,
  });

export interface GuardEventRow {
  id: string;
  position_id: string;
  tier: number;
  action: string;
  timestamp: number;
  margin_ratio_bps: number;
}

export const guardEventRow = (e: GuardEvent): GuardEventRow => ({
  id: e.id,
  position_id: e.positionId,
  tier: e.tier,
  action: e.action,
  timestamp: e.timestamp,
  margin_ratio_bps: e.marginRatioBps,
});

export interface RebalanceRow {
  id: string;
  position_id: string;
  timestamp: number;
  old_spot_qty: string;
  new_spot_qty: string;
  old_perp_qty: string;
  new_perp_qty: string;
  reason: string;
  cost_units: bigint | number | null;
}

export const rebalanceRow = (r: Rebalance): RebalanceRow => ({
  id: r.id,
  position_id: r.positionId,
  timestamp: r.timestamp,
  old_spot_qty: decimalText(r.oldSpotQty, QTY_DIGITS),
  new_spot_qty: decimalText(r.newSpotQty, QTY_DIGITS),
  old_perp_qty: decimalText(r.oldPerpQty, QTY_DIGITS),
  new_perp_qty: decimalText(r.newPerpQty, QTY_DIGITS),
  reason: r.reason,
  cost_units: r.costUnits,
});

export const guardEventFromRow = (r: Record<string, unknown>): GuardEvent => ({
  id: String(r.id),
  positionId: String(r.position_id),
  tier: Number(r.tier),
  action: String(r.action),
  timestamp: Number(r.timestamp),
  marginRatioBps: Number(r.margin_ratio_bps),
});

export const rebalanceFromRow = (r: Record<string, unknown>): Rebalance => ({
  id: String(r.id),
  positionId: String(r.position_id),
  timestamp: Number(r.timestamp),
  oldSpotQty: Number(r.old_spot_qty),
  newSpotQty: Number(r.new_spot_qty),
  oldPerpQty: Number(r.old_perp_qty),
  newPerpQty: Number(r.new_perp_qty),
  reason: String(r.reason),
  costUnits: r.cost_units === null || r.cost_units === undefined ? null : unitsOf(r.cost_units),
});

export interface SagaRow {
  saga_id: string;
  kind: string;
  status: SagaStatus;
  input: string;
}

export interface StepRow {
  step: string;
  status: StepStatus;
  data: string;
}

const parseJson = (text: string): Record<string, unknown> => JSON.parse(text) as Record<string, unknown>;

export const sagaFromRows = (row: SagaRow, steps: readonly StepRow[]): SagaRecord => ({
  sagaId: row.saga_id,
  kind: row.kind,
  status: row.status,
  input: parseJson(row.input),
  steps: steps.map((s) => ({ step: s.step, status: s.status, data: parseJson(s.data) })),
});

export interface PolicyRow {
  owner: string;
  body: string;
  policy_hash: string;
  onchain_tx_hash: string | null;
  anchor_root: string | null;
  updated_at: number;
}

export const policyRow = (p: PolicyRecord): PolicyRow => ({
  owner: p.owner.toLowerCase(),
  body: p.body,
  policy_hash: p.policyHash,
  onchain_tx_hash: p.onchainTxHash,
  anchor_root: p.anchorRoot,
  updated_at: p.updatedAt,
});

export const policyFromRow = (row: Record<string, unknown>): PolicyRecord => ({
  owner: String(row.owner),
  body: String(row.body),
  policyHash: String(row.policy_hash),
  onchainTxHash: row.onchain_tx_hash === null ? null : String(row.onchain_tx_hash),
  anchorRoot: row.anchor_root === null || row.anchor_root === undefined ? null : String(row.anchor_root),
  updatedAt: Number(row.updated_at),
});

export interface FaucetGrantRow {
  address: string;
  client_ip: string;
  granted_at: number;
  /** AUSD base units as decimal text, so no store rounds them; NULL where none was recorded. */
  amount_units: string | null;
  /** NULL where no plan was recorded. */
  payment_txs: number | null;
  status: FaucetGrantStatus;
}

/** A new grant: pending until its payment is settled. */
export const faucetGrantRow = (g: NewFaucetGrant): FaucetGrantRow => ({
  address: g.address.toLowerCase(),
  client_ip: g.ip,
  granted_at: g.at,
  amount_units: g.amountUnits.toString(),
  payment_txs: g.paymentTxs ?? null,
  status: 'PENDING',
});

const GRANT_STATUSES: readonly FaucetGrantStatus[] = ['PENDING', 'PAID', 'PARTIAL'];

export const faucetGrantFromRow = (
  r: Omit<FaucetGrantRow, 'amount_units' | 'payment_txs'> & {
    id: number;
    amount_units: string | number | null;
    payment_txs: string | number | null;
    txs: string;
  },
): FaucetGrantRecord => {
  if (!GRANT_STATUSES.includes(r.status))
    throw new Error(`stored faucet grant has unknown status ${r.status}`);
  const txs: unknown = JSON.parse(r.txs);
  if (!Array.isArray(txs) || !txs.every(isSignedTx)) throw new Error('stored faucet grant has malformed txs');
  return {
    id: Number(r.id),
    address: r.address,
    ip: r.client_ip,
    at: Number(r.granted_at),
    amountUnits: r.amount_units === null ? null : BigInt(r.amount_units),
    paymentTxs: r.payment_txs === null ? null : Number(r.payment_txs),
    txs,
    status: r.status,
  };
};

/** A signed transaction as stored until it is mined. */
export interface SignedTxRow {
  hash: string;
  account: string;
  nonce: number;
  raw: string;
  signed_block: number;
}

/** What is written with a signed transaction: when it was journalled, besides the transaction. */
export interface NewSignedTxRow extends SignedTxRow {
  created_at: number;
}

export const signedTxRow = (tx: SignedTx, now: number): NewSignedTxRow => ({
  hash: tx.hash,
  account: tx.from.toLowerCase(),
  nonce: tx.nonce,
  raw: tx.raw,
  signed_block: tx.block,
  created_at: now,
});

export const signedTxFromRow = (r: SignedTxRow): SignedTx => ({
  hash: r.hash as Hash,
  raw: r.raw as Hash,
  from: r.account as Address,
  nonce: Number(r.nonce),
  block: Number(r.signed_block),
});

/** A venue order as stored: the fill as JSON. */
export const venueOrderFromRow = (row: Record<string, unknown>): VenueOrder => ({
  orderId: String(row.order_id),
  side: String(row.side) as OrderSide,
  fill: JSON.parse(String(row.fill)),
  executedAt: Number(row.executed_at),
});
