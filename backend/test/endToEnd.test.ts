/*
 * Runs the backend against a local chain node with freshly deployed contracts, and checks its HTTP
 * replies against balances, receipts and events read straight from that chain. The set-up hook
 * fills the node, manifest and settings that the tests share, and one generated wallet signs
 * throughout. The tests depend on their order: the faucet claim funds the wallet, the entry and
 * unwind leave one closed position, and the two restart tests look for those rows again. A restart
 * replaces the shared backend but keeps the same chain and data directory.
 */
import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import {
  AUSD_DECIMALS,
  ausdTokenAbi,
  deployLocal,
  freePort,
  type LocalNode,
  type Manifest,
  mineOnInterval,
  quillmarkAbi,
  startLocalNode,
} from '@varnelle/chain';
import Database from 'better-sqlite3';
import {
  createPublicClient,
  createWalletClient,
  http,
  parseEventLogs,
  parseSignature,
  parseUnits,
  zeroAddress,
} from 'viem';
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import WebSocket from 'ws';
import { type RunningBackend, readSettings, type Settings, startBackend } from '../src/main.ts';
import { provesPolicy } from '../src/policy/policyAnchors.ts';
import { openSqliteStore } from '../src/storage/store.ts';
import { signedHeaders } from './support/appHarness.ts';
import { tempDir } from './support/harness.ts';
import { signPermit } from './support/liveChain.ts';

const tmp = tempDir();
let node: LocalNode;
let manifest: Manifest;
let backend: RunningBackend;
let settings: Settings;
const user = privateKeyToAccount(generatePrivateKey());
/**
 * 64 hex digits, so 32 bytes once decoded.
 */
const secret = 'c3'.repeat(32);

before(async () => {
  node = await startLocalNode({ port: await freePort() });
  manifest = await deployLocal(node.rpcUrl);
  // Blocks only on the timer from here, as on Monad: every reply below comes once its block is mined.
  await mineOnInterval(node.rpcUrl, 500);
  const manifestPath = join(tmp.dir, 'local.json');
  // rpcUrl comes after the spread, so the address of the node started here wins over one the
  // manifest may carry.
  writeFileSync(manifestPath, JSON.stringify({ ...manifest, rpcUrl: node.rpcUrl }));
  // Kept in a shared variable because the restart tests pass the same object again: the same data
  // directory is what lets them find the earlier rows. Port 0 lets the system pick a free port, so
  // requests must read backend.url afresh and not remember it across a restart.
  settings = {
    ...readSettings({}),
    port: 0,
    dataDir: join(tmp.dir, 'data'),
    manifestPath,
    logLevel: 'silent',
    market: { ...readSettings({}).market, tickMs: 200 },
  };
  backend = await startBackend(settings);
});
// The optional calls cover a set-up that failed half way and left the backend or node unset. The
// backend stops before the node it talks to, and the directory goes last, once the database in it
// is closed.
after(async () => {
  await backend?.close();
  await node?.stop();
  tmp.remove();
});

/**
 * A function and not a constant, because node has no value until the set-up hook has run.
 */
const client = () => createPublicClient({ transport: http(node.rpcUrl) });
const balance = async (address: `0x${string}`) =>
  (await client().readContract({
    address: manifest.addresses.token,
    abi: ausdTokenAbi,
    functionName: 'balanceOf',
    args: [address],
  })) as bigint;

/**
 * Both signing helpers put this chain id and ledger address into what is signed, so they must come
 * from the manifest of the running node.
 */
const audience = () => ({ chainId: manifest.chainId, ledgerAddress: manifest.addresses.ledger });

/**
 * The body is turned into text once, and that same string is both signed and sent, so the two
 * cannot differ by a byte. The reply is parsed whatever its status, which lets the tests read the
 * error code of a refusal.
 */
async function signedPost(account: PrivateKeyAccount, path: string, body: object) {
  const text = JSON.stringify(body);
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: await signedHeaders(account, 'POST', path, text, Date.now(), audience()),
    body: text,
  });
  return {
    status: response.status,
    body: (await response.json()) as {
      success: boolean;
      data: Record<string, unknown>;
      error?: { code: string };
    },
  };
}

/** A read of the owner's own data, signed as the app signs it. */
const ownersRead = async (account: PrivateKeyAccount, path: string) =>
  fetch(`${backend.url}${path}`, {
    headers: await signedHeaders(account, 'GET', path, '', Date.now(), audience()),
  });

/**
 * The default spender is looked up at each call, after the manifest is set. A test passes another
 * spender to get a permit that is properly signed but does not name the vault.
 */
const permit = (account: PrivateKeyAccount, value: bigint, spender = manifest.addresses.vault) =>
  signPermit({ manifest, client: client() }, account, value, spender);

/**
 * The deposit is a decimal string in whole AUSD while the permit holds token units, so the caller
 * must keep the two in step: '400' goes with parseUnits('400', AUSD_DECIMALS).
 */
const entry = async (depositAmount: string, signedPermit: Awaited<ReturnType<typeof permit>>) => ({
  marketId: 'MON',
  ownerAddress: user.address,
  depositAmount,
  leverage: 1,
  maxSlippageBps: 20,
  apiKey: `vn_${user.address.slice(2, 10)}_session`,
  apiSecretHex: secret,
  permit: signedPermit,
});

describe('against a real local chain', () => {
  test('health reaches the node', async () => {
    const health = (await (await fetch(`${backend.url}/api/v1/health`)).json()) as {
      data: { status: string; monad: { connected: boolean; blockNumber: number } };
    };
    assert.equal(health.data.status, 'ok');
    // A height at or past the deployment block shows that the number was read from a chain that
    // already holds the contracts.
    assert.ok(health.data.monad.blockNumber >= manifest.deploymentBlock);
  });

  test('faucet → signed entry with a viem permit → telemetry → unwind → the capital back in the wallet', async () => {
    const claim = await signedPost(user, '/api/v1/faucet/claim', { recipientAddress: user.address });
    assert.equal(claim.status, 200, JSON.stringify(claim.body));
    assert.equal(claim.body.data.totalBalanceAusd, '1000');
    assert.equal(await balance(user.address), parseUnits('1000', AUSD_DECIMALS));
    assert.ok((await client().getBalance({ address: user.address })) > 0n, 'the faucet sends gas too');

    const deposit = parseUnits('400', AUSD_DECIMALS);
    // This permit names the user's own address as spender instead of the vault; amount and signer
    // are right, so the spender alone is at fault.
    const wrongSpender = await signedPost(
      user,
      '/api/v1/strategy/enter',
      await entry('400', await permit(user, deposit, user.address)),
    );
    assert.equal(wrongSpender.body.error?.code, 'INVALID_PERMIT');
    // The permit matches the 4000 asked for, but the wallet holds 1000, so the refusal has to come
    // from the balance.
    const tooMuch = await signedPost(
      user,
      '/api/v1/strategy/enter',
      await entry('4000', await permit(user, parseUnits('4000', AUSD_DECIMALS))),
    );
    assert.equal(tooMuch.body.error?.code, 'INSUFFICIENT_FUNDS');
    assert.equal(await balance(user.address), parseUnits('1000', AUSD_DECIMALS), 'refusals move nothing');

    const entered = await signedPost(
      user,
      '/api/v1/strategy/enter',
      await entry('400', await permit(user, deposit)),
    );
    assert.equal(entered.status, 200, JSON.stringify(entered.body));
    const positionId = String(entered.body.data.positionId);
    // 1000 from the faucet less the 400 deposit leaves 600.
    assert.equal(await balance(user.address), parseUnits('600', AUSD_DECIMALS));
    const openTx = (entered.body.data.spotLeg as { txHash: `0x${string}` }).txHash;
    const receipt = await client().getTransactionReceipt({ hash: openTx });
    // The hash reported for the spot leg belongs to a transaction sent to the ledger contract.
    // Both addresses are lowercased because checksum casing may differ between the two sources.
    assert.equal(receipt.to?.toLowerCase(), manifest.addresses.ledger.toLowerCase());

    const granted = await signedPost(user, '/api/v1/telemetry/token', { positionId });
    assert.equal(granted.status, 200, JSON.stringify(granted.body));
    const token = String(granted.body.data.token);
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/telemetry`);
    // Resolves on the first telemetry update and passes over other frames. The subscription is
    // sent once the socket is open, with the token granted over signed HTTP, and five seconds
    // without an update rejects.
    const update = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no telemetry')), 5000);
      socket.on('open', () => socket.send(JSON.stringify({ action: 'subscribe', positionId, token })));
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data));
        if (frame.type === 'TELEMETRY_UPDATE') {
          clearTimeout(timer);
          resolve(frame);
        }
      });
    });
    socket.close();
    assert.equal(update.positionId, positionId);
    assert.ok(Number(update.marginRatio) > 0.9);

    const unwound = await signedPost(user, '/api/v1/strategy/unwind', {
      positionId,
      reason: 'USER_INITIATED_UNWIND',
      apiKey: 'k',
      apiSecretHex: secret,
    });
    assert.equal(unwound.status, 200, JSON.stringify(unwound.body));
    const back = await balance(user.address);
    // The wallet held 600 during the position, so these bounds mean the unwind paid back between
    // 399 and 401 for a deposit of 400. An exact figure cannot be expected, since the legs are
    // traded at market prices.
    assert.ok(
      back > parseUnits('999', AUSD_DECIMALS) && back < parseUnits('1001', AUSD_DECIMALS),
      `wallet holds ${back}`,
    );

    const events = await client().getContractEvents({
      address: manifest.addresses.ledger,
      abi: quillmarkAbi,
      fromBlock: 0n,
    });
    // The ledger's whole history is read, and events without a positionId drop out here. Comparing
    // the full list then proves one open and one close, in that order.
    const mine = events.filter((e) => (e.args as { positionId?: string }).positionId === positionId);
    assert.deepEqual(
      mine.map((e) => e.eventName),
      ['HedgeOpened', 'HedgeClosed'],
    );
    const positions = (await (await ownersRead(user, `/api/v1/positions?owner=${user.address}`)).json()) as {
      data: Array<{ state: string }>;
    };
    assert.deepEqual(
      positions.data.map((p) => p.state),
      ['CLOSED'],
    );
  });

  test('a restart on the same chain keeps the database; the positions are still there', async () => {
    // The old backend is closed first, so two instances never hold the same database file.
    await backend.close();
    backend = await startBackend(settings);
    const positions = (await (await ownersRead(user, `/api/v1/positions?owner=${user.address}`)).json()) as {
      data: Array<{ state: string }>;
    };
    assert.deepEqual(
      positions.data.map((p) => p.state),
      ['CLOSED'],
    );
    // A second .sqlite file would mean the restart had opened another database. SQLite's side
    // files end in -wal or -shm and so do not match.
    assert.deepEqual(
      readdirSync(join(tmp.dir, 'data')).filter((f) => f.endsWith('.sqlite')),
      ['varnelle.sqlite'],
    );
  });

  test('at start-up, with no claim, faucet grants a stopped run left unsettled are settled', async () => {
    // The backend is stopped so that the test can change the grants itself and the next start
    // finds them as a stopped run would leave them.
    await backend.close();
    const file = join(tmp.dir, 'data', 'varnelle.sqlite');
    const store = await openSqliteStore(file);
    const [paid] = await store.faucetGrants.of(user.address, 1);
    assert.ok(paid && paid.txs.length > 0, 'the claim at the start was paid');
    // As if that run had stopped waiting for the payment it sent (which was mined)...
    const db = new Database(file);
    // Only the status goes back; the grant keeps its transactions, so the restarted backend can
    // find the payment already mined.
    db.prepare("UPDATE faucet_grants SET status = 'PENDING' WHERE id = ?").run(paid.id);
    db.close();
    // ...and another had stopped before it signed anything.
    await store.faucetGrants.record({
      address: user.address,
      ip: '127.0.0.1',
      at: Date.now(),
      amountUnits: 1n,
    });
    // Confirms the starting point: without two pending grants the restart would have nothing to
    // settle and the test would prove nothing.
    assert.deepEqual(
      (await store.faucetGrants.of(user.address, 5)).map((g) => g.status),
      ['PENDING', 'PENDING'],
    );
    await store.close();

    backend = await startBackend(settings);
    const statuses = async () => {
      const reply = (await (
        await ownersRead(user, `/api/v1/faucet/grants?owner=${user.address}`)
      ).json()) as {
        data: Array<{ status: string; txHashes: string[] }>;
      };
      return reply.data.map((g) => [g.status, g.txHashes]);
    };
    // Two grants were pending but one is expected: the sent one is paid with its original hashes,
    // so it was not paid again, and the unsigned one is no longer listed.
    const settled = [['PAID', paid.txs.map((tx) => tx.hash)]];
    // Minutes, not seconds: the restarted backend settles the grant in the background, against a
    // live node on a machine that may be loaded.
    const deadline = Date.now() + 180_000;
    // The lists are compared as text because arrays compare by identity. Running out of time does
    // not throw here; the assertion below then fails and shows the difference.
    while (Date.now() < deadline && JSON.stringify(await statuses()) !== JSON.stringify(settled))
      await delay(100);
    assert.deepEqual(await statuses(), settled);
  });

  test('a policy is anchored on the ledger as a root that provably holds it', async () => {
    const saved = await signedPost(user, '/api/v1/settings/policy', {
      ownerAddress: user.address,
      maxLeverage: 1,
      maxSlippageBps: 50,
      fundingFloorBps: 200,
      maxDriftBps: 100,
      reserveBufferBps: 1000,
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    const receipt = await client().getTransactionReceipt({
      hash: saved.body.data.onchainTxHash as `0x${string}`,
    });
    assert.equal(receipt.status, 'success');
    const [event] = parseEventLogs({ abi: quillmarkAbi, eventName: 'PolicyAnchored', logs: receipt.logs });
    // The event carries the zero address where an owner could stand, because the anchored value is
    // a root and not one owner's policy hash.
    assert.equal(event?.args.owner, zeroAddress, 'a root, not one owner');
    const read = (await (await ownersRead(user, `/api/v1/settings/policy?owner=${user.address}`)).json()) as {
      data: { anchor?: { root: string; proof: string[]; txHash: string } };
    };
    const anchor = read.data.anchor;
    assert.equal(anchor?.root, event?.args.policyHash, 'the proof is against the root on the ledger');
    assert.equal(anchor?.txHash, saved.body.data.onchainTxHash);
    // Ties the two replies together: the hash returned by the save must lead, through the proof
    // returned by the read, to the root found in the event.
    assert.ok(
      provesPolicy(anchor.root, user.address, String(saved.body.data.policyHash), anchor.proof),
      'and shows the policy is in it',
    );
  });

  test('a permit someone else sent first does not stop the entry, which takes exactly the deposit', async () => {
    const deposit = parseUnits('300', AUSD_DECIMALS);
    // Signed once and used twice: sent to the token directly, then handed to the entry. The first
    // use spends the permit's nonce, so the entry has to manage with the allowance already set.
    const signed = await permit(user, deposit);
    const { r, s, v } = parseSignature(signed.signature);
    const wallet = createWalletClient({ account: user, transport: http(node.rpcUrl) });
    // A permit is authorised by its signature and not by its sender, so a direct call stands in
    // for someone else's. A null chain tells viem to skip its chain check, as this client has no
    // chain configured.
    const hash = await wallet.writeContract({
      chain: null,
      address: manifest.addresses.token,
      abi: ausdTokenAbi,
      functionName: 'permit',
      args: [user.address, manifest.addresses.vault, deposit, BigInt(signed.deadline), Number(v), r, s],
    });
    assert.equal((await client().waitForTransactionReceipt({ hash })).status, 'success');
    // Read after the permit is mined, so the difference below is the entry's doing alone.
    const before = await balance(user.address);
    const entered = await signedPost(user, '/api/v1/strategy/enter', await entry('300', signed));
    assert.equal(entered.status, 200, JSON.stringify(entered.body));
    assert.equal(before - (await balance(user.address)), deposit);
    const allowance = await client().readContract({
      address: manifest.addresses.token,
      abi: ausdTokenAbi,
      functionName: 'allowance',
      args: [user.address, manifest.addresses.vault],
    });
    // The permit allowed 300 and the entry pulled 300, which leaves 0; a second allowance granted
    // on the way would show up here.
    assert.equal(allowance, 0n, 'no allowance is left standing');
  });
});
