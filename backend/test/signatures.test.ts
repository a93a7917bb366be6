import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { numberToHex, parseSignature, serializeSignature } from 'viem';
import { requestMessage } from '../src/auth/signedRequest.ts';
import {
  type AppHarness,
  AUDIENCE,
  alice,
  appHarness,
  bob,
  entryBody,
  signedGet,
  signedHeaders,
  signedPost,
} from './support/appHarness.ts';
import { tempDir } from './support/harness.ts';

const tmp = tempDir();
let files = 0;
const fresh = () => appHarness(`${tmp.dir}/signatures-${files++}.sqlite`);
const json = (response: { body: string }) => JSON.parse(response.body);
const CURVE_ORDER = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

let h: AppHarness;
before(async () => {
  h = await fresh();
});
after(async () => {
  await h.app.close();
  tmp.remove();
});

/** The other spellings of one valid signature that recover to the same signer. */
function malleableForms(signature: `0x${string}`) {
  const { r, s, yParity } = parseSignature(signature);
  const highS = numberToHex(CURVE_ORDER - BigInt(s), { size: 32 });
  const flipped = yParity === 0 ? 1 : 0;
  return {
    'v as 0/1': serializeSignature({ r, s, yParity }).slice(0, 130) + (yParity === 0 ? '00' : '01'),
    'high s': serializeSignature({ r, s: highS, yParity: flipped }),
    'high s with v as 0/1':
      serializeSignature({ r, s: highS, yParity: flipped }).slice(0, 130) + (flipped === 0 ? '00' : '01'),
  };
}

const policy = (owner: string) => ({
  ownerAddress: owner,
  maxLeverage: 1,
  maxSlippageBps: 50,
  fundingFloorBps: 200,
  maxDriftBps: 100,
  reserveBufferBps: 1000,
});

describe('a captured signed request cannot be sent again', () => {
  const url = '/api/v1/settings/policy';

  test('neither as it was nor in any other spelling of its signature', async () => {
    const payload = JSON.stringify(policy(alice.address));
    const headers = await signedHeaders(alice, 'POST', url, payload);
    const send = (signature: string) =>
      h.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { ...headers, 'x-varnelle-signature': signature },
      });
    const anchored = () => h.chain.ledger.filter((entry) => entry.kind === 'POLICY').length;
    const before = anchored();
    assert.equal((await send(headers['x-varnelle-signature'] as string)).statusCode, 200);
    const attempts = {
      'the same signature': headers['x-varnelle-signature'] as string,
      ...malleableForms(headers['x-varnelle-signature'] as `0x${string}`),
    };
    for (const [form, signature] of Object.entries(attempts)) {
      const replay = await send(signature);
      assert.equal(replay.statusCode, 401, form);
      assert.equal(json(replay).error.code, 'UNAUTHORIZED', form);
    }
    assert.equal(anchored() - before, 1, 'the policy was anchored once');
  });

  test('not after a restart, which keeps the memory of what was signed', async () => {
    const file = `${tmp.dir}/restart.sqlite`;
    const first = await appHarness(file);
    const payload = JSON.stringify({ recipientAddress: bob.address });
    const headers = await signedHeaders(bob, 'POST', '/api/v1/faucet/claim', payload);
    const claim = { method: 'POST' as const, url: '/api/v1/faucet/claim', payload, headers };
    assert.equal((await first.app.inject(claim)).statusCode, 200);
    await first.app.close();
    first.store.close();
    const second = await appHarness(file);
    second.chain.balances.clear();
    const replayed = await second.app.inject(claim);
    assert.equal(replayed.statusCode, 401);
    assert.match(json(replayed).error.message, /already used/);
    assert.equal(second.chain.balance(bob.address), 0n, 'nothing minted by the replay');
    await second.app.close();
  });

  test('two different requests signed in the same millisecond both go through', async () => {
    const at = Date.now();
    const a = await signedPost(h.app, bob, url, policy(bob.address), { timestamp: at });
    const b = await signedPost(
      h.app,
      bob,
      url,
      { ...policy(bob.address), maxSlippageBps: 60 },
      { timestamp: at },
    );
    assert.deepEqual([a.statusCode, b.statusCode], [200, 200]);
  });
});

describe('only a signature for this deployment and this version is taken', () => {
  const url = '/api/v1/faucet/claim';
  const payload = JSON.stringify({ recipientAddress: alice.address });
  const signedWith = async (message: string) => ({
    'content-type': 'application/json',
    'x-varnelle-address': alice.address,
    'x-varnelle-timestamp': String(now),
    'x-varnelle-signature': await alice.signMessage({ message }),
  });
  const now = Date.now();
  const sha = requestMessage(AUDIENCE, 'POST', url, String(now), payload).split('\n').at(-1);
  const cases: Array<[string, string]> = [
    ['another chain', requestMessage({ ...AUDIENCE, chainId: 1 }, 'POST', url, String(now), payload)],
    [
      'another ledger',
      requestMessage(
        { ...AUDIENCE, ledgerAddress: '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512' },
        'POST',
        url,
        String(now),
        payload,
      ),
    ],
    ['the first version of the signed text', `varnelle-request-v1\nPOST ${url}\n${now}\n${sha}`],
  ];
  for (const [name, message] of cases) {
    test(`refused: signed for ${name}`, async () => {
      const other = await fresh();
      const response = await other.app.inject({
        method: 'POST',
        url,
        payload,
        headers: await signedWith(message),
      });
      assert.equal(response.statusCode, 401, response.body);
      assert.equal(other.chain.balance(alice.address), 0n, 'nothing minted');
      await other.app.close();
    });
  }

  test('the signed text is exactly the documented one', () => {
    assert.equal(
      requestMessage(
        { chainId: 10143, ledgerAddress: '0x5fbdb2315678afecb367f032d93f642f64180aa3' },
        'post',
        '/api/v1/x?y=1',
        '1700000000000',
        '',
      ),
      'varnelle-request-v2\n10143\n0x5FbDB2315678afecb367f032d93F642f64180aa3\nPOST /api/v1/x?y=1\n1700000000000\ne3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
  });
});

describe("an owner's data are read only with the owner's signature", () => {
  let positionId: string;
  before(async () => {
    h.chain.credit(alice.address, 10_000_000_000n);
    const opened = await signedPost(h.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, 100));
    positionId = json(opened).data.positionId;
    await signedPost(h.app, alice, '/api/v1/settings/policy', policy(alice.address));
  });
  const reads = () => [
    `/api/v1/positions?owner=${alice.address}`,
    `/api/v1/position/${positionId}`,
    `/api/v1/position/${positionId}/history`,
    `/api/v1/settings/policy?owner=${alice.address}`,
    `/api/v1/faucet/grants?owner=${alice.address}`,
  ];

  test('unsigned reads are refused, and another wallet is refused', async () => {
    for (const url of reads()) {
      assert.equal((await h.app.inject({ url })).statusCode, 401, url);
      assert.equal((await signedGet(h.app, bob, url)).statusCode, 403, url);
    }
  });

  test('the owner reads, and the same read may be repeated within the same millisecond', async () => {
    for (const url of reads()) {
      const headers = await signedHeaders(alice, 'GET', url, '');
      const [a, b] = await Promise.all([h.app.inject({ url, headers }), h.app.inject({ url, headers })]);
      assert.deepEqual([a.statusCode, b.statusCode], [200, 200], url);
    }
    const saved = json(await signedGet(h.app, alice, `/api/v1/settings/policy?owner=${alice.address}`)).data;
    assert.equal(saved.ownerAddress, alice.address);
    assert.deepEqual([saved.maxSlippageBps, saved.saved], [50, true]);
  });

  test('a signed read outside the time window is refused', async () => {
    const url = reads()[0] as string;
    const headers = await signedHeaders(alice, 'GET', url, '', Date.now() - 301_000);
    assert.equal((await h.app.inject({ url, headers })).statusCode, 401);
  });
});
