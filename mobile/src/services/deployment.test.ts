/*
 * Checks `parseDeployment` on a hand-written manifest and on broken ones, then the manifest
 * bundled with the app. Malformed input must come out as empty addresses and null transactions,
 * never as an exception, while the bundled manifest must have those fields filled in.
 */
import { parseDeployment } from './deployment';

const hash = (digit: string) => `0x${digit.repeat(64)}`;
const address = (digit: string) => `0x${digit.repeat(40)}`;

/**
 * The ledger deployment's hash is the one built from an upper-case digit, so the first test can
 * see it lowered.
 */
const manifest = {
  network: 'local',
  chainId: 10143,
  rpcUrl: 'http://127.0.0.1:9545',
  addresses: {
    token: address('1'),
    ledger: address('2'),
    operator: address('3'),
    vault: address('4'),
    minter: address('5'),
  },
  permitDomain: { name: 'AUSD', version: '1', chainId: 10143, verifyingContract: address('1') },
  deploymentBlock: 3,
  verifiedTransactions: {
    ledgerDeployment: { hash: hash('A'), blockNumber: 3 },
    openHedge: { hash: hash('b'), blockNumber: 7 },
    closeHedge: { hash: hash('c'), blockNumber: 8 },
  },
};

describe('parseDeployment', () => {
  test('reads a well-formed manifest, hashes in lower case', () => {
    expect(parseDeployment(manifest)).toEqual({
      chainId: 10143,
      rpcUrl: 'http://127.0.0.1:9545',
      tokenAddress: address('1'),
      ledgerAddress: address('2'),
      vaultAddress: address('4'),
      operatorAddress: address('3'),
      permitDomain: { name: 'AUSD', version: '1', chainId: 10143, verifyingContract: address('1') },
      deploymentBlock: 3,
      verifiedTransactions: {
        ledgerDeployment: { hash: hash('a'), blockNumber: 3 },
        openHedge: { hash: hash('b'), blockNumber: 7 },
        closeHedge: { hash: hash('c'), blockNumber: 8 },
      },
    });
  });

  // The last case has a string that is no address, a number in place of one, and a transaction
  // whose block is valid but whose hash is too short.
  test.each([
    ['nothing', undefined],
    ['a list', [manifest]],
    [
      'fields of the wrong form',
      {
        addresses: { token: 'token', vault: 42 },
        verifiedTransactions: { openHedge: { hash: '0x12', blockNumber: 1 } },
      },
    ],
  ])('leaves everything empty rather than guessing for %s', (_name, raw) => {
    const parsed = parseDeployment(raw);
    // The permit contract falls back to the token address, so it is empty only because the token
    // is empty too.
    expect([parsed.tokenAddress, parsed.vaultAddress, parsed.permitDomain.verifyingContract]).toEqual([
      '',
      '',
      '',
    ]);
    expect(parsed.verifiedTransactions).toEqual({
      ledgerDeployment: null,
      openHedge: null,
      closeHedge: null,
    });
    // The chain id is the exception: it falls back to the default 10143 instead of an empty value.
    expect(parsed.chainId).toBe(10143);
  });

  // A block of 1.5 is no safe integer and -1 is below zero, so both end as the -1 fallback, which
  // drops the transaction. `ledgerDeployment` is null because `txs` replaces the whole group and
  // does not name it.
  test('a transaction with a negative or fractional block is dropped', () => {
    const txs = {
      openHedge: { hash: hash('b'), blockNumber: -1 },
      closeHedge: { hash: hash('c'), blockNumber: 1.5 },
    };
    expect(parseDeployment({ ...manifest, verifiedTransactions: txs }).verifiedTransactions).toEqual({
      ledgerDeployment: null,
      openHedge: null,
      closeHedge: null,
    });
  });
});

test('the manifest the app is built with is complete', () => {
  const { deployment } = require('./deployment') as typeof import('./deployment');
  const { ledgerDeployment, openHedge, closeHedge } = deployment.verifiedTransactions;
  expect([deployment.tokenAddress, deployment.ledgerAddress, deployment.vaultAddress]).not.toContain('');
  expect(deployment.permitDomain.verifyingContract).toBe(deployment.tokenAddress);
  // Comes before the block comparison, which reads all three with non-null assertions.
  expect([ledgerDeployment, openHedge, closeHedge]).not.toContain(null);
  // The ledger's block must be the lowest of the three; sharing it with another transaction still
  // passes.
  expect(ledgerDeployment!.blockNumber).toBe(
    Math.min(ledgerDeployment!.blockNumber, openHedge!.blockNumber, closeHedge!.blockNumber),
  );
});
