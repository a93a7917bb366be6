/*
 * Wires a position service into the test process over a memory chain, a simulated market and a
 * SQLite file, and supplies the entries, permits and positions that tests feed it. One market
 * prices both paper venues and also answers the context's funding and volatility readings, so a
 * scripted price reaches trading and risk figures together. The service and the carry services
 * share one context and its position book, and the carry recorder is attached before the service
 * starts. Permit numbering is shared by the whole module.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CarryServices, carryServices } from '../../src/carry/carryServices.ts';
import type { Address, Hash } from '../../src/chain/chainGateway.ts';
import { type PriceProcess, scriptedProcess } from '../../src/market/priceProcess.ts';
import { SimulatedMarket } from '../../src/market/simulatedMarket.ts';
import { PolicyBook } from '../../src/policy/riskPolicy.ts';
import { DEFAULT_STRATEGY, type StrategyParams } from '../../src/policy/strategyParams.ts';
import { BlockSignal } from '../../src/positions/blockSignal.ts';
import { pendingFunding } from '../../src/positions/fundingAccrual.ts';
import type { Position } from '../../src/positions/position.ts';
import { PositionBook } from '../../src/positions/positionBook.ts';
import { PositionService } from '../../src/positions/positionService.ts';
import type { FaultHook, Logger, TradingContext } from '../../src/positions/tradingContext.ts';
import { openSqliteStore, type Store } from '../../src/storage/store.ts';
import { DEFAULT_PERP_MARGIN, PaperPerpVenue, PaperSpotVenue } from '../../src/venues/paperVenues.ts';
import type { SpotVenue } from '../../src/venues/venues.ts';
import { MemoryChain } from './memoryChain.ts';

export const OWNER: Address = '0x1111111111111111111111111111111111111111';
/**
 * Discards every message, so failures a test provokes on purpose do not clutter its output.
 */
export const quietLog: Logger = { info() {}, warn() {}, error() {} };

/**
 * The random suffix from mkdtemp keeps parallel suites apart. The caller must call `remove`; with
 * `force`, calling it twice does no harm.
 */
export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-backend-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Market options for tests: zero basis so mark equals spot, a steady positive funding rate unless told. */
export function testMarket(
  prices: PriceProcess = scriptedProcess([10]),
  basisBps = 0,
  fundingVolatilityApr = 0,
): SimulatedMarket {
  return new SimulatedMarket(prices, {
    basisBps,
    book: { levels: 20, levelSpacingBps: 5, halfSpreadBps: 2, baseLevelSize: 5000, levelSizeGrowth: 0.25 },
    funding: {
      meanApr: 0.2,
      volatilityApr: fundingVolatilityApr,
      meanReversionPerHour: 0.1,
      blocksPerHour: 3600,
      trailingHours: 24,
      seed: 1,
    },
  });
}

/**
 * `chain` is typed as the memory chain rather than the gateway, so tests can reach its fault
 * switches and balances.
 */
export interface Harness {
  ctx: TradingContext;
  service: PositionService;
  chain: MemoryChain;
  market: SimulatedMarket;
  store: Store;
  /**
   * Kept so that a test can open a second harness on the same database, as after a restart. Pass
   * the same `chain` too, or balances and pooled transactions start empty.
   */
  file: string;
  carry: CarryServices;
}

export async function harness(options: {
  file: string;
  chain?: MemoryChain;
  market?: SimulatedMarket;
  faults?: FaultHook;
  /** The service's clock; a virtual one drives simulations faster than real time. */
  now?: () => number;
  /** Leave the recovery of sagas left running to finish in the background. */
  background?: boolean;
  params?: StrategyParams;
  /** The spot venue the service trades on, made from the paper one (a fake that changes what it answers). */
  spot?: (paper: SpotVenue) => SpotVenue;
}): Promise<Harness> {
  const market = options.market ?? testMarket();
  const chain = options.chain ?? new MemoryChain();
  const store = await openSqliteStore(options.file);
  const ctx: TradingContext = {
    positions: store.positions,
    sagas: store.sagas,
    guardHistory: store.guardHistory,
    chain,
    spot: (options.spot ?? ((paper) => paper))(new PaperSpotVenue(market, 5, store.venueOrders)),
    perp: new PaperPerpVenue(market, 4, DEFAULT_PERP_MARGIN, store.venueOrders),
    book: new PositionBook(),
    params: options.params ?? DEFAULT_STRATEGY,
    // Read through a function on each call; copying the value here would freeze it at its figure
    // from set-up.
    trailingFundingApr: () => market.trailingFundingApr,
    fundingHistory: () => market.fundingHistory(),
    volatility: () => market.volatility,
    now: options.now ?? (() => Date.now()),
    blocks: new BlockSignal(),
    log: quietLog,
    faults: options.faults,
  };
  const service = new PositionService(ctx, new PolicyBook(store.policies));
  const carry = carryServices({
    store: store.carry,
    book: ctx.book,
    policies: service.policies,
    trailingFundingApr: ctx.trailingFundingApr,
    block: () => market.state.block,
    now: ctx.now,
    unwind: (positionId, reason) => service.commands.unwind(positionId, reason),
    log: quietLog,
  });
  // Set late because the recorder comes from the carry services, which themselves need the
  // service's policies. It must come before `start`, which may resume sagas left in the store.
  ctx.events = carry.recorder;
  await service.start();
  // Waiting here lets a test see recovered positions at once. Use `background` when recovery
  // cannot finish yet, for example while the chain's `hold` is set, since settling waits for it.
  if (!options.background) await service.recovered;
  return { ctx, service, chain, market, store, file: options.file, carry };
}

/**
 * Never reset, so signatures stay unique even when several harnesses share one chain.
 */
let permitCounter = 0;
/** A permit whose signature the memory chain accepts once. */
function permitFor(owner: Address, units: bigint) {
  permitCounter++;
  // Padded to 130 hex digits, the length `checkPermit` demands: counter 1 gives 129 zeros and a 1.
  const signature = `0x${permitCounter.toString(16).padStart(130, '0')}` as Hash;
  return { owner, value: units, deadline: 9_999_999_999n, signature };
}

/**
 * Each call makes a new permit, so call it again for a second deposit: a used one is refused as
 * INVALID_PERMIT. OWNER must first be credited with at least `units`, or the check fails with
 * INSUFFICIENT_FUNDS.
 */
export const entry = (units: bigint, maxSlippageBps = 20) => ({
  owner: OWNER,
  depositUnits: units,
  maxSlippageBps,
  permit: permitFor(OWNER, units),
});

/**
 * A short of 45 MON entered at 10 (notional 450) with the old 10 / 45 / 45 split and nothing
 * posted beyond it: margin 450, reserve 100.
 */
export function classicPosition(overrides: Partial<Position> = {}): Position {
  return {
    positionId: 'pos_fixture',
    owner: OWNER.toLowerCase(),
    marketId: 'MON',
    state: 'ACTIVE',
    depositUnits: 1_000_000_000n,
    reserveUnits: 100_000_000n,
    marginUnits: 450_000_000n,
    fundingSettledUnits: 0n,
    ...pendingFunding(0n),
    spotQty: 45,
    spotEntryPrice: 10,
    spotTxHash: null,
    perpQty: 45,
    perpEntryPrice: 10,
    costApr: 0,
    quotedAprLow: null,
    quotedAprHigh: null,
    guardLevel: 0,
    openedAt: 0,
    closedAt: null,
    returnedUnits: null,
    closeTxHash: null,
    closeReason: null,
    currentTier: 'NORMAL',
    marginRatio: 1,
    netDeltaDollars: 0,
    distanceToLiquidationPercent: 0,
    estimatedApr: 0,
    revision: 0,
    ...overrides,
  };
}
