/*
 * Checks the rules on what may happen to a position at one time, using the turn keeper alone with
 * no chain or store. Activities move only along legal transitions, commands take a position's turn
 * exclusively, and an owner's entry lock yields to recovery. State lives in the instance, so each
 * test creates its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { IllegalTransition, type PositionActivity, PositionTurns } from '../src/positions/positionTurns.ts';
import { classicPosition } from './support/harness.ts';

const ID = 'pos_fixture';

/** Turns with the position brought to `activity` by legal moves. */
function at(activity: PositionActivity): PositionTurns {
  const turns = new PositionTurns();
  // A new position is already idle, so that case needs no move. Entering is begun without a saga
  // id, the others with saga_1.
  if (activity !== 'idle') turns.move(ID, activity, activity === 'entering' ? null : 'saga_1');
  return turns;
}

describe('what is happening to a position', () => {
  const illegal: Array<[PositionActivity, PositionActivity]> = [
    ['unwinding', 'idle'],
    ['unwinding', 'deleveraging'],
    ['entering', 'unwinding'],
    ['rebalancing', 'resizing'],
    ['resizing', 'deleveraging'],
    ['deleveraging', 'entering'],
  ];
  for (const [from, to] of illegal) {
    test(`${from} cannot become ${to}`, () => {
      const turns = at(from);
      assert.throws(() => turns.move(ID, to, 'saga_2'), IllegalTransition);
      assert.equal(turns.activity(ID), from, 'the refused move changed nothing');
    });
  }

  test('an unwind begun during a re-size keeps it as leg work to end first; the close forgets both', () => {
    const turns = at('resizing');
    turns.move(ID, 'unwinding', 'saga_unwind');
    // The leg work still names saga_1, the re-size's saga, although the position's activity now
    // belongs to saga_unwind.
    assert.deepEqual(turns.legWork(ID), { activity: 'resizing', sagaId: 'saga_1' });
    turns.endLegWork(ID);
    assert.deepEqual([turns.activity(ID), turns.legWork(ID)], ['unwinding', null]);
    turns.closed(ID);
    assert.deepEqual([turns.activity(ID), turns.taken(ID), turns.allIdle], ['idle', false, true]);
  });

  test('a command is refused while the turn is taken; the guard waits for it and goes before the next command', async () => {
    const turns = new PositionTurns();
    const position = classicPosition();
    const order: string[] = [];
    // The real resolver is assigned once the command body runs. Calling release before then would
    // hit this empty function and leave the command waiting for good.
    let release = () => {};
    const running = turns.exclusive(position, async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      order.push('command');
    });
    await assert.rejects(
      turns.exclusive(position, async () => {}),
      { code: 'POSITION_BUSY' },
    );
    // The guard argument makes the call queue behind the running command, where a plain command is
    // rejected at once.
    const guard = turns.exclusive(position, async () => void order.push('guard'), 'guard');
    release();
    // Between the command's end and the guard's run, a new command still finds the turn taken.
    await running;
    await assert.rejects(
      turns.exclusive(position, async () => {}),
      { code: 'POSITION_BUSY' },
    );
    await guard;
    assert.deepEqual(order, ['command', 'guard']);
    assert.equal(turns.allIdle, true);
  });

  test("an owner's entry lock is refused while recovery settles the owner's sagas, and freed after the last", () => {
    const turns = new PositionTurns();
    // The two spellings name one owner, so both sagas count against the same lock.
    turns.recoveringOwner('0xAB', 'saga_1');
    turns.recoveringOwner('0xab', 'saga_2');
    assert.throws(() => turns.lockOwner('0xab'), { code: 'POSITION_BUSY' });
    turns.recoveredOwner('0xab', 'saga_1');
    // saga_2 is still being settled, so ending saga_1 alone does not free the owner.
    assert.throws(() => turns.lockOwner('0xAB'), { code: 'POSITION_BUSY' });
    turns.recoveredOwner('0xab', 'saga_2');
    turns.lockOwner('0xab');
    assert.equal(turns.ownerEntering('0xAb'), true);
  });
});
