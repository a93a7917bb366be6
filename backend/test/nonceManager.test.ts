import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Address } from '../src/chain/chainGateway.ts';
import { NonceManager } from '../src/chain/nonceManager.ts';

const A: Address = '0x00000000000000000000000000000000000000aa';
const B: Address = '0x00000000000000000000000000000000000000bb';

/** What one send does with its nonce: returns, fails before it is journalled, or after. */
type Outcome = 'signed' | 'refused before signing' | 'failed after journalling';

async function send(nonces: NonceManager, account: Address, outcome: Outcome): Promise<number> {
  let got = -1;
  await nonces
    .withNonce(account, async (nonce, consume) => {
      got = nonce;
      if (outcome === 'refused before signing') throw new Error('cannot sign');
      if (outcome === 'failed after journalling') {
        consume();
        throw new Error('store down');
      }
    })
    .catch(() => {});
  return got;
}

describe('nonce manager', () => {
  // Each row: what happened to the send at the chain's pending count 7, and the next send's nonce.
  const cases: Array<{ first: Outcome; next: number }> = [
    { first: 'signed', next: 8 },
    // Nothing was signed with 7: it goes to the next transaction, so no gap holds up the account.
    { first: 'refused before signing', next: 7 },
    // Signed bytes with 7 are journalled: only they may ever go out at 7.
    { first: 'failed after journalling', next: 8 },
  ];
  for (const { first, next } of cases) {
    test(`a send that ${first} leaves ${next} for the next one`, async () => {
      const nonces = new NonceManager(async () => 7);
      assert.equal(await send(nonces, A, first), 7);
      assert.equal(await send(nonces, A, 'signed'), next);
    });
  }

  test('starts at the chain pending count or past a journalled transaction, whichever is later', async () => {
    const nonces = new NonceManager(async () => 3);
    nonces.raiseFloor(B, 10);
    assert.equal(await send(nonces, A, 'signed'), 3);
    assert.equal(await send(nonces, B, 'signed'), 10);
    // The node reports nonces used elsewhere: continue after them, never below what was handed out.
    nonces.raiseFloor(A, 9);
    nonces.raiseFloor(B, 2);
    assert.equal(await send(nonces, A, 'signed'), 9);
    assert.equal(await send(nonces, B, 'signed'), 11);
  });

  test('one account is served in order while another does not wait for it', async () => {
    const nonces = new NonceManager(async () => 0);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const order: string[] = [];
    const slow = nonces.withNonce(A, async (n) => {
      await held;
      order.push(`A${n}`);
    });
    const queued = nonces.withNonce(A, async (n) => {
      order.push(`A${n}`);
    });
    await nonces.withNonce(B, async (n) => {
      order.push(`B${n}`);
    });
    release();
    await Promise.all([slow, queued]);
    assert.deepEqual(order, ['B0', 'A0', 'A1']);
  });
});
