/*
 * Checks which address is reported as the recipient of a pending transaction, with a fake node
 * answering the JSON-RPC calls. Each case varies only the call data, while the transaction itself
 * is always addressed to CONTRACT.
 */
import { encodeFunctionData, erc20Abi, getAddress } from 'viem';
import { installFetch } from '../../testing/fakeFetch';
import { readTransactionFacts } from './useTransactionDetails';

const SENDER = '0x1111111111111111111111111111111111111111';
const CONTRACT = '0x2222222222222222222222222222222222222222';
/**
 * Checksummed because the code returns the decoded recipient through getAddress, and the
 * comparison is case-sensitive.
 */
const RECIPIENT = getAddress('0xabcdef0123456789abcdef0123456789abcdef01');

/** A node that knows one pending transaction (no receipt yet). */
function nodeWith(input: string) {
  installFetch((request) => {
    const { method } = JSON.parse(request.body ?? '{}');
    const result =
      method === 'eth_getTransactionByHash'
        ? { from: SENDER, to: CONTRACT, value: '0x0', input, blockNumber: null }
        : null;
    return { body: { jsonrpc: '2.0', id: 1, result } };
  });
}

describe('readTransactionFacts', () => {
  // A full transfer is 138 characters: "0x", 8 for the selector and two words of 64. Cut to 100 it
  // still holds the whole recipient, which ends at 74, yet the length check rejects it.
  test.each([
    [
      'a token transfer names the token recipient',
      encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [RECIPIENT, 5n] }),
      RECIPIENT,
    ],
    [
      'a transfer with trailing bytes still does',
      `${encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [RECIPIENT, 5n] })}ff`,
      RECIPIENT,
    ],
    [
      'another call names the contract',
      encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [RECIPIENT, 5n] }),
      CONTRACT,
    ],
    [
      'a cut-short transfer names the contract',
      encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [RECIPIENT, 5n] }).slice(0, 100),
      CONTRACT,
    ],
  ])('%s', async (_name, input, to) => {
    nodeWith(input);
    await expect(readTransactionFacts(`0x${'ab'.repeat(32)}`)).resolves.toMatchObject({
      state: 'pending',
      from: SENDER,
      to,
    });
  });
});
