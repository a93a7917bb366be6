// The gateway's nonces against a real local chain mining on its timer: a nonce belongs to the one
// transaction journalled with it, and one nothing was journalled with goes to the next.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ausdTokenAbi, devAccounts, quillmarkAbi } from '@varnelle/chain';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import type { SignedTx, TxIntent, TxStore } from '../src/chain/chainGateway.ts';
import { ViemGateway } from '../src/chain/viemGateway.ts';
import { type LiveChain, startLiveChain } from './support/liveChain.ts';

const dir = mkdtempSync(join(tmpdir(), 'varnelle-gateway-'));
let chain: LiveChain;
let gateway: ViemGateway;
/** The gateway's store of signed transactions; `failing` makes the next write throw. */
const store = { txs: [] as SignedTx[], failing: false };
const txStore: TxStore = {
  recordTx: async (tx) => {
    // The flag is cleared before the throw, so exactly one write fails and the mint submitted
    // after it is stored normally.
    if (store.failing) {
      store.failing = false;
      throw new Error('database unavailable');
    }
    store.txs.push(tx);
  },
  unsettledTxs: async () => [],
  markTxSettled: async () => {},
};
/**
 * Each call pays a newly generated address, so no mint depends on another's balance.
 */
const mint = (amount: bigint): TxIntent => ({
  kind: 'MINT',
  to: privateKeyToAccount(generatePrivateKey()).address,
  amount,
});

before(async () => {
  chain = await startLiveChain(dir, 300);
  const { manifest } = chain;
  gateway = new ViemGateway({
    rpcUrl: chain.node.rpcUrl,
    chainId: manifest.chainId,
    tokenAddress: manifest.addresses.token,
    ledgerAddress: manifest.addresses.ledger,
    permitDomain: manifest.permitDomain,
    deploymentBlock: manifest.deploymentBlock,
    operatorKey: devAccounts.operator.privateKey,
    vaultKey: devAccounts.vault.privateKey,
    minterKey: devAccounts.minter.privateKey,
    tokenAbi: ausdTokenAbi,
    ledgerAbi: quillmarkAbi,
    pollingIntervalMs: 50,
    receiptTimeoutMs: 120_000,
  });
  await gateway.start(txStore, []);
});
// Runs even when `before` failed half way, hence the optional calls. The gateway closes while its
// node is still up, and the directory goes last because the chain was given it to work in.
after(async () => {
  await gateway?.close();
  await chain?.node.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('gateway nonces', () => {
  test('a transaction the journal refused frees its nonce; one journalled keeps it through a failure', async () => {
    const journalled: SignedTx[] = [];
    const journal = async (tx: SignedTx) => {
      journalled.push(tx);
    };
    // The refusal is turned into its message; a submit that went through would give null and fail
    // the comparison too.
    const refused = await gateway
      .submit(mint(1n), async () => {
        throw new Error('journal refused');
      })
      .then(
        () => null,
        (error: Error) => error.message,
      );
    assert.equal(refused, 'journal refused');
    const first = await gateway.submit(mint(2n), journal);

    // Journalled, then the gateway's own store fails: the nonce stays with these bytes.
    store.failing = true;
    await assert.rejects(gateway.submit(mint(3n), journal), /database unavailable/);
    // The journal callback had already pushed this transaction when the store's write threw, so
    // the rejected submit still left its signed bytes as the last entry.
    const kept = journalled.at(-1)!;
    const next = await gateway.submit(mint(4n), journal);

    // Counted from `first`, whatever nonce the account had reached: reusing the failed mint's
    // nonce would give 0, 1, 1. A nonce lost to the refused mint does not show here, because it
    // lies before `first`.
    assert.deepEqual(
      journalled.map((tx) => tx.nonce - first.nonce),
      [0, 1, 2],
      'no nonce skipped, none handed to two journalled transactions',
    );
    // A lost nonce would show here: an account's transactions are mined in nonce order, so a gap
    // before `first` would hold up all three.
    assert.deepEqual(
      await Promise.all([first, kept, next].map((tx) => gateway.settle(tx))),
      ['SUCCESS', 'SUCCESS', 'SUCCESS'],
      'the bytes whose keeping failed were still sent and mined',
    );
  });
});
