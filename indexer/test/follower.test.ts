/*
 * Runs real indexers against a local node with the ledger deployed, and compares what they serve
 * over HTTP with the events on the chain. A test starts an indexer on a named database file,
 * writes hedges through the operator wallet, waits for the read position and then queries. The
 * node, the manifest and the temporary directory are shared, and the order of the tests matters:
 * the last one replaces the node and reopens the database that the restart test filled.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  demonstrationHedge,
  deployLocal,
  devAccounts,
  type LocalNode,
  type Manifest,
  quillmarkAbi,
  rpc,
  startLocalNode,
} from '@varnelle/chain';
import { type Address, createPublicClient, createWalletClient, http, parseEventLogs } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { type RunningIndexer, startIndexer } from '../src/indexer.ts';
import { appQuery, postGraphql, waitFor } from './support.ts';

const OWNER: Address = '0x9965507D1a55bcC2695C58ba16FB37d819B0A4dc';
const OTHER_OWNER: Address = '0x976EA74026E726554dB657fA54763abd0C3a0aa9';

let node: LocalNode;
let manifest: Manifest;
let dir: string;
/**
 * Indexers not yet stopped, so the after hook can stop those that a failed test left behind.
 */
const running = new Set<RunningIndexer>();

/**
 * Assigns both shared variables. The helpers read them at call time, so they follow the new chain
 * when the last test calls this again.
 */
async function launchChain() {
  node = await startLocalNode({ port: 0 });
  manifest = await deployLocal(node.rpcUrl);
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varnelle-indexer-'));
  await launchChain();
});
after(async () => {
  // Indexers stop before the node they poll, and the directory goes last because their database
  // files are in it.
  for (const indexer of running) await indexer.stop();
  await node?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The name picks a file in the shared directory: a new name starts empty, a repeated one resumes
 * from what was stored.
 */
async function indexer(dbName: string, options: { confirmations?: number; blockRange?: number } = {}) {
  const started = await startIndexer({
    rpcUrl: node.rpcUrl,
    manifest,
    dbPath: join(dir, dbName),
    port: 0,
    pollIntervalMs: 20,
    ...options,
  });
  running.add(started);
  return {
    ...started,
    // Replaces the stop copied by the spread. Leaving the set first keeps the after hook from
    // stopping the same indexer twice.
    stop: async () => {
      running.delete(started);
      await started.stop();
    },
  };
}

function operatorWallet() {
  const account = privateKeyToAccount(devAccounts.operator.privateKey);
  // Without retries a failed request surfaces at once instead of being sent again.
  return createWalletClient({ account, transport: http(node.rpcUrl, { retryCount: 0 }) });
}

async function head(): Promise<number> {
  return Number(await rpc<string>(node.rpcUrl, 'eth_blockNumber'));
}

/** Writes openings and closings through the operator, each in its own block. */
async function writeHedges(
  entries: { close?: boolean; owner: Address; positionId: string; amount: bigint }[],
) {
  const wallet = operatorWallet();
  for (const { close, owner, positionId, amount } of entries) {
    // writeContract resolves with a transaction hash, not a receipt, so tests that read the head
    // right afterwards rely on the node mining each transaction as it arrives.
    await wallet.writeContract({
      chain: null,
      address: manifest.addresses.ledger,
      abi: quillmarkAbi,
      functionName: close ? 'closeHedge' : 'openHedge',
      args: [owner, positionId, amount],
    });
  }
}

/**
 * The expected side of the comparisons: ids rebuilt from the raw logs in the store's hash-index
 * form, from block 0 on, so the deployment's own hedge is included. Sorting makes the order of
 * arrival irrelevant.
 */
async function chainEventIds(): Promise<string[]> {
  const client = createPublicClient({ transport: http(node.rpcUrl) });
  const logs = await client.getLogs({ address: manifest.addresses.ledger, fromBlock: 0n, toBlock: 'latest' });
  return parseEventLogs({ abi: quillmarkAbi, logs, eventName: ['HedgeOpened', 'HedgeClosed'] })
    .map((log) => `${log.transactionHash}-${log.logIndex}`)
    .sort();
}

/**
 * Asks for 100 of each kind, the most the server returns, so a test must stay below that for the
 * comparison to be complete.
 */
async function indexedIds(url: string): Promise<string[]> {
  const reply = await postGraphql(url, {
    query: '{ openHedge(limit: 100) { id } hedgeClosed(limit: 100) { id } }',
  });
  assert.equal(reply.errors, undefined);
  return [...(reply.data?.openHedge ?? []), ...(reply.data?.hedgeClosed ?? [])]
    .map((e) => String(e.id))
    .sort();
}

/**
 * The target is fixed at the call; later blocks are not waited for. Null counts as -1, so an
 * indexer without a first batch is not caught up even at block 0. With a confirmation depth of 2
 * the position would stay short of the target, so that test waits for its own condition.
 */
async function caughtUp(running: { indexedBlock(): number | null }) {
  const target = await head();
  await waitFor(`block ${target}`, () => (running.indexedBlock() ?? -1) >= target);
}

describe('following the ledger on a local node', () => {
  test('serves the demonstration hedge of the deployment to the app query', async () => {
    const live = await indexer('demo.sqlite');
    await caughtUp(live);
    const owner = demonstrationHedge.owner.toLowerCase();
    const reply = await postGraphql(live.url, { query: appQuery(owner) });
    const { openHedge: opened, closeHedge: closed } = manifest.verifiedTransactions;
    // The write time differs on each run, so it is taken out of the exact comparison and checked
    // separately below.
    assert.deepEqual(
      reply.data?.openHedge?.map(({ db_write_timestamp, ...rest }) => rest),
      [{ id: `${opened.hash}-0`, owner, positionId: 'vn-demo-0001', depositAmount: '1000000000' }],
    );
    assert.deepEqual(
      reply.data?.hedgeClosed?.map(({ db_write_timestamp, ...rest }) => rest),
      [{ id: `${closed.hash}-0`, owner, positionId: 'vn-demo-0001', returnedAmount: '1000000000' }],
    );
    // A missing field fails here too, since the text "undefined" parses to NaN.
    assert.ok(!Number.isNaN(Date.parse(String(reply.data?.openHedge?.[0]?.db_write_timestamp))));
    await live.stop();
  });

  test('a restart mid-way leaves no duplicates and no gaps', async () => {
    const first = await indexer('restart.sqlite', { blockRange: 2 });
    await writeHedges([
      { owner: OWNER, positionId: 'r-1', amount: 5_000_000n },
      { owner: OTHER_OWNER, positionId: 'r-2', amount: 7_000_000n },
      { owner: OWNER, positionId: 'r-1', amount: 5_100_000n, close: true },
    ]);
    await caughtUp(first);
    const before = await indexedIds(first.url);
    await first.stop();

    // Mined while no indexer runs, so these events are found only if the next one resumes from the
    // stored position.
    await writeHedges([
      { owner: OWNER, positionId: 'r-3', amount: 1_500_000n },
      { owner: OTHER_OWNER, positionId: 'r-2', amount: 6_900_000n, close: true },
      { owner: OWNER, positionId: 'r-3', amount: 1_500_000n, close: true },
    ]);
    // Same file as before. Three blocks are waiting, more than one range of 2 can cover.
    const second = await indexer('restart.sqlite', { blockRange: 2 });
    await caughtUp(second);
    const afterRestart = await indexedIds(second.url);
    assert.deepEqual(afterRestart, await chainEventIds());
    assert.equal(new Set(afterRestart).size, afterRestart.length);
    assert.ok(before.every((id) => afterRestart.includes(id)));
    // The demonstration hedge gives 2 events and the first writes 3, so 5 before the restart and 8
    // after it.
    assert.equal(afterRestart.length, before.length + 3);

    const reply = await postGraphql(second.url, { query: appQuery(OWNER.toLowerCase()) });
    // Newest first, so r-3 precedes r-1; the closing of r-2 belongs to the other owner and must
    // not appear.
    assert.deepEqual(
      reply.data?.hedgeClosed?.map((e) => [e.positionId, e.returnedAmount]),
      [
        ['r-3', '1500000'],
        ['r-1', '5100000'],
      ],
    );
    await second.stop();
  });

  test('holds an event back until it has the confirmation depth', async () => {
    const live = await indexer('confirmations.sqlite', { confirmations: 2 });
    await writeHedges([{ owner: OTHER_OWNER, positionId: 'c-1', amount: 42n }]);
    const eventBlock = await head();
    const served = async () => {
      const reply = await postGraphql(live.url, {
        query: '{ openHedge(where: { positionId: { _eq: "c-1" } }) { id } }',
      });
      return reply.data?.openHedge?.length ?? 0;
    };
    // With the event in block N as the head and a depth of 2, reading may go as far as N - 2. Two
    // more blocks move that bound to N.
    await waitFor('two blocks under the head', () => live.indexedBlock() === eventBlock - 2);
    // Five poll intervals of 20 ms, time enough for a position that wrongly moves on to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(live.indexedBlock(), eventBlock - 2);
    assert.equal(await served(), 0);
    await rpc(node.rpcUrl, 'evm_mine');
    await rpc(node.rpcUrl, 'evm_mine');
    await waitFor('the event', async () => (await served()) === 1);
    await live.stop();
  });

  test('starts over when the node was restarted with a fresh chain', async () => {
    // restart.sqlite holds events of the chain that is about to go away.
    await node.stop();
    await launchChain();
    const live = await indexer('restart.sqlite');
    await caughtUp(live);
    // A position left over from the longer old chain could satisfy caughtUp at once, so the proof
    // of a fresh start is this comparison of ids.
    assert.deepEqual(await indexedIds(live.url), await chainEventIds());
    // Only the opening and closing made by the new deployment; the old chain's 8 events must be
    // gone.
    assert.equal((await indexedIds(live.url)).length, 2);
    await live.stop();
  });
});
