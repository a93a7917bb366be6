/*
 * Checks that the AUSD balance and permit nonce reads send the right `eth_call` and turn the reply
 * into an exact amount or a `ChainReadError`. Each test puts a fake fetch in place before it
 * starts a read, then looks at the outcome and, where the request matters, at the recorded call.
 * The two reads differ on an empty result: it is a balance of 0 but a failed nonce read.
 */
import { ausd } from '../testing/amounts';
import { hangingFetch, installFetch } from '../testing/fakeFetch';
import { ausdOfUnits } from './ausd';
import { ChainReadError, readAusdBalance, readPermitNonce } from './chainRpc';
import { config } from './config';

const OWNER = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';
/**
 * One uint256 as an `eth_call` returns it: "0x" and 64 digits, so `word(7n)` is 63 zeros and a 7,
 * 66 characters in all.
 */
const word = (n: bigint) => `0x${n.toString(16).padStart(64, '0')}`;

// Fake timers would otherwise carry over into the tests after the time-out one.
afterEach(() => jest.useRealTimers());

describe('readAusdBalance', () => {
  test('sends the balanceOf eth_call with the lower-cased, padded owner and keys in order', async () => {
    jest.replaceProperty(config, 'ausdAddress', '0x1111111111111111111111111111111111111111');
    const calls = installFetch(() => ({ body: { jsonrpc: '2.0', id: 1, result: word(12_500_000n) } }));
    await expect(readAusdBalance(OWNER)).resolves.toBe(ausd('12.5'));
    expect(calls[0]!.url).toBe(config.rpcUrl);
    expect(calls[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, so key order counts too. The 40 address digits are padded with 24 zeros to
    // fill a 32-byte argument after the four-byte selector.
    expect(calls[0]!.body).toBe(
      '{"jsonrpc":"2.0","method":"eth_call","params":[{"to":"0x1111111111111111111111111111111111111111",' +
        `"data":"0x70a08231000000000000000000000000${OWNER.slice(2).toLowerCase()}"},"latest"],"id":1}`,
    );
  });

  test.each([
    ['a full 32-byte word', word(1_000_000n), 1_000_000n],
    ['a short quantity', '0xF4240', 1_000_000n],
    ['an empty result', '0x', 0n],
    ['a missing result', undefined, 0n],
    // Every base unit kept, far beyond what a double holds.
    ['a huge balance', word(2n ** 200n + 1n), 2n ** 200n + 1n],
  ])('%s', async (_name, result, expected) => {
    installFetch(() => ({ body: { jsonrpc: '2.0', id: 1, result } }));
    await expect(readAusdBalance(OWNER)).resolves.toBe(ausdOfUnits(expected));
  });

  // The last case is 2^256, one above the largest uint256: it passes the hexadecimal check and is
  // stopped by the range check alone.
  test.each([
    [
      'a JSON-RPC error reply',
      { body: { jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'reverted' } } },
    ],
    ['a reply that is not JSON', { rawBody: 'Bad Gateway', status: 502 }],
    ['a non-hex result', { body: { jsonrpc: '2.0', id: 1, result: '0xZZ' } }],
    ['a result of the wrong type', { body: { jsonrpc: '2.0', id: 1, result: 42 } }],
    ['a result wider than a uint256', { body: { result: `0x1${'0'.repeat(64)}` } }],
  ])('%s is a failed read, not a balance of 0', async (_name, reply) => {
    installFetch(() => reply);
    await expect(readAusdBalance(OWNER)).rejects.toBeInstanceOf(ChainReadError);
  });

  test('gives up after 5000 ms', async () => {
    jest.useFakeTimers();
    hangingFetch();
    const read = readAusdBalance(OWNER);
    // The handler is attached before the clock moves, so the rejection is already handled when the
    // abort fires.
    const outcome = read.catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(4999);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(ChainReadError);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('readPermitNonce', () => {
  test('decodes the nonces word of the owner', async () => {
    const calls = installFetch(() => ({ body: { result: word(7n) } }));
    await expect(readPermitNonce(OWNER)).resolves.toBe(7n);
    expect(JSON.parse(calls[0]!.body!).params[0].data).toBe(
      `0x7ecebe00000000000000000000000000${OWNER.slice(2).toLowerCase()}`,
    );
  });

  // Only "0x" and the first 64 digits count; the second word, 1, must not shift the value.
  test('reads the first word of a longer result', async () => {
    installFetch(() => ({ body: { result: `${word(2n ** 255n + 9n)}${word(1n).slice(2)}` } }));
    await expect(readPermitNonce(OWNER)).resolves.toBe(2n ** 255n + 9n);
  });

  // "0x07" and the 65-character word are valid hexadecimal but shorter than the 66 characters a
  // full word takes.
  test.each([['0x'], ['0x07'], [word(7n).slice(0, 65)], [undefined]])(
    'an unusable result %s fails',
    async (result) => {
      installFetch(() => ({ body: { result } }));
      await expect(readPermitNonce(OWNER)).rejects.toBeInstanceOf(ChainReadError);
    },
  );
});
