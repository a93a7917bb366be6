/*
 * Drives policy saves through an anchoring service on a test chain and checks what reaches the
 * ledger and what each save promise returns. A save writes its policy, queues for the current
 * block and stays pending until the block is flushed, so the tests start a save, end the block and
 * only then await the save. The transaction hash a save resolves with, the proof read back and the
 * chain's list of submissions are compared with one another. Each call to the world builder uses
 * its own database file, so counts of submissions start from zero.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { zeroAddress } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { PolicyAnchorer, provesPolicy } from '../src/policy/policyAnchors.ts';
import { type OwnedPolicy, PolicyService } from '../src/policy/policyService.ts';
import { DEFAULT_POLICY } from '../src/policy/riskPolicy.ts';
import { harness, quietLog, tempDir } from './support/harness.ts';

const tmp = tempDir();
after(() => tmp.remove());
let files = 0;
const HOUR_MS = 3_600_000;

/** A policy service whose block of saves ends only when the test says so. */
async function policyWorld(savesPerHour = 1000) {
  const h = await harness({ file: `${tmp.dir}/policies-${files++}.sqlite` });
  const anchors = new PolicyAnchorer(h.chain, h.store.policies, HOUR_MS, quietLog);
  const service = new PolicyService(h.store.policies, anchors, h.service.policies, savesPerHour);
  // Filters the ledger anew at each call, so it must be called after the block ends to see that
  // block's entry.
  const anchored = () => h.chain.ledger.filter((entry) => entry.kind === 'POLICY');
  /** Waits until `owners` saves wait for the block's anchor (each first writes its policy). */
  const untilQueued = async (owners: number) => {
    // Polls every 5 ms and gives up after two minutes with the count reached, so a save that never
    // queues fails with a reason instead of hanging.
    const deadline = Date.now() + 120_000;
    while (anchors.queued < owners) {
      if (Date.now() > deadline) throw new Error(`${anchors.queued} of ${owners} saves queued`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  /** Ends the block once `owners` saves wait for it. */
  const endBlock = async (owners = 1) => {
    // Waiting comes before the flush because a save still writing its policy would miss this
    // block, and its promise would stay pending.
    await untilQueued(owners);
    await anchors.flush();
  };
  return { ...h, anchors, service, anchored, untilQueued, endBlock };
}

const owner = () => privateKeyToAccount(generatePrivateKey()).address;
const policyOf = (ownerAddress: string, changes: Partial<OwnedPolicy> = {}): OwnedPolicy => ({
  ...DEFAULT_POLICY,
  ownerAddress,
  ...changes,
});

describe('policy anchors', () => {
  test('the saves of one block are anchored by one transaction, and each owner can prove theirs from it', async () => {
    const w = await policyWorld();
    const owners = Array.from({ length: 7 }, owner);
    // Not awaited here: these promises settle after the flush below, so awaiting them now would
    // block the test. Slippage runs from 20 to 26, which gives the owners different policies.
    const saving = owners.map((o, i) => w.service.save(policyOf(o, { maxSlippageBps: 20 + i }), 1));
    await w.endBlock(owners.length);
    const saved = await Promise.all(saving);

    assert.deepEqual(w.chain.submitted, ['ANCHOR_POLICY'], 'one transaction for seven owners');
    const [anchor] = w.anchored();
    assert.equal(anchor?.owner, zeroAddress, 'a root, not one owner');
    const txHashes = new Set(saved.map((s) => s.onchainTxHash));
    assert.equal(txHashes.size, 1);
    assert.match([...txHashes][0] ?? '', /^0x[0-9a-f]{64}$/);

    for (const [i, o] of owners.entries()) {
      const read = await w.service.read(o);
      assert.ok(read.anchor, `owner ${i} has a proof`);
      assert.equal(read.anchor.root, anchor?.positionId, 'the root the ledger holds');
      assert.equal(read.onchainTxHash, read.anchor.txHash);
      assert.ok(provesPolicy(read.anchor.root, o, saved[i]?.policyHash ?? '', read.anchor.proof));
      // The proof is of that owner's own policy only.
      const other = saved[(i + 1) % owners.length]?.policyHash ?? '';
      // The index wraps round, so owner 6 is tried with the hash of owner 0.
      assert.equal(provesPolicy(read.anchor.root, o, other, read.anchor.proof), false);
    }
  });

  test('an unchanged policy sends nothing; a changed one is anchored in the next block', async () => {
    const w = await policyWorld();
    const o = owner();
    const first = w.service.save(policyOf(o), 1);
    await w.endBlock();
    const anchored = await first;
    assert.equal(w.chain.submitted.length, 1);

    // These saves are awaited without ending a block, which works only because an unchanged,
    // anchored policy returns its existing anchor and never queues.
    for (let i = 0; i < 3; i++) {
      assert.deepEqual(
        await w.service.save(policyOf(o), 2 + i),
        anchored,
        'the same policy, the same anchor',
      );
      assert.equal(w.anchors.queued, 0);
    }
    assert.equal(w.chain.submitted.length, 1, 'saving it again sent nothing');
    // The repeats came at times 2, 3 and 4, yet the stored time is still 1.
    assert.equal((await w.store.policies.of(o))?.updatedAt, 1, 'nor wrote anything');

    const changed = w.service.save(policyOf(o, { reserveBufferBps: 1500 }), 10);
    await w.endBlock();
    const next = await changed;
    assert.equal(w.chain.submitted.length, 2);
    assert.notEqual(next.onchainTxHash, anchored.onchainTxHash);
    assert.equal((await w.service.read(o)).policy.reserveBufferBps, 1500);
  });

  test('two saves of one owner in a block anchor the later; a policy the ledger refused is anchored when saved again', async () => {
    const w = await policyWorld();
    const o = owner();
    const earlier = w.service.save(policyOf(o, { maxSlippageBps: 30 }), 1);
    // The first save must be in the queue before the second starts, or it would not be certain
    // which one replaces the other.
    await w.untilQueued(1);
    const later = w.service.save(policyOf(o, { maxSlippageBps: 40 }), 1);
    assert.equal((await earlier).onchainTxHash, null, 'replaced before it was anchored');
    await w.endBlock();
    const anchored = await later;
    assert.equal(w.chain.submitted.length, 1);
    assert.ok(anchored.onchainTxHash);
    const read = await w.service.read(o);
    assert.ok(read.anchor && provesPolicy(read.anchor.root, o, anchored.policyHash, read.anchor.proof));

    const refused = await policyWorld();
    // A refused anchor does not reject the save: it resolves with a null hash and the policy stays
    // stored.
    refused.chain.failNext = 'ANCHOR_POLICY';
    const saving = refused.service.save(policyOf(o), 1);
    await refused.endBlock();
    assert.equal((await saving).onchainTxHash, null);
    assert.equal((await refused.service.read(o)).saved, true, 'kept though not anchored');
    // The same policy queues again here, unlike the unchanged save above, because it has no anchor
    // yet.
    const retried = refused.service.save(policyOf(o), 2);
    await refused.endBlock();
    assert.ok((await retried).onchainTxHash);
  });

  test('an owner may save only so often an hour; other owners are not held back', async () => {
    const w = await policyWorld(3);
    const [busy, other] = [owner(), owner()];
    const t0 = 1_000_000;
    for (let i = 0; i < 3; i++) {
      const saving = w.service.save(policyOf(busy, { maxSlippageBps: 20 + i }), t0 + i);
      await w.endBlock();
      await saving;
    }
    // Saves at t0, t0 + 1 and t0 + 2 fill the limit of three. The retry time counts from the
    // oldest of them: 1,000,000 + 3,600,000 = 4,600,000.
    await assert.rejects(w.service.save(policyOf(busy), t0 + 10), {
      code: 'POLICY_SAVE_LIMIT',
      status: 429,
      retryAt: t0 + HOUR_MS,
    });
    const otherSaving = w.service.save(policyOf(other), t0 + 10);
    await w.endBlock();
    assert.ok((await otherSaving).onchainTxHash);
    // An hour after the first save, one more is allowed.
    const later = w.service.save(policyOf(busy, { maxSlippageBps: 90 }), t0 + HOUR_MS);
    await w.endBlock();
    assert.ok((await later).onchainTxHash);
    // Three saves by the busy owner, one by the other and one an hour later make five; the
    // rejected save sent nothing.
    assert.equal(w.chain.submitted.length, 5);
  });
});
