/*
 * Runs a send from plan to settled record against a scripted JSON-RPC node and fake secure
 * storage, with the real planning, signing and keeping code in between. Each test installs the
 * node first, then unlocks a keyring over its own storage, plans, and signs. The node's `raw` list
 * and the stored sends are the two things compared: what reached the network, and what the wallet
 * remembers.
 */
import {
  decodeFunctionData,
  type Hex,
  keccak256,
  parseAbi,
  parseTransaction,
  recoverTransactionAddress,
} from 'viem';
import { setSecureStorage } from '../../platform/secureStorage';
import { fakeSecureStorage, scriptedLocalAuth } from '../../testing/fakeDevice';
import { installFetch } from '../../testing/fakeFetch';
import { TEST_ADDRESS, TEST_KEY } from '../../testing/heldKey';
import { config } from '../config';
import { nativeKeyring } from './keyring.native';
import { broadcast, planSend, sentTransactions, settle, signAndSend } from './sends';

const OTHER = '0xa0Ee7A142d267C1f36714E4a8F75612F20a79720';
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';

/** A node as the RPC sees it: answers per method; `down` makes every request fail. */
function fakeNode() {
  // `raw` logs each submission that arrives, `known` the distinct ones, and `mined` holds the
  // hashes a test declares mined; sending alone mines nothing.
  const node = { down: false, raw: [] as Hex[], known: new Set<string>(), mined: new Set<string>() };
  const calls = installFetch(async (call) => {
    if (node.down) throw new Error('connection refused');
    const { method, params } = JSON.parse(call.body ?? '{}') as { method: string; params: unknown[] };
    const result = (value: unknown) => ({ body: { jsonrpc: '2.0', id: 1, result: value } });
    switch (method) {
      case 'eth_getTransactionCount':
        return result('0x7');
      case 'eth_getBlockByNumber':
        return result({ baseFeePerGas: '0x3b9aca00', timestamp: '0x1' });
      case 'eth_maxPriorityFeePerGas':
        return result('0x3b9aca00');
      case 'eth_estimateGas':
        return result('0xea60');
      case 'eth_sendRawTransaction': {
        const raw = params[0] as Hex;
        // Logged before the duplicate check, so a resend shows up in `raw` as well.
        node.raw.push(raw);
        if (node.known.has(raw))
          return { body: { jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'already known' } } };
        node.known.add(raw);
        return result(keccak256(raw));
      }
      case 'eth_getTransactionReceipt': {
        const hash = params[0] as string;
        if (!node.mined.has(hash)) return result(null);
        return result({
          status: '0x1',
          blockNumber: '0x10',
          from: TEST_ADDRESS,
          to: TOKEN,
          gasUsed: '0xc350',
          effectiveGasPrice: '0x77359400',
        });
      }
      default:
        throw new Error(`unexpected ${method}`);
    }
  });
  return { node, calls };
}

/**
 * The seeded storage is both the keyring's and the platform's, so the key and the kept sends live
 * in one fake store. The vault is unlocked here because signing with a locked keyring rejects.
 */
async function heldKeyring() {
  const storage = fakeSecureStorage({ vn_device_seed_v1: TEST_KEY });
  setSecureStorage(storage);
  const keyring = nativeKeyring({
    storage: () => storage,
    auth: () => scriptedLocalAuth({}),
    passcodeCost: { N: 16, r: 8, p: 1 },
  });
  await keyring.unlockVault();
  return { keyring, storage };
}

beforeEach(() => jest.replaceProperty(config, 'ausdAddress', TOKEN));
afterEach(() => setSecureStorage(undefined));

test('an AUSD send: nonce and fee from the chain, a token transfer signed by the wallet key', async () => {
  const { node } = fakeNode();
  const { keyring } = await heldKeyring();
  const plan = await planSend({ asset: 'AUSD', from: TEST_ADDRESS, to: OTHER, amount: 25_500_000n });
  // Base fee 1 gwei, tip 1 gwei: at most 2 × 1 + 1 gwei a gas; expected 1 + 1 gwei a gas.
  expect(plan).toMatchObject({
    nonce: 7,
    gas: 60_000n,
    maxFeePerGas: 3_000_000_000n,
    expectedFeeWei: 120_000_000_000_000n,
    maxFeeWei: 180_000_000_000_000n,
  });
  const sent = await signAndSend(plan, keyring);
  expect(node.raw).toEqual([sent.raw]);
  const tx = parseTransaction(sent.raw);
  // Parsing yields the address as lower-case hex, hence the lowered TOKEN.
  expect(tx).toMatchObject({ to: TOKEN.toLowerCase(), nonce: 7, chainId: config.chainId });
  // A zero value is encoded as empty bytes, and the parser then leaves `value` out.
  expect(tx.value ?? 0n).toBe(0n);
  expect(
    decodeFunctionData({ abi: parseAbi(['function transfer(address,uint256)']), data: tx.data as Hex }).args,
  ).toEqual([OTHER, 25_500_000n]);
  expect(await recoverTransactionAddress({ serializedTransaction: sent.raw as never })).toBe(TEST_ADDRESS);
});

test('the signed bytes are kept before they are sent: a send the node never got is sent again as the same bytes', async () => {
  const { node } = fakeNode();
  const { keyring } = await heldKeyring();
  const plan = await planSend({ asset: 'MON', from: TEST_ADDRESS, to: OTHER, amount: 10n ** 16n });
  // Goes down only after planning, which itself reads the nonce, fee and gas from the node.
  node.down = true;
  await expect(signAndSend(plan, keyring)).rejects.toThrow();
  const [kept] = await sentTransactions();
  expect(kept).toMatchObject({ state: 'pending', asset: 'MON', to: OTHER, amount: '10000000000000000' });
  node.down = false;
  // After a restart: the same bytes, twice over (the second an "already known" the node answers).
  await broadcast(kept!);
  await broadcast(kept!);
  // Two entries, not three: the attempt made while the node was down threw before it was logged.
  expect(node.raw).toEqual([kept!.raw, kept!.raw]);
  expect(kept!.hash).toBe(keccak256(kept!.raw));
  await expect(settle(kept!)).resolves.toMatchObject({ state: 'pending' });
  node.mined.add(kept!.hash);
  // Receipt gas 0xc350 is 50,000 and the price 0x77359400 is 2 gwei, so the fee is
  // 100,000,000,000,000 wei; block 0x10 reads as 16.
  await expect(settle(kept!)).resolves.toMatchObject({
    state: 'confirmed',
    feeWei: String(50_000n * 2_000_000_000n),
    blockNumber: '16',
  });
  // Keeping the settled send replaces the pending entry with the same hash, so the list still has
  // one item.
  await expect(sentTransactions()).resolves.toEqual([
    expect.objectContaining({ hash: kept!.hash, state: 'confirmed' }),
  ]);
});

test('a locked wallet signs nothing and keeps nothing', async () => {
  fakeNode();
  const { keyring } = await heldKeyring();
  const plan = await planSend({ asset: 'MON', from: TEST_ADDRESS, to: OTHER, amount: 1n });
  keyring.lock();
  // Planning needs no key, so the lock first matters here: signing rejects before the keep step is
  // reached.
  await expect(signAndSend(plan, keyring)).rejects.toThrow('locked');
  await expect(sentTransactions()).resolves.toEqual([]);
});
