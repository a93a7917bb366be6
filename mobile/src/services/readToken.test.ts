/*
 * Drives the token holder with a scripted backend and a hand-moved clock, so renewal times are
 * tested to the millisecond without waiting. Token numbers show whether a read reused the held
 * token or fetched another: the same number means reuse, the next one a new request. Failed grants
 * are scripted separately, as a queue of replies.
 */
import { type ReadTokenGrant, ReadTokenHolder } from './readToken';

const OWNER = '0x00000000000000000000000000000000000000aA';
const OTHER = '0x00000000000000000000000000000000000000bB';
const LIFETIME_MS = 600_000;

/** A holder over a scripted backend that issues token-1, token-2, … and a clock moved by hand. */
function scripted(lifetimeMs = LIFETIME_MS) {
  // The start value is arbitrary, as the holder works with differences from the time of asking.
  let clock = 1_000_000;
  const asked: string[] = [];
  const holder = new ReadTokenHolder(
    async (owner): Promise<ReadTokenGrant> => {
      asked.push(owner);
      return { ownerAddress: owner, token: `token-${asked.length}`, expiresAt: 0, expiresInMs: lifetimeMs };
    },
    () => clock,
  );
  return { holder, asked, advance: (ms: number) => (clock += ms) };
}

describe('read token holder', () => {
  test('concurrent reads share one request, later reads reuse the token until shortly before its end', async () => {
    const { holder, asked, advance } = scripted();
    await expect(Promise.all([holder.tokenFor(OWNER), holder.tokenFor(OWNER)])).resolves.toEqual([
      'token-1',
      'token-1',
    ]);
    // The renewal lead is 60,000 ms, so the token asked for at 1,000,000 is renewed from
    // 1,540,000. This moves the clock to 1,539,999, the last millisecond of reuse; one more
    // reaches the bound, which no longer counts as fresh.
    advance(LIFETIME_MS - 60_001);
    await expect(holder.tokenFor(OWNER.toLowerCase())).resolves.toBe('token-1');
    advance(1);
    await expect(holder.tokenFor(OWNER)).resolves.toBe('token-2');
    expect(asked).toEqual([OWNER, OWNER]);
  });

  test('a short lifetime is renewed a tenth before its end', async () => {
    // A tenth of 10,000 is 1,000, so renewal starts 9,000 ms after asking. A fixed one-minute lead
    // would make so short a token stale on arrival.
    const { holder, advance } = scripted(10_000);
    await holder.tokenFor(OWNER);
    advance(8_999);
    await expect(holder.tokenFor(OWNER)).resolves.toBe('token-1');
    advance(1);
    await expect(holder.tokenFor(OWNER)).resolves.toBe('token-2');
  });

  test('another owner, a dropped token or a cleared holder gets a fresh one; dropping a stale one does not', async () => {
    const { holder } = scripted();
    await holder.tokenFor(OWNER);
    await expect(holder.tokenFor(OTHER)).resolves.toBe('token-2');
    // By now token-2 has replaced token-1, so a late refusal of the old token must not discard the
    // new one.
    holder.drop('token-1');
    await expect(holder.tokenFor(OTHER)).resolves.toBe('token-2');
    holder.drop('token-2');
    await expect(holder.tokenFor(OTHER)).resolves.toBe('token-3');
    holder.clear();
    await expect(holder.tokenFor(OTHER)).resolves.toBe('token-4');
  });

  test('a failed or unusable answer is not kept, and the next read asks again', async () => {
    const replies: Array<() => Promise<ReadTokenGrant>> = [
      () => Promise.reject(new Error('refused')),
      () => Promise.resolve({ ownerAddress: OWNER, token: 'x', expiresAt: 0, expiresInMs: 0 }),
      () => Promise.resolve({ ownerAddress: OWNER, token: 'good', expiresAt: 0, expiresInMs: LIFETIME_MS }),
    ];
    // The queue holds three replies and a fourth request would fail, so the last read succeeds
    // only because 'good' was kept.
    const holder = new ReadTokenHolder(() => (replies.shift() as () => Promise<ReadTokenGrant>)());
    await expect(holder.tokenFor(OWNER)).rejects.toThrow('refused');
    await expect(holder.tokenFor(OWNER)).rejects.toThrow('no usable read token');
    await expect(holder.tokenFor(OWNER)).resolves.toBe('good');
    await expect(holder.tokenFor(OWNER)).resolves.toBe('good');
  });
});
