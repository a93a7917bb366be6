/*
 * Runs a simulated market whose funding sits at -5% a year and checks what happens to an open
 * position once the owner's two hours under the floor have passed. One helper builds the market,
 * chain and harness, saves the owner's choice, opens a position and then drives it block by block
 * on a hand-moved clock. Each test passes one choice and a number of hours, and judges only the
 * final position and the stored alerts.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { scriptedProcess } from '../src/market/priceProcess.ts';
import { SimulatedMarket } from '../src/market/simulatedMarket.ts';
import { DEFAULT_STRATEGY } from '../src/policy/strategyParams.ts';
import { entry, harness, OWNER, tempDir } from './support/harness.ts';
import { MemoryChain } from './support/memoryChain.ts';

// Funding that stays under the owner's floor: after the owner's number of hours the backend warns
// once, or unwinds through the journalled unwind and says why, as the owner chose.

const BLOCKS_PER_HOUR = 12;
const tmp = tempDir();
after(() => tmp.remove());

async function hoursOfLowFunding(action: 'WARN' | 'UNWIND', hours: number) {
  // Shared by the market's start, the harness's now() and each tick, so moving this one variable
  // moves time for all of them.
  let clock = Date.UTC(2026, 0, 1);
  const market = new SimulatedMarket(
    scriptedProcess([10]),
    {
      basisBps: 0,
      book: { levels: 20, levelSpacingBps: 5, halfSpreadBps: 2, baseLevelSize: 5000, levelSizeGrowth: 0.25 },
      // Shorts pay 5% a year, far under the default floor of 2%.
      funding: {
        meanApr: -0.05,
        volatilityApr: 0,
        meanReversionPerHour: 0.1,
        blocksPerHour: BLOCKS_PER_HOUR,
        trailingHours: 24,
        seed: 1,
      },
    },
    clock,
  );
  const chain = new MemoryChain();
  chain.credit(OWNER, 10_000_000_000n);
  // The strategy gets the same blocksPerHour as the market's funding, so both count an hour as 12
  // blocks.
  const h = await harness({
    file: `${tmp.dir}/low-${action}.sqlite`,
    chain,
    market,
    now: () => clock,
    params: { ...DEFAULT_STRATEGY, blocksPerHour: BLOCKS_PER_HOUR },
  });
  // Saved before the entry, so the choice is in force from the first block. Both runs use two
  // hours and differ only in the action.
  await h.carry.settings.save({
    ownerAddress: OWNER,
    lowFundingHours: 2,
    lowFundingAction: action,
    notify: [],
  });
  const opened = await h.service.commands.enter(entry(1_000_000_000n));
  for (let block = 0; block < hours * BLOCKS_PER_HOUR; block++) {
    // Five minutes a block, and 12 blocks make the hour: a run of 3 hours is 36 blocks, one of 5
    // hours is 60.
    clock += 300_000;
    const tick = h.market.tick(clock);
    await h.service.guard.onBlock(tick);
    h.carry.recorder.onBlock(tick);
    // Waits for the recorder's work on this block before the next one starts, so blocks do not
    // overlap and the alerts are complete when read.
    await h.carry.recorder.idle();
  }
  const position = (await h.service.get(opened.positionId))!;
  const alerts = await h.store.carry.alerts(OWNER, 50);
  await h.store.close();
  return { position, alerts };
}

describe('an exit the owner pre-approved for lasting low funding', () => {
  test('"warn me": one warning when the hours are reached, the position left open', async () => {
    const { position, alerts } = await hoursOfLowFunding('WARN', 5);
    assert.equal(position.state, 'ACTIVE');
    const warnings = alerts.filter((a) => a.kind === 'FUNDING_BELOW_FLOOR');
    // The run goes three hours past the threshold, so a warning repeated each block or hour would
    // show up here as a second entry.
    assert.equal(warnings.length, 1);
    assert.match(warnings[0]!.message, /under your minimum of 2\.00% a year for 2 hours \(now -5\.00%\)/);
  });

  test('"unwind for me": unwound through the unwind, the reason kept, the owner alerted with the payout', async () => {
    const { position, alerts } = await hoursOfLowFunding('UNWIND', 3);
    assert.equal(position.state, 'CLOSED');
    assert.equal(position.closeReason, 'AUTO_UNWIND_LOW_FUNDING');
    // The whole list is compared: an unwind must not be accompanied by a separate low-funding
    // warning.
    assert.deepEqual(
      alerts.map((a) => a.kind),
      ['AUTO_UNWIND'],
    );
    assert.deepEqual(alerts[0]!.amounts, [{ label: 'Paid to your wallet', units: position.returnedUnits }]);
    assert.match(alerts[0]!.message, /so the position was unwound for you as you chose/);
  });
});
