// One risk-guard pass (funding accrual, tier check, live figures) over 100,000 open positions,
// against a bare loop that only computes each position's margin ratio over the same positions,
// measured in the same run. The positions are read back from their rows, as the service loads them
// at start-up, and one pass halfway closes a funding hour (every position settles into margin). The
// worst pass is taken over every pass, the first ones included. Run it as the backend runs
// (`npm run risk-guard -w bench`: a 64 MB young generation, see the README); its new space, twice that, is printed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getHeapSpaceStatistics } from 'node:v8';
import { scriptedProcess } from '../backend/src/market/priceProcess.ts';
import { LiveFigures } from '../backend/src/positions/liveFigures.ts';
import { marginRatio } from '../backend/src/risk/metrics.ts';
import { clonePositions } from '../backend/test/support/clonePositions.ts';
import { entry, harness, OWNER, testMarket } from '../backend/test/support/harness.ts';
import { median, quantile } from './stats.ts';

const POSITIONS = Number(process.env.BENCH_POSITIONS ?? 100_000);
const PASSES = Number(process.env.BENCH_PASSES ?? 100);

const dir = mkdtempSync(join(tmpdir(), 'varnelle-bench-'));
try {
  // A gentle random walk around 10: every position is checked, a few cross the tiers.
  const prices = scriptedProcess([10]);
  const h = await harness({ file: join(dir, 'bench.sqlite'), market: testMarket(prices) });
  h.chain.credit(OWNER, 10n ** 12n);
  const template = await h.service.commands.enter(entry(1_000_000_000n));
  clonePositions(h.ctx.book, template, POSITIONS - 1);
  const positions = [...h.ctx.book.all()];
  // Distinct amounts per position, as in a real book: identical copies would let a conversion
  // kept from the previous position serve the next one.
  for (const [i, p] of positions.entries()) {
    const units = BigInt(i);
    p.depositUnits += units;
    p.reserveUnits += units;
    p.marginUnits += units;
    // Every owner's policy held (the default, none being stored), as start-up leaves the service.
    h.service.policies.heldOr(p.owner, null);
  }

  // Start-up refreshes every position's live figures once before the first block.
  new LiveFigures(h.ctx, h.service.policies).refreshAll();
  const ours: number[] = [];
  const bare: number[] = [];
  let sink = 0;
  const hourCloseAt = Math.floor(PASSES / 2);
  for (let pass = 0; pass < PASSES; pass++) {
    prices.push(10 * (1 + 0.01 * Math.sin(pass)));
    if (pass === hourCloseAt) {
      // The next block is the hour's last.
      const funding = h.market.funding.snapshot();
      h.market.funding.restore({ ...funding, blockInHour: h.ctx.params.blocksPerHour - 1 });
    }
    const tick = h.market.tick();
    let started = performance.now();
    h.service.guard.guardPass(tick);
    ours.push(performance.now() - started);
    started = performance.now();
    for (const p of positions) sink += marginRatio(p, tick.markPrice);
    bare.push(performance.now() - started);
  }
  const worst = (xs: number[]) => Math.max(...xs);
  const young = getHeapSpaceStatistics().find((s) => s.space_name === 'new_space')?.space_size ?? 0;
  console.log(
    `risk guard: ${POSITIONS} open positions, ${PASSES} passes, new space ${(young / 2 ** 20).toFixed(0)} MB (checksum ${sink.toFixed(0)})`,
  );
  // The first passes run while V8 compiles the loop: they count in the worst pass, and are also
  // shown apart, with the hour's close, from the steady state of the other passes.
  const WARM_UP = 3;
  const steady = (xs: number[]) => xs.filter((_, i) => i >= WARM_UP && i !== hourCloseAt);
  const firsts = (xs: number[]) =>
    xs
      .slice(0, WARM_UP)
      .map((x) => x.toFixed(0))
      .join('/');
  const summary = (xs: number[]) =>
    `worst ${worst(xs).toFixed(1)} ms (pass ${xs.indexOf(worst(xs)) + 1} of ${xs.length})   first ${firsts(xs)} ms   hour close ${(xs[hourCloseAt] ?? 0).toFixed(0)} ms   then median ${median(steady(xs)).toFixed(1)} ms   p99 ${quantile(steady(xs), 0.99).toFixed(1)} ms   max ${worst(steady(xs)).toFixed(1)} ms`;
  console.log(`guard pass       ${summary(ours)}`);
  console.log(`bare ratio loop  ${summary(bare)}`);
  console.log(
    `ratio guard/bare   median ${(median(steady(ours)) / median(steady(bare))).toFixed(1)}   worst ${(worst(ours) / worst(bare)).toFixed(1)}`,
  );
  await h.store.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
