import type { EarningsReply } from '@varnelle/contract';
import { accruedFundingUnits } from '../positions/fundingAccrual.ts';
import { type Position, shownState } from '../positions/position.ts';
import type { Rebalance, SagaRecord, SagaStepRecord } from '../storage/records.ts';
import { usdToUnits } from '../util/units.ts';
import { fillCostUsd, type PerpFill, type SpotFill } from '../venues/venues.ts';
import type { EntryQuote } from './carryStore.ts';

/** What paid a fee or a slippage. */
export type CostKind = 'entry' | 'resize' | 'guard' | 'exit';

const YEAR_MS = 365 * 24 * 3600 * 1000;

/** Which journalled steps of each saga kind are venue fills, and what they paid for. */
function fillKind(sagaKind: string, step: string): CostKind | null {
  if (sagaKind === 'ENTER') return step === 'BUY_SPOT' || step === 'OPEN_SHORT' ? 'entry' : null;
  if (sagaKind === 'RESIZE') return /^(SPOT|PERP)_\d+$/.test(step) ? 'resize' : null;
  if (sagaKind === 'DELEVERAGE') return step === 'SELL_SPOT' || step === 'CLOSE_SHORT' ? 'guard' : null;
  if (sagaKind === 'UNWIND') {
    if (step === 'LIQUIDATE') return 'guard';
    return step === 'SELL_SPOT' || step === 'CLOSE_SHORT' ? 'exit' : null;
  }
  return null;
}

/** A journalled fill's fees and slippage in USD; a leg that had nothing to trade cost nothing. */
function stepCostUsd(step: SagaStepRecord): number {
  const fill = step.data as unknown as SpotFill | PerpFill;
  if (!(Number(fill.baseQty) > 0)) return 0;
  return fillCostUsd(fill);
}

/** The rebalance records a saga wrote itself, whose trades its own fills already count. */
const sagaRebalanceIds = (saga: SagaRecord): string[] => {
  if (saga.kind === 'RESIZE') return [`rb_${saga.sagaId}`];
  if (saga.kind === 'DELEVERAGE' && typeof saga.input.eventId === 'string')
    return [`rb_${saga.input.eventId}`];
  return [];
};

/**
 * Fees and slippage by what paid them. Each operation (a saga, or a rebalance outside one) sums
 * its fills in USD and is rounded once to base units, as the operation itself books it; the
 * liquidation's fee is its own operation.
 */
export function costsOf(
  sagas: readonly SagaRecord[],
  rebalances: readonly Rebalance[],
): Record<CostKind, bigint> {
  const costs: Record<CostKind, bigint> = { entry: 0n, resize: 0n, guard: 0n, exit: 0n };
  const counted = new Set<string>();
  for (const saga of sagas) {
    const usd: Partial<Record<CostKind, number>> = {};
    for (const step of saga.steps) {
      const kind = step.status === 'DONE' ? fillKind(saga.kind, step.step) : null;
      if (kind) usd[kind] = (usd[kind] ?? 0) + stepCostUsd(step);
    }
    for (const [kind, amount] of Object.entries(usd) as [CostKind, number][])
      costs[kind] += usdToUnits(amount);
    for (const id of sagaRebalanceIds(saga)) counted.add(id);
  }
  // Rebalances of drifted legs trade outside any saga; their records carry the cost.
  for (const r of rebalances) {
    if (!counted.has(r.id) && r.costUnits !== null) costs.resize += r.costUnits;
  }
  return costs;
}

const weighted = (quotes: readonly EntryQuote[], pick: (q: EntryQuote) => number): number => {
  const total = quotes.reduce((sum, q) => sum + Number(q.depositUnits), 0);
  return total > 0 ? quotes.reduce((sum, q) => sum + pick(q) * Number(q.depositUnits), 0) / total : 0;
};

/** The entry quotes as one: summed amounts, deposit-weighted rates, the first entry's ranges. */
function quoteAtEntry(quotes: readonly EntryQuote[]): EarningsReply['quoteAtEntry'] {
  const first = quotes[0];
  if (!first) return null;
  return {
    quotedAt: first.at,
    depositUnits: quotes.reduce((sum, q) => sum + q.depositUnits, 0n).toString(),
    netApr: weighted(quotes, (q) => q.netApr),
    ...(first.aprRange ? { aprRange: first.aprRange } : {}),
    ...(first.fundingAprRange ? { fundingAprRange: first.fundingAprRange } : {}),
    trailingFundingApr: weighted(quotes, (q) => q.trailingFundingApr),
    entryCostUnits: quotes.reduce((sum, q) => sum + q.entryCostUnits, 0n).toString(),
    costApr: weighted(quotes, (q) => q.costApr),
  };
}

/** What an open position would pay now, or what a closed one paid; null when it cannot be priced. */
function valueUnits(p: Position): bigint | null {
  if (p.state === 'CLOSED') return p.returnedUnits;
  const usd = p.currentValueUsd;
  return usd === null || usd === undefined || !Number.isFinite(usd) ? null : usdToUnits(usd);
}

/**
 * The earnings of one position from its own ledger: the deposit and the value, the funding its
 * short earned, and the fees and slippage its operations paid, all in base units; the net result
 * as a yearly fraction of the deposit over the time since entry.
 */
export function earningsOf(input: {
  position: Position;
  sagas: readonly SagaRecord[];
  rebalances: readonly Rebalance[];
  quotes: readonly EntryQuote[];
  now: number;
}): EarningsReply {
  const { position: p } = input;
  const costs = costsOf(input.sagas, input.rebalances);
  const value = valueUnits(p);
  const net = value === null ? null : value - p.depositUnits;
  const heldMs = (p.closedAt ?? input.now) - p.openedAt;
  const realisedApr =
    net === null || heldMs <= 0 || p.depositUnits === 0n
      ? null
      : (Number(net) / Number(p.depositUnits)) * (YEAR_MS / heldMs);
  return {
    positionId: p.positionId,
    state: shownState(p),
    openedAt: p.openedAt,
    closedAt: p.closedAt,
    depositedUnits: p.depositUnits.toString(),
    valueUnits: value === null ? null : value.toString(),
    fundingUnits: (p.state === 'CLOSED' ? p.fundingSettledUnits : accruedFundingUnits(p)).toString(),
    costs: {
      entryUnits: costs.entry.toString(),
      resizeUnits: costs.resize.toString(),
      guardUnits: costs.guard.toString(),
      exitUnits: costs.exit.toString(),
      totalUnits: (costs.entry + costs.resize + costs.guard + costs.exit).toString(),
    },
    netUnits: net === null ? null : net.toString(),
    realisedApr,
    quoteAtEntry: quoteAtEntry(input.quotes),
  };
}
