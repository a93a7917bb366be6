// The carry under stress: the backend's real market, venues, entry and unwind sagas and risk guard
// driven block by block on a virtual clock (1 s blocks; only the chain is faked) through price
// paths and funding regimes, at three deposit sizes, each held 30 days. The random paths (GBM
// prices and the funding random walk) run once per seed, seeds 1 to STRESS_SEEDS (20). Prints per
// run whether the short was liquidated, the tiers hit, the largest net delta, final value over
// deposit, realised against quoted APR and range, fees and slippage; per size the exit paid against
// the quote's and, with funding held at the quote, the mean and spread of realised minus quoted
// APR; then the goals met or not. `--rows` adds every run's row; `--json` prints the rows as JSON. STRESS_HOLD_DAYS,
// STRESS_SEEDS and STRESS_SIZES (comma-separated USD) shrink it (the test suite runs it in seconds);
// STRESS_PATHS and STRESS_FUNDINGS (`|`-separated parts of names) keep only some paths or regimes.
// A benchmark, not a test: it measures, it does not pass or fail.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gbmProcess, type PriceProcess } from '../backend/src/market/priceProcess.ts';
import { SimulatedMarket } from '../backend/src/market/simulatedMarket.ts';
import { accruedFundingUnits } from '../backend/src/positions/fundingAccrual.ts';
import type { Position } from '../backend/src/positions/position.ts';
import { quote } from '../backend/src/quote/quoteService.ts';
import { unitsToUsd, usdToUnits } from '../backend/src/util/units.ts';
import type { PerpVenue, SpotVenue } from '../backend/src/venues/venues.ts';
import { entry, harness, OWNER } from '../backend/test/support/harness.ts';

const BLOCK_SECONDS = 1;
const BLOCKS_PER_HOUR = 3600 / BLOCK_SECONDS;
const HOLD_DAYS = Number(process.env.STRESS_HOLD_DAYS ?? 30);
const SEEDS = Number(process.env.STRESS_SEEDS ?? 20);
const HOLD_BLOCKS = HOLD_DAYS * 24 * BLOCKS_PER_HOUR;
/** Flat blocks before a path's event, so the entry happens at the start price. */
const LEAD_BLOCKS = 60;
const START_PRICE = 10;
const SIZES = (process.env.STRESS_SIZES ?? '100,10000,1000000').split(',').map(Number);
const MAX_DRIFT_BPS = 100;
const MAX_SLIPPAGE_BPS = 50;

/** A price path as a function of the block number, held flat after its last point. */
const pathProcess = (priceAt: (block: number) => number): PriceProcess => {
  let block = 0;
  return { next: () => priceAt(block++) };
};

/** Rises (or falls) by `move` evenly in log over an hour after the lead. */
const overAnHour = (move: number) =>
  pathProcess((b) => START_PRICE * (1 + move) ** (Math.min(Math.max(b - LEAD_BLOCKS, 0), 3600) / 3600));

const oneBlockJump = (move: number) => pathProcess((b) => START_PRICE * (b > LEAD_BLOCKS ? 1 + move : 1));

/** Ramps from −20% to +20% over ten minutes, then falls back in one block, for a day (from the start price). */
const sawtooth = () =>
  pathProcess((b) => {
    const t = b - LEAD_BLOCKS;
    if (t < 0 || t >= 86_400) return START_PRICE;
    return START_PRICE * (0.8 + 0.4 * (((t + 300) % 600) / 600));
  });

interface PathSpec {
  name: string;
  continuous: boolean;
  /** Yearly volatility the market measured before the entry (what the quote prices with). */
  volatility?: number;
  /** A random path: run once per seed. */
  random?: boolean;
  process: (seed: number) => PriceProcess;
}

const PATHS: PathSpec[] = [
  { name: '+30% in 1 h', continuous: true, process: () => overAnHour(0.3) },
  { name: '+60% in 1 h', continuous: true, process: () => overAnHour(0.6) },
  { name: '+100% in 1 h', continuous: true, process: () => overAnHour(1) },
  { name: '-50% in 1 h', continuous: true, process: () => overAnHour(-0.5) },
  { name: '+70% one block', continuous: false, process: () => oneBlockJump(0.7) },
  { name: '+100% one block', continuous: false, process: () => oneBlockJump(1) },
  { name: '±20% sawtooth / 10 min, 1 day', continuous: false, process: sawtooth },
  {
    name: 'GBM 0.8 vol',
    continuous: true,
    volatility: 0.8,
    random: true,
    process: (seed) =>
      gbmProcess({ startPrice: START_PRICE, volatility: 0.8, drift: 0, tickSeconds: BLOCK_SECONDS, seed }),
  },
  {
    name: 'GBM 2.0 vol',
    continuous: true,
    volatility: 2,
    random: true,
    process: (seed) =>
      gbmProcess({ startPrice: START_PRICE, volatility: 2, drift: 0, tickSeconds: BLOCK_SECONDS, seed }),
  },
];

type FundingName = 'default' | 'week at -30%' | 'zero' | 'held at quote';
const FUNDINGS: FundingName[] = ['default', 'week at -30%', 'zero', 'held at quote'];

interface Run {
  path: string;
  funding: FundingName;
  sizeUsd: number;
  /** Seed of the funding random walk, and of the price path when it is random. */
  seed: number;
}

export interface Row extends Run {
  continuous: boolean;
  liquidated: boolean;
  tiersHit: string[];
  /** Re-sizes after large moves and drift rebalances. */
  resizes: number;
  maxNetDeltaPctOfDeposit: number;
  maxDriftBpsOfSpot: number;
  finalOverDeposit: number;
  realisedApr: number;
  quotedApr: number;
  quotedLow: number;
  quotedHigh: number;
  quotedCostUsd: number;
  quotedMaxCostUsd: number;
  paidCostUsd: number;
  feesUsd: number;
  slippageUsd: number;
  fundingEarnedUsd: number;
  flaggedBelowFloor: boolean;
  /** Slippage of the closing spot sale alone. */
  exitSlippageUsd: number;
  /** Fees and slippage of the owner's exit at the end; null when the guard closed the position before. */
  exitPaidUsd: number | null;
  quotedExitUsd: number;
  /**
   * The quote's exit at the notional the position held when it exited: the quote prices the exit
   * per dollar of the entry's notional, and a price that drifted within the re-size band leaves the
   * same MON worth more or less.
   */
  quotedExitAtHeldUsd: number;
  quotedEmergencyExitUsd: number;
  /** Blocks the owner's exit took. */
  exitBlocks: number;
  /**
   * Largest gaps from the cash ledger over all blocks and at the close: reserve and margin (base
   * units), funding (base units), either leg's MON, the payout (base units), and the rounding the
   * fills booked may account for.
   */
  ledger: {
    cashUnits: number;
    fundingUnits: number;
    qtyMon: number;
    payoutUnits: number;
    toleranceUnits: number;
  };
}

/**
 * The position's cash as a ledger beside the backend's, built from the venues' fills and the
 * funding on the short as it stood before each block, in double arithmetic (funding in compensated
 * sums), rounded only when compared: what the deposit, spot bought and sold, perp fees, the short's
 * realised PnL (against the ledger's own average entry) and funding leave in the reserve and the
 * margin together, the MON each leg holds, and at the close the payout. Guard moves between reserve
 * and margin leave the total alone; a venue liquidation is no fill and is not modelled.
 */
function cashLedger(depositUsd: number) {
  let funding = 0;
  let lost = 0;
  let cash = depositUsd;
  let spotQty = 0;
  let perpQty = 0;
  let perpEntry = 0;
  /** Each fill is booked in whole base units once, so each may round by up to half a unit. */
  let bookings = 1;
  let worst = { cashUnits: 0, fundingUnits: 0, qtyMon: 0, payoutUnits: 0 };
  const units = (usd: number) => Math.round(usd * 1e6);
  return {
    accrue(heldQty: number, mark: number, hourlyRate: number): void {
      const y = (heldQty * mark * hourlyRate) / BLOCKS_PER_HOUR - lost;
      const t = funding + y;
      lost = t - funding - y;
      funding = t;
    },
    spotFill(side: 'buy' | 'sell', fill: { baseQty: number; quoteUsd: number }): void {
      cash += side === 'buy' ? -fill.quoteUsd : fill.quoteUsd;
      spotQty += side === 'buy' ? fill.baseQty : -fill.baseQty;
      bookings++;
    },
    perpFill(side: 'open' | 'close', fill: { baseQty: number; price: number; feeUsd: number }): void {
      cash -= fill.feeUsd;
      if (side === 'open') {
        perpEntry = (perpQty * perpEntry + fill.baseQty * fill.price) / (perpQty + fill.baseQty);
        perpQty += fill.baseQty;
      } else {
        cash += fill.baseQty * (perpEntry - fill.price);
        perpQty -= fill.baseQty;
      }
      bookings++;
    },
    /** Compares an open position with the ledger and keeps the largest gaps seen. */
    compare(p: Position): void {
      const accrued = accruedFundingUnits(p);
      // Margin holds the funding settled so far; the rest is still pending on the position.
      const positionCash = p.reserveUnits + p.marginUnits - p.fundingSettledUnits + accrued;
      worst = {
        cashUnits: Math.max(worst.cashUnits, Math.abs(Number(positionCash) - units(cash + funding))),
        fundingUnits: Math.max(worst.fundingUnits, Math.abs(Number(accrued) - units(funding))),
        qtyMon: Math.max(worst.qtyMon, Math.abs(p.spotQty - spotQty), Math.abs(p.perpQty - perpQty)),
        payoutUnits: worst.payoutUnits,
      };
    },
    /** Compares the closed position's funding and payout with what the ledger holds after the exit. */
    compareClosed(p: Position): void {
      const payout = Number(p.returnedUnits ?? 0n);
      worst.fundingUnits = Math.max(
        worst.fundingUnits,
        Math.abs(Number(p.fundingSettledUnits) - units(funding)),
      );
      worst.payoutUnits = Math.abs(payout - units(cash + funding));
    },
    /** Base units the rounding of `bookings` fills and the funding may account for. */
    tolerance: () => Math.ceil(bookings / 2) + 1,
    worst: () => worst,
  };
}
type CashLedger = ReturnType<typeof cashLedger>;

/** Counts the fees and slippage of every fill the service makes and books it in the ledger. */
function meter(spot: SpotVenue, perp: PerpVenue, ledger: CashLedger) {
  const totals = { feesUsd: 0, slippageUsd: 0, exitSlippageUsd: 0, exitCostUsd: 0, exiting: false };
  const spotFill =
    <A extends unknown[]>(side: 'buy' | 'sell', trade: (...a: A) => ReturnType<SpotVenue['buy']>) =>
    async (...args: A) => {
      const fill = await trade(...args);
      const slippage = Math.abs(fill.avgPrice - fill.midPrice) * fill.baseQty;
      totals.feesUsd += fill.feeUsd;
      totals.slippageUsd += slippage;
      if (totals.exiting) {
        totals.exitSlippageUsd += slippage;
        totals.exitCostUsd += slippage + fill.feeUsd;
      }
      ledger.spotFill(side, fill);
      return fill;
    };
  const perpFill =
    (side: 'open' | 'close', trade: (qty: number, orderId: string) => ReturnType<PerpVenue['openShort']>) =>
    async (qty: number, orderId: string) => {
      const fill = await trade(qty, orderId);
      totals.feesUsd += fill.feeUsd;
      if (totals.exiting) totals.exitCostUsd += fill.feeUsd;
      ledger.perpFill(side, fill);
      return fill;
    };
  const meteredSpot: SpotVenue = Object.assign(Object.create(spot) as SpotVenue, {
    buy: spotFill('buy', spot.buy.bind(spot)),
    sell: spotFill('sell', spot.sell.bind(spot)),
  });
  const meteredPerp: PerpVenue = Object.assign(Object.create(perp) as PerpVenue, {
    openShort: perpFill('open', perp.openShort.bind(perp)),
    closeShort: perpFill('close', perp.closeShort.bind(perp)),
  });
  return { spot: meteredSpot, perp: meteredPerp, totals };
}

async function simulate(run: Run, dir: string, index: number): Promise<Row> {
  const spec = PATHS.find((p) => p.name === run.path)!;
  const market = new SimulatedMarket(spec.process(run.seed), {
    basisBps: 5,
    assumedVolatility: spec.volatility ?? 0.8,
    book: { levels: 25, levelSpacingBps: 5, halfSpreadBps: 2, baseLevelSize: 5000, levelSizeGrowth: 0.25 },
    funding: {
      meanApr: 0.25,
      volatilityApr: 0.08,
      meanReversionPerHour: 0.15,
      blocksPerHour: BLOCKS_PER_HOUR,
      trailingHours: 24,
      seed: run.seed,
    },
  });
  let now = Date.UTC(2026, 0, 1);
  const nextBlock = () => {
    now += BLOCK_SECONDS * 1000;
    return market.tick(now);
  };
  for (let b = 0; b < LEAD_BLOCKS; b++) nextBlock();
  const h = await harness({ file: join(dir, `stress-${index}.sqlite`), market, now: () => now });
  const ledger = cashLedger(run.sizeUsd);
  const metered = meter(h.ctx.spot, h.ctx.perp, ledger);
  h.ctx.spot = metered.spot;
  h.ctx.perp = metered.perp;

  const quoted = quote(h.ctx, run.sizeUsd, 1);
  const trailing = quoted.telemetry.trailingFundingApr;
  if (run.funding === 'week at -30%') market.funding.follow((hour) => (hour < 7 * 24 ? -0.3 : undefined));
  if (run.funding === 'zero') market.funding.follow(() => 0);
  if (run.funding === 'held at quote') market.funding.follow(() => trailing);

  const units = usdToUnits(run.sizeUsd);
  h.chain.credit(OWNER, units);
  const opened = await h.service.commands.enter(entry(units, MAX_SLIPPAGE_BPS));
  let maxNetDelta = 0;
  let maxDriftBps = 0;
  let flagged = false;
  for (let b = 0; b < HOLD_BLOCKS; b++) {
    const tick = nextBlock();
    const heldQty = h.ctx.book.get(opened.positionId)?.perpQty ?? 0;
    await h.service.guard.onBlock(tick);
    ledger.accrue(heldQty, tick.markPrice, tick.hourlyFundingRate);
    const p = h.ctx.book.get(opened.positionId);
    if (!p) break;
    ledger.compare(p);
    const spotValue = p.spotQty * tick.spotPrice;
    const net = Math.abs(spotValue - p.perpQty * tick.markPrice);
    if (net > maxNetDelta) maxNetDelta = net;
    if (spotValue > 0 && (net / spotValue) * 10_000 > maxDriftBps) maxDriftBps = (net / spotValue) * 10_000;
    if (p.fundingBelowFloor || p.fundingOutsideQuotedRange) flagged = true;
  }
  const open = h.ctx.book.get(opened.positionId);
  metered.totals.exiting = true;
  // A large exit takes one slice a block: the blocks go on (unmetered for the hold) until it is done.
  let exitBlocks = 0;
  const heldNotionalUsd = open ? open.perpQty * h.ctx.perp.markPrice() : 0;
  if (open) {
    let done = false;
    const exit = h.service.commands.unwind(opened.positionId, 'USER_REQUESTED').finally(() => {
      done = true;
    });
    exit.catch(() => {});
    while (!done && exitBlocks < 1000) {
      await new Promise((resolve) => setImmediate(resolve));
      if (!h.ctx.blocks.awaited) continue;
      await h.service.guard.onBlock(nextBlock());
      exitBlocks++;
    }
    await exit;
  }
  const closed = await h.service.get(opened.positionId);
  ledger.compareClosed(closed!);
  const history = await h.store.guardHistory.of(opened.positionId);
  const returnedUsd = unitsToUsd(closed!.returnedUnits ?? 0n);
  const fundingEarnedUsd = unitsToUsd(closed!.fundingSettledUnits);
  const range = quoted.estimatedAprRange ?? { low: Number.NaN, high: Number.NaN };
  return {
    ...run,
    continuous: spec.continuous,
    liquidated: history.guardHistory.some((e) => e.action === 'LIQUIDATED'),
    tiersHit: [...new Set(history.guardHistory.map((e) => e.action))],
    resizes: history.rebalanceHistory.filter((r) => r.reason !== 'TIER_2_DELEVERAGE').length,
    maxNetDeltaPctOfDeposit: (maxNetDelta / run.sizeUsd) * 100,
    maxDriftBpsOfSpot: maxDriftBps,
    finalOverDeposit: returnedUsd / run.sizeUsd,
    realisedApr: (returnedUsd / run.sizeUsd - 1) * (365 / HOLD_DAYS),
    quotedApr: quoted.telemetry.netEstimatedApr,
    quotedLow: range.low,
    quotedHigh: range.high,
    quotedCostUsd: Number(quoted.costs.expectedCostUsd),
    quotedMaxCostUsd: Number(quoted.costs.maxCostUsd),
    paidCostUsd: run.sizeUsd + fundingEarnedUsd - returnedUsd,
    feesUsd: metered.totals.feesUsd,
    slippageUsd: metered.totals.slippageUsd,
    fundingEarnedUsd,
    flaggedBelowFloor: flagged,
    exitSlippageUsd: metered.totals.exitSlippageUsd,
    exitPaidUsd: open ? metered.totals.exitCostUsd : null,
    quotedExitUsd: Number(quoted.costs.exitCostUsd),
    quotedExitAtHeldUsd:
      (Number(quoted.costs.exitCostUsd) * heldNotionalUsd) / Number(quoted.costs.exitNotionalUsd),
    quotedEmergencyExitUsd: Number(quoted.costs.emergencyExitCostUsd ?? Number.NaN),
    exitBlocks,
    ledger: { ...ledger.worst(), toleranceUnits: ledger.tolerance() },
  };
}

const seeds = Array.from({ length: SEEDS }, (_, i) => i + 1);
/** `|`-separated parts of names: only the paths (or funding regimes) whose name holds one of them. */
const only = (names: string | undefined) => (name: string) =>
  names === undefined || names.split('|').some((part) => name.includes(part));
const allRuns: Run[] = PATHS.filter((p) => only(process.env.STRESS_PATHS)(p.name)).flatMap((p) =>
  (p.random ? seeds : [1]).flatMap((seed) =>
    FUNDINGS.filter(only(process.env.STRESS_FUNDINGS)).flatMap((funding) =>
      SIZES.map((sizeUsd) => ({ path: p.name, funding, sizeUsd, seed })),
    ),
  ),
);

/** A worker process runs the runs it is handed and sends the rows back. */
async function work(indexes: number[]): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-stress-'));
  try {
    for (const i of indexes) process.send!({ i, row: await simulate(allRuns[i]!, dir, i) });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function runAll(): Promise<Row[]> {
  const workers = Math.max(1, Math.min(Number(process.env.STRESS_WORKERS ?? 8), availableParallelism() - 1));
  const rows: Row[] = new Array(allRuns.length);
  const slices = Array.from({ length: workers }, (_, w) =>
    allRuns.map((_, i) => i).filter((i) => i % workers === w),
  );
  let done = 0;
  await Promise.all(
    slices.map(
      (slice) =>
        new Promise<void>((resolve, reject) => {
          const child = fork(new URL(import.meta.url).pathname, ['--worker', slice.join(',')], {
            execArgv: ['--import', 'tsx'],
          });
          child.on('message', (m: { i: number; row: Row }) => {
            rows[m.i] = m.row;
            done++;
            if (!json) process.stderr.write(`\r${done}/${allRuns.length} runs`);
          });
          child.on('error', reject);
          child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`worker exited ${code}`))));
        }),
    ),
  );
  if (!json) process.stderr.write('\n');
  return rows;
}

const pct = (x: number, digits = 2) => `${(x * 100).toFixed(digits)}%`;
const usd = (x: number) => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(2));

interface Goal {
  goal: string;
  met: boolean;
  detail: string;
}

function goals(rows: Row[]): Goal[] {
  const liquidated = rows.filter((r) => r.liquidated);
  const worstDelta = Math.max(...rows.map((r) => r.maxNetDeltaPctOfDeposit));
  const worstDrift = Math.max(...rows.map((r) => r.maxDriftBpsOfSpot));
  const held = rows.filter((r) => r.funding === 'held at quote');
  const heldOff = held.filter((r) => Math.abs(r.realisedApr - r.quotedApr) > 0.005);
  const worstHeld = Math.max(...held.map((r) => Math.abs(r.realisedApr - r.quotedApr)));
  const defaults = rows.filter((r) => r.funding === 'default');
  const outside = defaults.filter((r) => !insideRange(r));
  const largest = Math.max(...rows.map((r) => r.sizeUsd));
  const exits = rows.filter((r) => r.sizeUsd === largest && r.exitPaidUsd !== null);
  const exitOff = exits.filter((r) => Math.abs(exitMiss(r)) > 0.1);
  const perSize = sizeFigures(rows);
  const regimes = rows.filter((r) => r.funding === 'zero' || r.funding === 'week at -30%');
  const silent = regimes.filter((r) => r.realisedApr < r.quotedLow && !r.flaggedBelowFloor);
  const overCost = rows.filter((r) => r.paidCostUsd > r.quotedMaxCostUsd + 1e-6);
  const offFunding = rows.filter((r) => r.ledger.fundingUnits > 1);
  const worstFunding = Math.max(...rows.map((r) => r.ledger.fundingUnits));
  // MON legs are kept to 9 decimals, so each booking may round a leg by half a nano-MON.
  const offCash = rows.filter(
    (r) =>
      r.ledger.cashUnits > r.ledger.toleranceUnits ||
      r.ledger.payoutUnits > r.ledger.toleranceUnits ||
      r.ledger.qtyMon > r.ledger.toleranceUnits * 1e-9,
  );
  const worstOf = (key: 'cashUnits' | 'payoutUnits' | 'qtyMon') =>
    Math.max(...rows.map((r) => r.ledger[key]));
  const list = (rs: Row[]) =>
    rs
      .slice(0, 6)
      .map((r) => `${r.path}${r.seed > 1 || isRandom(r) ? ` #${r.seed}` : ''} / ${r.funding} / $${r.sizeUsd}`)
      .join('; ') + (rs.length > 6 ? `; … ${rs.length - 6} more` : '');
  return [
    {
      goal: '0 liquidations across the set',
      met: liquidated.length === 0,
      detail: liquidated.length === 0 ? `${rows.length} runs` : list(liquidated),
    },
    {
      goal: 'abs net delta ≤ 0.1% of the deposit and ≤ maxDriftBps of the spot leg',
      met: worstDelta <= 0.1 && worstDrift <= MAX_DRIFT_BPS,
      detail: `worst ${worstDelta.toFixed(4)}% of deposit, ${worstDrift.toFixed(2)} bps of spot`,
    },
    {
      goal: 'funding held at the quote: realised APR within 0.5 pp of the quote',
      met: heldOff.length === 0,
      detail: `worst ${(worstHeld * 100).toFixed(2)} pp${heldOff.length ? `; off: ${list(heldOff)}` : ''}`,
    },
    {
      goal: 'default funding: at least 90% of runs end inside the quoted APR range',
      met: defaults.length > 0 && outside.length <= 0.1 * defaults.length,
      detail: `${defaults.length - outside.length} of ${defaults.length} inside${outside.length ? `; outside: ${list(outside)}` : ''}`,
    },
    {
      goal: `the quoted exit (at the notional held) within 10% of what the owner's exit paid, every path at $${largest.toLocaleString('en-US')}`,
      met: exits.length > 0 && exitOff.length === 0,
      detail:
        `worst ${(Math.max(0, ...exits.map((r) => Math.abs(exitMiss(r)))) * 100).toFixed(1)}% over ${exits.length} exits` +
        (exitOff.length ? `; off: ${list(exitOff)}` : ''),
    },
    {
      goal: 'funding held at the quote: mean of realised minus quoted APR within ±0.2 pp at each size',
      met: perSize.every((f) => f.heldRuns > 0 && Math.abs(f.heldMeanPp) <= 0.2),
      detail: perSize
        .map((f) => `$${f.sizeUsd.toLocaleString('en-US')} ${f.heldMeanPp.toFixed(3)} pp`)
        .join(', '),
    },
    {
      goal: 'funding below the range is flagged on the position (fundingBelowFloor or fundingOutsideQuotedRange)',
      met: silent.length === 0,
      detail: silent.length === 0 ? `${regimes.length} runs` : list(silent),
    },
    {
      goal: 'funding figures matched an independent ledger in every block (within one base unit)',
      met: offFunding.length === 0,
      detail: `worst ${worstFunding} units${offFunding.length ? `; off: ${list(offFunding)}` : ''}`,
    },
    {
      goal: 'reserve + margin, both legs and the payout matched a cash ledger of the fills in every block (within their rounding)',
      met: offCash.length === 0,
      detail:
        `worst ${worstOf('cashUnits')} units cash, ${worstOf('payoutUnits')} units payout, ` +
        `${worstOf('qtyMon').toExponential(1)} MON (tolerance up to ${Math.max(...rows.map((r) => r.ledger.toleranceUnits))} units)` +
        (offCash.length ? `; off: ${list(offCash)}` : ''),
    },
    {
      goal: "no loss beyond the quoted costs (the quote's maxCostUsd)",
      met: overCost.length === 0,
      detail: overCost.length === 0 ? `${rows.length} runs` : list(overCost),
    },
  ];
}

const isRandom = (r: Row) => PATHS.find((p) => p.name === r.path)?.random === true;
const insideRange = (r: Row) => r.realisedApr >= r.quotedLow && r.realisedApr <= r.quotedHigh;
/** What the owner's exit paid against the quote's exit, as a fraction off (0.05: 5% more). */
const exitMiss = (r: Row) => (r.exitPaidUsd ?? Number.NaN) / r.quotedExitAtHeldUsd - 1;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(xs.length, 1);
const spread = (xs: number[]) => {
  const m = mean(xs);
  return Math.sqrt(mean(xs.map((x) => (x - m) ** 2)));
};

/** Per deposit size: the exits against their quote, and realised minus quoted APR with funding held at the quote. */
function sizeFigures(rows: Row[]) {
  return [...new Set(rows.map((r) => r.sizeUsd))].map((sizeUsd) => {
    const sized = rows.filter((r) => r.sizeUsd === sizeUsd);
    const exits = sized.filter((r) => r.exitPaidUsd !== null);
    const misses = exits.map(exitMiss);
    const held = sized
      .filter((r) => r.funding === 'held at quote')
      .map((r) => (r.realisedApr - r.quotedApr) * 100);
    const defaults = sized.filter((r) => r.funding === 'default');
    return {
      sizeUsd,
      runs: sized.length,
      exits: exits.length,
      closedByGuard: sized.length - exits.length,
      exitPaidUsd: mean(exits.map((r) => r.exitPaidUsd ?? 0)),
      quotedExitUsd: mean(exits.map((r) => r.quotedExitUsd)),
      quotedExitAtHeldUsd: mean(exits.map((r) => r.quotedExitAtHeldUsd)),
      quotedEmergencyUsd: mean(sized.map((r) => r.quotedEmergencyExitUsd)),
      exitMissMean: mean(misses),
      exitMissWorst: Math.max(0, ...misses.map(Math.abs)),
      heldRuns: held.length,
      heldMeanPp: mean(held),
      heldSpreadPp: spread(held),
      insideRange: defaults.filter(insideRange).length,
      defaults: defaults.length,
    };
  });
}

function printSizes(rows: Row[]): void {
  console.log(
    '\n| deposit | runs | exit paid / quoted at the held notional / quoted at entry $ (means) | exit miss against the quote at the held notional, mean / worst | closed by the guard | emergency exit quoted $ | held at quote: realised − quoted APR mean ± sd (runs) | default funding inside range |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const f of sizeFigures(rows)) {
    console.log(
      `| ${[
        `$${f.sizeUsd.toLocaleString('en-US')}`,
        String(f.runs),
        `${usd(f.exitPaidUsd)} / ${usd(f.quotedExitAtHeldUsd)} / ${usd(f.quotedExitUsd)}`,
        `${(f.exitMissMean * 100).toFixed(1)}% / ${(f.exitMissWorst * 100).toFixed(1)}%`,
        String(f.closedByGuard),
        usd(f.quotedEmergencyUsd),
        `${f.heldMeanPp.toFixed(3)} ± ${f.heldSpreadPp.toFixed(3)} pp (${f.heldRuns})`,
        `${f.insideRange} of ${f.defaults}`,
      ].join(' | ')} |`,
    );
  }
}

function printTable(rows: Row[]): void {
  const header = [
    'path',
    'seed',
    'funding',
    'deposit',
    'liquidated',
    'tiers hit',
    're-sizes',
    'max abs net Δ % dep',
    'final / deposit',
    'realised APR',
    'quoted APR [range]',
    'fees $',
    'slippage (exit) $',
    'cost paid / expected / max $',
  ];
  console.log(`| ${header.join(' | ')} |`);
  console.log(`| ${header.map(() => '---').join(' | ')} |`);
  for (const r of rows) {
    const tiers = r.tiersHit.map((t) =>
      t.replace('DELEVERAGE_20_PERCENT', 'T2').replace('RESERVE_TOPUP', 'T1'),
    );
    console.log(
      `| ${[
        r.path,
        String(r.seed),
        r.funding,
        `$${r.sizeUsd.toLocaleString('en-US')}`,
        r.liquidated ? '**yes**' : 'no',
        tiers.join(' ') || '-',
        String(r.resizes),
        r.maxNetDeltaPctOfDeposit.toFixed(4),
        r.finalOverDeposit.toFixed(4),
        pct(r.realisedApr),
        `${pct(r.quotedApr)} [${pct(r.quotedLow, 1)}, ${pct(r.quotedHigh, 1)}]`,
        usd(r.feesUsd),
        `${usd(r.slippageUsd)} (${usd(r.exitSlippageUsd)})`,
        `${usd(r.paidCostUsd)} / ${usd(r.quotedCostUsd)} / ${usd(r.quotedMaxCostUsd)}`,
      ].join(' | ')} |`,
    );
  }
}

const json = process.argv.includes('--json');
const workerAt = process.argv.indexOf('--worker');
if (workerAt >= 0) {
  await work(process.argv[workerAt + 1]!.split(',').filter(Boolean).map(Number));
} else {
  const started = performance.now();
  const rows = await runAll();
  const result = goals(rows);
  const seconds = (performance.now() - started) / 1000;
  if (json) {
    console.log(
      JSON.stringify(
        { holdDays: HOLD_DAYS, blockSeconds: BLOCK_SECONDS, seconds, rows, goals: result },
        null,
        2,
      ),
    );
  } else {
    console.log(
      `${rows.length} runs of ${HOLD_DAYS} days at ${BLOCK_SECONDS} s blocks in ${seconds.toFixed(0)} s\n`,
    );
    // Every run's row with --rows; the per-size figures and the goals always.
    if (process.argv.includes('--rows')) printTable(rows);
    printSizes(rows);
    console.log('\n| goal | met | detail |\n| --- | --- | --- |');
    for (const g of result) console.log(`| ${g.goal} | ${g.met ? 'met' : '**not met**'} | ${g.detail} |`);
  }
}
