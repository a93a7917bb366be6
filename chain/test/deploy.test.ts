/*
 * Checks that a deployment on a fresh node gives the same result as the files kept in the
 * repository, and that its roles, demonstration events and accounts are as recorded. The hook
 * deploys once, and the tests that need a chain then only read from it or expect a refusal, so the
 * ledger holds just the events of the deployment itself. The later groups need no node: they
 * recompile the contracts and feed bad names and fields to the manifest functions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { keccak256, parseEventLogs, toHex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { compileContracts } from '../src/compile.ts';
import { demonstrationHedge, deployLocal } from '../src/deploy.ts';
import { devAccounts } from '../src/devAccounts.ts';
import {
  ausdTokenAbi,
  ausdTokenBytecode,
  quillmarkAbi,
  quillmarkBytecode,
} from '../src/generated/contracts.ts';
import { rpc } from '../src/localNode.ts';
import { manifestPath, parseManifest, readManifest } from '../src/manifest.ts';
import { type LocalChain, startDeployedChain } from './localChain.ts';

let world: LocalChain;
before(async () => {
  world = await startDeployedChain();
});
after(async () => {
  await world?.node.stop();
});

describe('deployment on a fresh node', () => {
  test('reproduces the committed manifest (apart from the address of the node it ran on)', () => {
    const committed = readManifest('local');
    assert.equal(committed.rpcUrl, 'http://127.0.0.1:8545');
    // The node runs on a port the system picked, so its address is replaced by the committed one
    // before comparing. Everything else must be equal, including transaction hashes and block
    // numbers. A change to the bytecode or to the order of deployment therefore shows up here
    // until the manifest is written anew.
    assert.deepEqual({ ...world.manifest, rpcUrl: committed.rpcUrl }, committed);
  });

  test('puts the ledger deployment in the lowest block, before the demonstration hedge', () => {
    const { verifiedTransactions: txs, deploymentBlock } = world.manifest;
    assert.equal(txs.ledgerDeployment.blockNumber, deploymentBlock);
    // Strictly lower, so the deployment and the two hedge transactions must sit in three separate
    // blocks, in that order.
    assert.ok(deploymentBlock < txs.openHedge.blockNumber);
    assert.ok(txs.openHedge.blockNumber < txs.closeHedge.blockNumber);
  });

  test('records the demonstration: 1,000 AUSD opened and the whole 1,000 returned', async () => {
    const { ledger } = world.manifest.addresses;
    // Searches from block 0, so a hedge event emitted earlier or more than once would also be
    // found and break the exact comparison below.
    const logs = await world.client.getLogs({ address: ledger, fromBlock: 0n, toBlock: 'latest' });
    const events = parseEventLogs({ abi: quillmarkAbi, logs, eventName: ['HedgeOpened', 'HedgeClosed'] }).map(
      (log) => ({
        name: log.eventName,
        hash: log.transactionHash,
        args: log.args,
      }),
    );
    const { owner, positionId, amount } = demonstrationHedge;
    // With 6 decimals, 1,000 AUSD is 1,000 × 1,000,000 base units.
    assert.equal(amount, 1_000_000_000n);
    assert.deepEqual(events, [
      {
        name: 'HedgeOpened',
        hash: world.manifest.verifiedTransactions.openHedge.hash,
        args: { owner, positionId, depositAmount: amount },
      },
      {
        name: 'HedgeClosed',
        hash: world.manifest.verifiedTransactions.closeHedge.hash,
        args: { owner, positionId, returnedAmount: amount },
      },
    ]);
  });

  test('grants each role to its account only', async () => {
    const { token, ledger, operator, minter } = world.manifest.addresses;
    // Both contracts share OpenZeppelin's AccessControl, so one ABI fragment reads either.
    const hasRole = (contract: `0x${string}`, role: string, account: `0x${string}`) =>
      world.client.readContract({
        address: contract,
        abi: quillmarkAbi,
        functionName: 'hasRole',
        args: [keccak256(toHex(role)), account],
      });
    // A role's id is the keccak256 hash of its name. A misspelt name would make `hasRole` answer
    // false for everyone, so the true case beside each false one shows that the id is right.
    assert.equal(await hasRole(ledger, 'OPERATOR_ROLE', operator), true);
    assert.equal(await hasRole(ledger, 'OPERATOR_ROLE', devAccounts.deployer.address), false);
    assert.equal(await hasRole(token, 'MINTER_ROLE', minter), true);
    assert.equal(await hasRole(token, 'MINTER_ROLE', devAccounts.deployer.address), false);
  });

  test('refuses a chain that is no longer fresh', async () => {
    // The hook has already deployed on this node, which is what makes the chain unfit for a second
    // deployment.
    await assert.rejects(deployLocal(world.node.rpcUrl), /needs a fresh chain: the deployer account/);
  });

  test('uses the node’s own development accounts with their published keys', async () => {
    const nodeAccounts = await rpc<string[]>(world.node.rpcUrl, 'eth_accounts');
    // The order matters: it must match the node's first four accounts, index by index.
    const roles = [devAccounts.deployer, devAccounts.operator, devAccounts.vault, devAccounts.minter];
    // Both sides are lowered because the same address may be spelt with or without checksum
    // capitals.
    assert.deepEqual(
      roles.map((account) => account.address.toLowerCase()),
      nodeAccounts.slice(0, 4).map((address) => address.toLowerCase()),
    );
    // Derives the address from the key, proving that the two belong together. Letter case counts
    // here, so the stored address must be in checksummed form.
    for (const account of roles)
      assert.equal(privateKeyToAccount(account.privateKey).address, account.address);
  });
});

describe('compiled contracts', () => {
  test('the committed ABIs and bytecode are what the compiler makes of the sources', () => {
    // Compiles the sources again on every run, so a contract edited without regenerating the
    // generated module fails here.
    const compiled = compileContracts();
    assert.deepEqual(compiled.AusdToken, { abi: ausdTokenAbi, bytecode: ausdTokenBytecode });
    assert.deepEqual(compiled.Quillmark, { abi: quillmarkAbi, bytecode: quillmarkBytecode });
  });
});

describe('manifest files', () => {
  // `../local` and `local/../x` would lead out of the folder if joined to it, while `Local` fails
  // only for its capital letter.
  for (const name of ['../local', 'local/../x', '', 'Local']) {
    test(`refuses the network name ${JSON.stringify(name)}`, () => {
      assert.throws(() => manifestPath(name), /invalid network name/);
    });
  }

  test('a manifest with a malformed field is refused, naming the field', () => {
    // -1 is a safe integer, so it is the check for negative numbers that refuses it.
    const broken = { ...readManifest('local'), deploymentBlock: -1 };
    assert.throws(() => parseManifest(broken), /deploymentBlock must be a whole number/);
    const badHash = structuredClone(readManifest('local'));
    // Valid hex, but 6 characters long instead of 66, so only the length check can catch it.
    badHash.verifiedTransactions.openHedge.hash = '0x1234';
    assert.throws(() => parseManifest(badHash), /openHedge.hash/);
  });
});
