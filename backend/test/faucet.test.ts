import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import type { AppDeps } from '../src/app.ts';
import { budgetRefusal } from '../src/services/faucet.ts';
import { appHarness, signedHeaders } from './support/appHarness.ts';
import { tempDir } from './support/harness.ts';

const tmp = tempDir();
after(() => tmp.remove());
let files = 0;
const HOUR = 3_600_000;
const AUSD = 1_000_000n;

/** An app whose clock the test moves, with the given faucet budgets. */
async function faucetApp(faucet: Partial<AppDeps['faucet']>) {
  const clock = { now: Date.now() };
  const h = await appHarness(`${tmp.dir}/faucet-${files++}.sqlite`, { faucet, now: () => clock.now });
  const claim = async (account: PrivateKeyAccount, ip = '10.0.0.1') => {
    const url = '/api/v1/faucet/claim';
    const payload = JSON.stringify({ recipientAddress: account.address });
    const headers = await signedHeaders(account, 'POST', url, payload, clock.now);
    const reply = await h.app.inject({ method: 'POST', url, payload, headers, remoteAddress: ip });
    return { status: reply.statusCode, ...JSON.parse(reply.body) };
  };
  return { ...h, clock, claim };
}

const wallets = (n: number) => Array.from({ length: n }, () => privateKeyToAccount(generatePrivateKey()));

describe('faucet budgets', () => {
  test('one wallet: once an hour and three times a day, each refusal saying when the next claim fits', async () => {
    const f = await faucetApp({ perAddress: { perHour: 1, perDay: 3 } });
    const [me] = wallets(1) as [PrivateKeyAccount];
    const t0 = f.clock.now;
    assert.equal((await f.claim(me)).status, 200);
    f.clock.now = t0 + 60_000;
    const soon = await f.claim(me);
    assert.deepEqual([soon.status, soon.error.code, soon.error.retryAt], [429, 'FAUCET_COOLDOWN', t0 + HOUR]);
    assert.match(soon.error.message, /try again in 59 min/);
    f.clock.now = t0 + HOUR + 1;
    assert.equal((await f.claim(me)).status, 200);
    f.clock.now = t0 + 2 * HOUR + 2;
    assert.equal((await f.claim(me)).status, 200);
    f.clock.now = t0 + 3 * HOUR + 3;
    const fourth = await f.claim(me);
    assert.deepEqual([fourth.error.code, fourth.error.retryAt], ['FAUCET_COOLDOWN', t0 + 24 * HOUR]);
    assert.equal(f.chain.balance(me.address), 3000n * AUSD);
    await f.app.close();
  });

  test('thirty fresh wallets from one client get the client budget, not thirty payments', async () => {
    const f = await faucetApp({ perIp: { perHour: 5, perDay: 20 } });
    const t0 = f.clock.now;
    const replies = [];
    for (const wallet of wallets(30)) {
      replies.push(await f.claim(wallet));
      f.clock.now += 1000;
    }
    assert.equal(replies.filter((r) => r.status === 200).length, 5);
    const refused = replies[5];
    assert.deepEqual(
      [refused.status, refused.error.code, refused.error.retryAt],
      [429, 'FAUCET_LIMIT', t0 + HOUR],
    );
    assert.equal(f.chain.minted, 5000n * AUSD);
    const elsewhere = await f.claim(wallets(1)[0] as PrivateKeyAccount, '10.0.0.2');
    assert.equal(elsewhere.status, 200, 'another client still has its own budget');
    await f.app.close();
  });

  test('the overall budget holds across clients, also for claims sent at once', async () => {
    const f = await faucetApp({ overall: { perHour: 3, perDay: 100 } });
    const replies = await Promise.all(wallets(10).map((w, i) => f.claim(w, `10.1.0.${i}`)));
    assert.equal(replies.filter((r) => r.status === 200).length, 3);
    assert.ok(
      replies
        .filter((r) => r.status === 429)
        .every((r) => r.error.code === 'FAUCET_LIMIT' && r.error.retryAt > f.clock.now),
    );
    assert.equal(f.chain.minted, 3000n * AUSD);
    await f.app.close();
  });

  test('below the gas floor the faucet refuses before paying; a failed payment does not count', async () => {
    const f = await faucetApp({ minterGasFloorWei: 10n ** 18n, gasWei: 10n ** 16n });
    const [me] = wallets(1) as [PrivateKeyAccount];
    f.chain.minterGasWei = 10n ** 18n;
    const empty = await f.claim(me);
    assert.deepEqual([empty.status, empty.error.code], [503, 'FAUCET_EMPTY']);
    assert.ok(empty.error.retryAt > f.clock.now);
    assert.equal(f.chain.minted, 0n);

    f.chain.minterGasWei = 10n ** 21n;
    f.chain.failNext = 'MINT';
    f.clock.now += 1;
    const failed = await f.claim(me);
    assert.ok(failed.status >= 400 && failed.status < 600 && failed.status !== 429, JSON.stringify(failed));
    f.clock.now += 1;
    f.chain.balanceOf = async () => {
      throw new Error('node gone after paying');
    };
    const paid = await f.claim(me);
    assert.equal(paid.status, 200, 'the failed payment used none of the budget');
    assert.match(paid.data.txHash, /^0x/);
    assert.equal('totalBalanceAusd' in paid.data, false, 'a balance that cannot be read is left out');
    await f.app.close();
  });
});

test('budgetRefusal takes the later of the hourly and daily limits', () => {
  const now = 10 * 24 * HOUR;
  const settings = {
    amountAusd: 1,
    gasWei: 0n,
    minterGasFloorWei: 0n,
    perAddress: { perHour: 2, perDay: 2 },
    perIp: { perHour: 100, perDay: 100 },
    overall: { perHour: 100, perDay: 100 },
  };
  const grant = (at: number) => ({ address: '0xa', ip: 'x', at });
  const cases: Array<[number[], number | null]> = [
    [[], null],
    [[now - 2 * HOUR], null],
    [[now - 23 * HOUR, now - 10 * 60_000], now + HOUR],
    [[now - 30 * 60_000, now - 10 * 60_000], now - 30 * 60_000 + 24 * HOUR],
    [[now - 25 * HOUR, now - 10 * 60_000], null],
  ];
  for (const [times, retryAt] of cases) {
    const refusal = budgetRefusal(times.map(grant), { address: '0xA', ip: 'y' }, settings, now);
    assert.equal(refusal?.retryAt ?? null, retryAt, JSON.stringify(times));
  }
});
