// Two backend instances over one PostgreSQL database: commands sent to the follower are counted
// at the leader against the client that sent them, not against the follower, and a forwarded
// header that no instance made is refused.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import { type ClusterWorld, type Instance, sendFrom, startClusterWorld } from './support/clusterWorld.ts';
import { postgresMissing } from './support/postgres.ts';

const BLOCK_MS = 250;
const WAIT_MS = 180_000;
const RATE_PER_MINUTE = 30;
/**
 * Given to both instances. Two claims an hour is the limit the faucet test reaches; its few claims
 * stay far below the daily 20.
 */
const LIMITS = {
  VARNELLE_FAUCET_IP_PER_HOUR: '2',
  VARNELLE_FAUCET_IP_PER_DAY: '20',
  VARNELLE_RATE_LIMIT_IP_PER_MINUTE: String(RATE_PER_MINUTE),
};
// Clients on other loopback addresses (Linux routes all of 127.0.0.0/8 to lo).
const CLIENT = { faucetA: '127.0.0.2', faucetB: '127.0.0.3', noisy: '127.0.0.4', quiet: '127.0.0.5' };

let world: ClusterWorld;
let leader: Instance;
let follower: Instance;

/**
 * A probe that rejects counts as not ready yet, so it may query things that do not exist at first.
 * The deadline is looked at only after a failed probe: the probe runs at least once, and one that
 * hangs is not cut short.
 */
async function until(what: string, probe: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await probe().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Gives undefined without a lease row and null for a row without a URL; neither equals an
 * instance's URL, so the wait in before goes on.
 */
const leaderUrl = async () =>
  (await world.db.query<{ url: string | null }>('SELECT url FROM leader_lease WHERE id = 1')).rows[0]?.url;
const wallet = (): PrivateKeyAccount => privateKeyToAccount(generatePrivateKey());
const claim = (url: string, user: PrivateKeyAccount, from: string) =>
  world.post(url, user, '/api/v1/faucet/claim', { recipientAddress: user.address }, from);

// The second instance starts only once the first holds the lease, which settles which one leads
// and which one follows.
before(async () => {
  if (postgresMissing) return;
  world = await startClusterWorld(BLOCK_MS);
  leader = await world.start('a', LIMITS);
  await until('a to lead', async () => (await leaderUrl()) === leader.url);
  follower = await world.start('b', LIMITS);
});
after(async () => {
  // The world is still undefined when PostgreSQL is missing, since before returns early.
  await world?.close();
});

describe('the client behind a follower', { skip: postgresMissing ?? false }, () => {
  test("the leader counts a forwarded claim against the client's own faucet budget", async () => {
    // Uses up the client's two claims directly at the leader. Each claim has a fresh wallet, so
    // the sending address is what the claims have in common.
    for (const user of [wallet(), wallet()]) {
      const granted = await claim(leader.url, user, CLIENT.faucetA);
      assert.equal(granted.status, 200, JSON.stringify(granted.body));
    }
    // The client's third claim is over its budget, also when it comes through the follower...
    const third = await claim(follower.url, wallet(), CLIENT.faucetA);
    // Counted against the follower, this would be that address's first claim and would be granted.
    assert.equal(third.status, 429, JSON.stringify(third.body));
    assert.equal(third.body.error?.code, 'FAUCET_LIMIT');
    // ...and another client through the same follower has its own.
    const other = await claim(follower.url, wallet(), CLIENT.faucetB);
    assert.equal(other.status, 200, JSON.stringify(other.body));
  });

  test("one client's flood through the follower spends its own rate budget, not the next client's", async () => {
    // Carries no signature, so a request within the budget ends in 401 and one over it in 429; the
    // status tells which.
    const junk = (url: string, from: string) =>
      sendFrom(from, `${url}/api/v1/strategy/unwind`, { 'content-type': 'application/json' }, '{}');
    // Spends exactly the 30 requests of the budget; a 429 within the loop would mean that
    // something else had counted against it.
    for (let i = 0; i < RATE_PER_MINUTE; i++) {
      const refused = await junk(follower.url, CLIENT.noisy);
      assert.equal(refused.status, 401, JSON.stringify(refused.body));
    }
    // If the leader counted by the follower's address, this would be request 31 there and come
    // back as 429.
    const quiet = await junk(follower.url, CLIENT.quiet);
    assert.equal(quiet.status, 401, `the quiet client is not limited: ${JSON.stringify(quiet.body)}`);
    // The leader counted the flood against the noisy client itself.
    const noisyAtLeader = await junk(leader.url, CLIENT.noisy);
    assert.equal(noisyAtLeader.status, 429, JSON.stringify(noisyAtLeader.body));
  });

  test('a forwarded header from a client is refused with 400 and never answered with a 5xx', async () => {
    const body = JSON.stringify({ recipientAddress: wallet().address });
    const forged = [
      '1',
      '',
      `v1;10.0.0.9;${Date.now()};${'0'.repeat(64)};${'1'.repeat(64)}`,
      `v1;10.0.0.9;${Date.now()}`,
    ];
    // Four headers, two instances and two paths make 16 requests from one address, below the 30 a
    // minute, so a 429 cannot take the place of the 400. The claim is unsigned as well, so a 400
    // shows that the header is judged ahead of the missing signature.
    for (const header of forged) {
      for (const [name, url] of [
        ['follower', follower.url],
        ['leader', leader.url],
      ] as const) {
        for (const path of ['/api/v1/faucet/claim', '/api/v1/health']) {
          const reply = await sendFrom(
            '127.0.0.6',
            `${url}${path}`,
            { 'content-type': 'application/json', 'x-varnelle-forwarded': header },
            path === '/api/v1/health' ? '' : body,
            path === '/api/v1/health' ? 'GET' : 'POST',
          );
          assert.equal(
            reply.status,
            400,
            `${name} ${path} ${JSON.stringify(header)}: ${JSON.stringify(reply.body)}`,
          );
          assert.equal(reply.body.error?.code, 'INVALID_REQUEST');
        }
      }
    }
  });
});
