import type { Address, Hash, SignedTx } from '../chain/chainGateway.ts';
import { FUNDING_SCALE } from '../positions/fundingAccrual.ts';
// Row shapes shared by both stores: the same column names, the same integer base units and the
// same decimal text, so a position reads back identically from SQLite and PostgreSQL.
import {
  type Position,
  type PositionState,
  PRICE_DIGITS,
  QTY_DIGITS,
  type Tier,
} from '../positions/position.ts';
import { decimalText, unitsOf } from '../util/units.ts';
import type { GuardEvent, Rebalance, SagaStatus, StepStatus } from './repository.ts';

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
}

export const POSITION_COLUMNS: readonly (keyof PositionRow)[] = [
  'position_id',
  'owner',
  'market_id',
  'state',
  'deposit_units',
  'reserve_units',
  'margin_units',
  'funding_settled_units',
  'funding_pending_units',
  'funding_pending_carry',
  'spot_qty',
  'spot_entry_price',
  'spot_tx_hash',
  'perp_qty',
  'perp_entry_price',
  'cost_apr_ppm',
  'guard_level',
  'current_tier',
  'opened_at',
  'closed_at',
  'returned_units',
  'close_tx_hash',
  'close_reason',
  'margin_ratio',
  'net_delta_dollars',
  'distance_to_liquidation_percent',
  'estimated_apr',
];

export const toRow = (p: Position): PositionRow => ({
  position_id: p.positionId,
  owner: p.owner.toLowerCase(),
  market_id: p.marketId,
  state: p.state,
  deposit_units: p.depositUnits,
  reserve_units: p.reserveUnits,
  margin_units: p.marginUnits,
  funding_settled_units: p.fundingSettledUnits,
  funding_pending_units: p.fundingPendingFine / FUNDING_SCALE,
  funding_pending_carry: p.fundingPendingFine % FUNDING_SCALE,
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
});

/** A figure stored before the live figures were kept reads as not measured (NaN, null in JSON), never as 0. */
const measured = (value: number | null): number => (value === null ? Number.NaN : Number(value));

const num = (value: number | null): number | null => (value === null ? null : Number(value));

function marketOf(text: string): Position['marketId'] {
  if (text !== 'MON') throw new Error(`stored position has unknown market ${JSON.stringify(text)}`);
  return text;
}

// Number() and unitsOf() throughout: PostgreSQL hands back BIGINT and REAL columns in its own forms.
export const fromRow = (r: PositionRow): Position => ({
  positionId: r.position_id,
  owner: r.owner,
  marketId: marketOf(r.market_id),
  state: r.state,
  depositUnits: unitsOf(r.deposit_units),
  reserveUnits: unitsOf(r.reserve_units),
  marginUnits: unitsOf(r.margin_units),
  fundingSettledUnits: unitsOf(r.funding_settled_units),
  fundingPendingFine:
    unitsOf(r.funding_pending_units) * FUNDING_SCALE + unitsOf(r.funding_pending_carry ?? 0),
  spotQty: Number(r.spot_qty),
  spotEntryPrice: Number(r.spot_entry_price),
  spotTxHash: r.spot_tx_hash,
  perpQty: Number(r.perp_qty),
  perpEntryPrice: Number(r.perp_entry_price),
  costApr: Number(r.cost_apr_ppm) / 1e6,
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

export const rebalanceRow = (r: Rebalance) => ({
  ...r,
  oldSpotQty: decimalText(r.oldSpotQty, QTY_DIGITS),
  newSpotQty: decimalText(r.newSpotQty, QTY_DIGITS),
  oldPerpQty: decimalText(r.oldPerpQty, QTY_DIGITS),
  newPerpQty: decimalText(r.newPerpQty, QTY_DIGITS),
  costUnits: r.costUnits,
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

export const sagaFromRows = (row: SagaRow, steps: readonly StepRow[]) => ({
  sagaId: row.saga_id,
  kind: row.kind,
  status: row.status,
  input: parseJson(row.input),
  steps: steps.map((s) => ({ step: s.step, status: s.status, data: parseJson(s.data) })),
});

export const policyFromRow = (row: Record<string, unknown>) => ({
  owner: String(row.owner),
  body: String(row.body),
  policyHash: String(row.policy_hash),
  onchainTxHash: row.onchain_tx_hash === null ? null : String(row.onchain_tx_hash),
  updatedAt: Number(row.updated_at),
});

/** A signed transaction as stored until it is mined. */
export interface SignedTxRow {
  hash: string;
  account: string;
  nonce: number;
  raw: string;
  signed_block: number;
}

export const signedTxFromRow = (r: SignedTxRow): SignedTx => ({
  hash: r.hash as Hash,
  raw: r.raw as Hash,
  from: r.account as Address,
  nonce: Number(r.nonce),
  block: Number(r.signed_block),
});
