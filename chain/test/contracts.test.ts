/*
 * Exercises the two deployed contracts through real transactions on a local node: who may call
 * what, which balances move and which events appear. One chain is started before the tests and
 * shared by them all, so state carries over from one test to the next, and balances are compared
 * with a reading taken just before the action. Accounts sign locally with their own keys, and a
 * wallet is made for whichever account a test acts as. Refused calls are expected to reject with
 * the contract's error name in the message, while accepted ones are awaited until their receipt
 * arrives.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Account, keccak256, parseEventLogs, parseSignature, parseUnits, toHex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { VAULT_FUNDING } from '../src/deploy.ts';
import { devAccounts } from '../src/devAccounts.ts';
import { ausdTokenAbi, quillmarkAbi } from '../src/generated/contracts.ts';
import { PERMIT_TYPES } from '../src/permit.ts';
import { type LocalChain, startDeployedChain, strangerAccount, userAccount } from './localChain.ts';

const deployer = privateKeyToAccount(devAccounts.deployer.privateKey);
const operator = privateKeyToAccount(devAccounts.operator.privateKey);
const minter = privateKeyToAccount(devAccounts.minter.privateKey);
const vault = privateKeyToAccount(devAccounts.vault.privateKey);

let world: LocalChain;
before(async () => {
  world = await startDeployedChain();
});
after(async () => {
  // If the start failed, `world` was never assigned; the optional call keeps this hook from adding
  // a second error. `startDeployedChain` stops its own node when the deployment fails.
  await world?.node.stop();
});

/**
 * Passes only if the promise rejects and the message contains the error's name, so a call that
 * goes through, or one failing for another reason, fails the test. The name is used as a regular
 * expression, unescaped.
 */
async function expectRevert(action: Promise<unknown>, errorName: string) {
  await assert.rejects(action, (error: Error) => {
    assert.match(error.message, new RegExp(errorName));
    return true;
  });
}

describe('AusdToken', () => {
  // Reads `world` when called, not when defined: the body of `describe` runs before the `before`
  // hook has assigned it.
  const balanceOf = (address: `0x${string}`) =>
    world.client.readContract({
      address: world.manifest.addresses.token,
      abi: ausdTokenAbi,
      functionName: 'balanceOf',
      args: [address],
    });

  test('is AUSD with 6 decimals and the vault holds its carry funding', async () => {
    const read = (functionName: 'name' | 'symbol' | 'decimals') =>
      world.client.readContract({ address: world.manifest.addresses.token, abi: ausdTokenAbi, functionName });
    assert.equal(await read('name'), 'AUSD');
    assert.equal(await read('symbol'), 'AUSD');
    assert.equal(await read('decimals'), 6);
    assert.equal(await balanceOf(vault.address), VAULT_FUNDING);
  });

  test('only the minter can mint', async () => {
    const amount = parseUnits('25', 6);
    const mintAs = (account: Account) =>
      world.walletOf(account).writeContract({
        address: world.manifest.addresses.token,
        abi: ausdTokenAbi,
        functionName: 'mint',
        args: [userAccount.address, amount],
      });
    // The deployer is in the list on purpose: having created the contract must not be enough to
    // mint.
    for (const account of [deployer, operator, vault, userAccount]) {
      await expectRevert(mintAs(account), 'AccessControlUnauthorizedAccount');
    }
    // This constant hides the imported `before` hook inside the test. Comparing with it, not with
    // a fixed total, keeps the test independent of tokens minted elsewhere on the shared chain.
    const before = await balanceOf(userAccount.address);
    await world.client.waitForTransactionReceipt({ hash: await mintAs(minter) });
    assert.equal(await balanceOf(userAccount.address), before + amount);
  });

  test('the vault moves exactly a permitted deposit, once', async () => {
    const token = world.manifest.addresses.token;
    const deposit = parseUnits('12.5', 6);
    await world.client.waitForTransactionReceipt({
      hash: await world.walletOf(minter).writeContract({
        address: token,
        abi: ausdTokenAbi,
        functionName: 'mint',
        args: [userAccount.address, parseUnits('100', 6)],
      }),
    });
    // The signature covers the nonce, so it must be the one the token currently holds for the
    // owner; a stale value would make the permit fail.
    const nonce = await world.client.readContract({
      address: token,
      abi: ausdTokenAbi,
      functionName: 'nonces',
      args: [userAccount.address],
    });
    // Unix time in seconds, one hour ahead by the wall clock. The token compares it with the
    // block's timestamp, so the chain's clock must not run more than an hour ahead.
    const deadline = BigInt(Math.floor(Date.now() / 1000) + 3600);
    // The domain comes from the manifest, so the test also shows that the recorded domain is the
    // one the token verifies against.
    const { name, version, chainId, verifyingContract } = world.manifest.permitDomain;
    const signature = await userAccount.signTypedData({
      domain: { name, version, chainId, verifyingContract },
      types: PERMIT_TYPES,
      primaryType: 'Permit',
      message: { owner: userAccount.address, spender: vault.address, value: deposit, nonce, deadline },
    });
    // `parseSignature` gives `v` as a bigint, whereas viem takes a uint8 argument as a number,
    // hence the conversion in the call below.
    const { v, r, s } = parseSignature(signature);
    // A function, so that the same signature can be submitted twice. The vault sends it: the user
    // only signs and sends no transaction of their own.
    const permit = () =>
      world.walletOf(vault).writeContract({
        address: token,
        abi: ausdTokenAbi,
        functionName: 'permit',
        args: [userAccount.address, vault.address, deposit, deadline, Number(v), r, s],
      });
    const userBefore = await balanceOf(userAccount.address);
    const vaultBefore = await balanceOf(vault.address);
    await world.client.waitForTransactionReceipt({ hash: await permit() });
    const pull = (amount: bigint) =>
      world.walletOf(vault).writeContract({
        address: token,
        abi: ausdTokenAbi,
        functionName: 'transferFrom',
        args: [userAccount.address, vault.address, amount],
      });
    // One base unit too many: 12,500,001 against an allowance of 12,500,000. The refused call
    // leaves the allowance untouched, so the exact pull that follows still succeeds.
    await expectRevert(pull(deposit + 1n), 'ERC20InsufficientAllowance');
    await world.client.waitForTransactionReceipt({ hash: await pull(deposit) });
    assert.equal(await balanceOf(userAccount.address), userBefore - deposit);
    assert.equal(await balanceOf(vault.address), vaultBefore + deposit);
    // The nonce was spent: the same signature cannot authorise a second pull.
    await expectRevert(permit(), 'ERC2612InvalidSigner');
  });
});

describe('Quillmark', () => {
  const owner = userAccount.address;
  const policyHash = keccak256(toHex('max-drawdown=5%'));
  // A function for the same reason as `balanceOf`: the table below is built while `world` is still
  // unassigned.
  const ledger = () => ({ address: world.manifest.addresses.ledger, abi: quillmarkAbi });
  // Each entry drives two tests. Its `args` are what the event must carry, and they must match the
  // values written again inside `send`, since nothing links the two.
  const writers = [
    {
      name: 'openHedge',
      event: 'HedgeOpened',
      args: [owner, 'pos-42', 1_500_000n],
      send: (account: Account) =>
        world
          .walletOf(account)
          .writeContract({ ...ledger(), functionName: 'openHedge', args: [owner, 'pos-42', 1_500_000n] }),
    },
    {
      name: 'closeHedge',
      event: 'HedgeClosed',
      args: [owner, 'pos-42', 1_512_345n],
      send: (account: Account) =>
        world
          .walletOf(account)
          .writeContract({ ...ledger(), functionName: 'closeHedge', args: [owner, 'pos-42', 1_512_345n] }),
    },
    {
      name: 'anchorPolicy',
      event: 'PolicyAnchored',
      args: [owner, policyHash],
      send: (account: Account) =>
        world
          .walletOf(account)
          .writeContract({ ...ledger(), functionName: 'anchorPolicy', args: [owner, policyHash] }),
    },
  ];

  for (const writer of writers) {
    test(`${writer.name} is refused to every account but the operator`, async () => {
      // The operator is left out because it is the one account that must succeed; the others
      // include the deployer and an account with no part in the deployment.
      for (const account of [deployer, minter, vault, strangerAccount]) {
        await expectRevert(writer.send(account), 'AccessControlUnauthorizedAccount');
      }
    });

    test(`${writer.name} by the operator emits ${writer.event} with its arguments`, async () => {
      const receipt = await world.client.waitForTransactionReceipt({ hash: await writer.send(operator) });
      // Logs that do not decode with this ABI are skipped, so an empty `rest` means no second
      // ledger event. With no event at all, `log` is undefined and the optional reads below turn
      // that into a failed assertion.
      const [log, ...rest] = parseEventLogs({ abi: quillmarkAbi, logs: receipt.logs });
      assert.equal(rest.length, 0);
      assert.equal(log?.eventName, writer.event);
      // Compares by position only, in the order viem lists the decoded arguments; their names are
      // not checked here.
      assert.deepEqual(Object.values(log?.args ?? {}), writer.args);
    });
  }
});
