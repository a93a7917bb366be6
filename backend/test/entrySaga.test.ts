/*
 * Runs the entry command over an in-memory chain and a database file, and interrupts it at named
 * points through a fault callback. An ordinary error makes the saga undo its steps in the same
 * process, while SagaAbandoned acts as a crash and leaves the saga running in the journal. Crash
 * tests then close the store and build a second harness on the same file and chain, whose start-up
 * must finish the entry or roll it back. Undone entries are all held to one shared check of
 * wallet, vault, ledger, journal and venues.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { ENTRY_STEPS } from '../src/positions/sagas/entrySaga.ts';
import { SagaAbandoned } from '../src/positions/tradingContext.ts';
import { entry, harness, OWNER, tempDir } from './support/harness.ts';
import { MemoryChain } from './support/memoryChain.ts';
import { sameQty, venueLegs } from './support/venueLegs.ts';

const tmp = tempDir();
after(() => tmp.remove());
/**
 * Numbers the database files, so each funded harness starts with an empty journal of its own.
 */
let files = 0;
/**
 * 1000 AUSD at six decimals; the wallet below starts with 5000.
 */
const DEPOSIT = 1_000_000_000n;
const FUNDED = 5_000_000_000n;

/**
 * Credits the wallet at each call, even on a chain passed in. Restarts therefore call harness
 * directly with the old file and chain: going through here would add another 5000 and open a new
 * file.
 */
async function fundedHarness(faults?: (point: string) => void, chain = new MemoryChain()) {
  chain.credit(OWNER, FUNDED);
  const file = `${tmp.dir}/entry-${files++}.sqlite`;
  return harness({ file, chain, faults });
}

/** After an undone entry: no position anywhere, the deposit back in the wallet, the ledger balanced. */
async function assertNothingKept(h: Awaited<ReturnType<typeof harness>>) {
  assert.equal(h.ctx.book.size, 0);
  assert.deepEqual(await h.store.positions.ofOwner(OWNER), []);
  assert.equal(h.chain.balance(OWNER), FUNDED);
  assert.equal(h.chain.balance(h.chain.vaultAddress), 0n);
  // Counted and not fixed, because a failure before the ledger write leaves no open at all, while
  // a later one leaves an open that needs its close.
  const opens = h.chain.ledger.filter((l) => l.kind === 'OPEN').length;
  assert.equal(
    h.chain.ledger.filter((l) => l.kind === 'CLOSE').length,
    opens,
    'every ledger open is closed again',
  );
  assert.deepEqual(await h.store.sagas.running(), []);
  const legs = venueLegs(h.file);
  assert.ok(
    sameQty(legs.spot, 0) && sameQty(legs.perp, 0),
    `nothing left on the venues: ${JSON.stringify(legs)}`,
  );
}

const CHAIN_STEPS = ['PULL_DEPOSIT', 'LEDGER_OPEN'];
/**
 * Each step gives a point before and after it, and the two chain steps add signed and sent.
 * 'after:RECORD' is filtered out, so neither loop injects a fault once the position is recorded.
 */
const FAULT_POINTS = [
  ...ENTRY_STEPS.flatMap((s) => [`before:${s}`, `after:${s}`]),
  // The instants a step's transaction is journalled (not yet sent) and sent (not yet mined).
  ...CHAIN_STEPS.flatMap((s) => [`signed:${s}`, `sent:${s}`]),
  // The instants a leg's venue order has executed and its step is not yet journalled as done.
  'ordered:BUY_SPOT',
  'ordered:OPEN_SHORT',
].filter((p) => p !== 'after:RECORD');

describe('entry saga', () => {
  test('a successful entry moves exactly the deposit and splits it 10 / 45 / 45', async () => {
    const h = await fundedHarness();
    const p = await h.service.commands.enter(entry(DEPOSIT));
    assert.equal(h.chain.balance(OWNER), FUNDED - DEPOSIT);
    assert.equal(h.chain.balance(h.chain.vaultAddress), DEPOSIT);
    // A tenth of 1,000,000,000 units. The spot leg below is 45% of 1000 AUSD, so 450, with half an
    // AUSD allowed because quantity and price are floating-point numbers.
    assert.equal(p.reserveUnits, 100_000_000n);
    assert.ok(Math.abs(p.spotQty * p.spotEntryPrice - 450) < 0.5);
    // Equal quantities are what make the hedge: the short offsets the spot holding unit for unit.
    assert.equal(p.spotQty, p.perpQty);
    assert.deepEqual(h.chain.ledger, [
      { kind: 'OPEN', owner: OWNER, positionId: p.positionId, amount: DEPOSIT },
    ]);
    assert.match(p.spotTxHash ?? '', /^0x[0-9a-f]{64}$/);
    assert.equal((await h.store.positions.get(p.positionId))?.state, 'ACTIVE');
  });

  test('a bad permit is refused whatever the allowance covers, and nothing is sent', async () => {
    // Every allowance, 0 included, covers a deposit of nothing: such an entry must not skip the permit.
    const cases: Array<[string, bigint]> = [
      ['a deposit of nothing', 0n],
      ['a deposit below the minimum', 999_999n],
      ['a deposit with no allowance', DEPOSIT],
    ];
    for (const [name, units] of cases) {
      const h = await fundedHarness();
      const bad = {
        ...entry(units),
        permit: { ...entry(units).permit, signature: '0xbad' as `0x${string}` },
      };
      await assert.rejects(h.service.commands.enter(bad), { status: 400 }, name);
      // The refusal must come before any transaction, so not even the permit may have been
      // submitted.
      assert.deepEqual(h.chain.submitted, [], name);
      assert.equal(h.ctx.book.size, 0, name);
    }
  });

  test('refusals before any trade: slippage, a permit for another amount, an empty wallet', async () => {
    const h = await fundedHarness();
    await assert.rejects(h.service.commands.enter(entry(DEPOSIT, 1)), { code: 'SLIPPAGE_EXCEEDED' });
    // A deposit large enough to walk many levels of the book.
    h.chain.credit(OWNER, 10n ** 15n);
    // The wallet now holds far more than this deposit, so the refusal cannot be about funds. The
    // limit of 20 is also looser than the 1 used above, which leaves the size as the cause.
    await assert.rejects(h.service.commands.enter(entry(2_000_000_000_000n, 20)), {
      code: 'SLIPPAGE_EXCEEDED',
    });
    // One unit of difference between permit and deposit is enough for a refusal.
    const mismatched = { ...entry(DEPOSIT), permit: { ...entry(DEPOSIT).permit, value: DEPOSIT + 1n } };
    await assert.rejects(h.service.commands.enter(mismatched), { code: 'INVALID_PERMIT' });
    // A separate harness, because clearing the balances would spoil the first one.
    const poor = await fundedHarness();
    poor.chain.balances.clear();
    await assert.rejects(poor.service.commands.enter(entry(DEPOSIT)), { code: 'INSUFFICIENT_FUNDS' });
    assert.equal(h.ctx.book.size + poor.ctx.book.size, 0);
    assert.equal(poor.chain.ledger.length, 0);
  });

  for (const point of FAULT_POINTS) {
    test(`a failure at ${point} undoes the steps already done`, async () => {
      // The fault fires once, so the undo is not stopped by the same point coming up again.
      let failed = false;
      const h = await fundedHarness((p) => {
        if (p === point && !failed) {
          failed = true;
          throw new Error(`injected at ${p}`);
        }
      });
      // The injected error has no status, so requiring one proves the caller gets a proper refusal
      // and not the raw error.
      await assert.rejects(
        h.service.commands.enter(entry(DEPOSIT)),
        (error: { status?: number }) => error.status !== undefined,
      );
      await assertNothingKept(h);
    });
  }

  for (const point of FAULT_POINTS) {
    // The deposit and the ledger write are waited for together: once both are sent, the entry stands.
    const finishes = [
      'sent:LEDGER_OPEN',
      'after:PULL_DEPOSIT',
      'after:LEDGER_OPEN',
      'before:RECORD',
    ].includes(point);
    test(`a crash at ${point} is ${finishes ? 'finished' : 'rolled back'} at restart`, async () => {
      const chain = new MemoryChain();
      // Throws SagaAbandoned, which reaches the caller as it is and starts no undo, just as a dead
      // process would undo nothing.
      const first = await fundedHarness((p) => {
        if (p === point) throw new SagaAbandoned(p);
      }, chain);
      await assert.rejects(first.service.commands.enter(entry(DEPOSIT)), SagaAbandoned);
      assert.equal(
        (await first.store.sagas.running()).length,
        1,
        'the interrupted saga is left in the journal',
      );
      await first.store.close();

      // Recovery is complete by the time harness resolves, so the journal can be checked at once
      // without waiting.
      const restarted = await harness({ file: first.file, chain });
      assert.deepEqual(await restarted.store.sagas.running(), []);
      if (finishes) {
        const [p] = await restarted.store.positions.ofOwner(OWNER);
        assert.equal(p?.state, 'ACTIVE');
        assert.equal(restarted.ctx.book.size, 1);
        assert.equal(chain.balance(OWNER), FUNDED - DEPOSIT);
      } else {
        await assertNothingKept(restarted);
      }
    });
  }

  for (const undo of ['ordered:UNDO_OPEN_SHORT', 'ordered:UNDO_BUY_SPOT']) {
    test(`a rollback stopped at ${undo} is finished at restart without trading the undo twice`, async () => {
      const chain = new MemoryChain();
      // Two faults in turn: the first comes with both legs open and starts the rollback, the
      // second stops that rollback just after an undo order.
      const first = await fundedHarness((p) => {
        if (p === 'before:LEDGER_OPEN') throw new Error('injected');
        if (p === undo) throw new SagaAbandoned(p);
      }, chain);
      await assert.rejects(first.service.commands.enter(entry(DEPOSIT)), SagaAbandoned);
      await first.store.close();
      const restarted = await harness({ file: first.file, chain });
      await assertNothingKept(restarted);
      // Two orders to open and two to undo. Trading the interrupted undo again at restart would
      // make five.
      assert.equal(venueLegs(first.file).orders, 4, 'buy, short, and one undo of each');
    });
  }

  test('a deposit still pending when the process stopped is waited for and refunded, never skipped', async () => {
    const chain = new MemoryChain();
    const first = await fundedHarness((p) => {
      if (p === 'sent:PULL_DEPOSIT') throw new SagaAbandoned(p);
    }, chain);
    await assert.rejects(first.service.commands.enter(entry(DEPOSIT)), SagaAbandoned);
    // Nothing is mined yet: the wallet still holds the deposit while the transfer waits in the pool.
    assert.equal(chain.balance(OWNER), FUNDED);
    await first.store.close();
    const restarted = await harness({ file: first.file, chain });
    assert.equal(chain.startedWith, 2, 'the permit and the transfer are handed back to be sent again');
    await assertNothingKept(restarted);
    // The list holds one PULL although the transfer was handed back to the chain, so recovery
    // resent the journalled transaction and did not sign a second one.
    assert.deepEqual(chain.submitted, ['PERMIT', 'PULL', 'PAY'], 'one transfer in, one refund out');
  });
});
