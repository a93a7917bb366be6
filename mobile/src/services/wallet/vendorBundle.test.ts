/*
 * Builds the bundle once while the test file loads, into a temporary directory, and loads its
 * modules through `vendored`, which maps a package path to the built file. The `CASES` table then
 * does two jobs: it supplies the arguments run through both the bundled function and the installed
 * one, and it is the list that served crypto names are checked against. AES-GCM and HD keys need
 * chained calls, so they have a test of their own, and the query library is exercised through
 * rendered hooks.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gcm } from '@noble/ciphers/aes';
import * as cipherUtils from '@noble/ciphers/utils';
import { hmac } from '@noble/hashes/hmac';
import { scryptAsync } from '@noble/hashes/scrypt';
import { sha256 } from '@noble/hashes/sha2';
import * as hashUtils from '@noble/hashes/utils';
import * as scureBase from '@scure/base';
import { HDKey } from '@scure/bip32';
import * as bip39 from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { PERMIT_TYPES } from '@varnelle/chain/permit';
import * as viem from 'viem';
import * as viemAccounts from 'viem/accounts';

// The app's builds take viem, @noble/*, @scure/* and TanStack Query from one esbuild bundle of what
// the app imports (metro/vendorBundle.js). Each name it serves must be what the package exports under
// that name, and the crypto must give exactly what the packages give: signatures, transactions,
// addresses, encodings and derived keys compared byte for byte on a table of cases, which every
// crypto name served must have. Query's client and hooks are run against the app's React.

const { buildVendor } = require('../../../metro/vendorBundle') as {
  /**
   * `modules` maps each import path the bundle serves to the file that serves it.
   */
  buildVendor(options: { projectDir: string; outDir: string; format: 'cjs' }): {
    modules: Map<string, string>;
  };
};

// Inside the project, where the test runner's transform finds its helpers for the bundle too.
const projectDir = join(__dirname, '..', '..', '..');
// `mkdtempSync` fails when its parent directory is missing; `recursive` also makes this a no-op
// when the directory is already there.
mkdirSync(join(projectDir, '.expo'), { recursive: true });
const outDir = mkdtempSync(join(projectDir, '.expo', 'vendor-test-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));
const { modules } = buildVendor({ projectDir, outDir, format: 'cjs' });
const vendored = (spec: string): Record<string, unknown> => {
  const file = modules.get(spec);
  if (file === undefined) throw new Error(`the bundle serves nothing from ${spec}`);
  return require(file);
};

/**
 * 1 and the third key, one below the secp256k1 group order, are the smallest and largest valid
 * private keys, so signing is compared at both ends of the range. The seeded keys are hashes of
 * fixed text and stay the same from run to run.
 */
const KEYS = [
  '0x0000000000000000000000000000000000000000000000000000000000000001',
  '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318',
  '0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364140',
  // A few more across the range, from seeds.
  ...[1, 2, 3].map((seed) => viem.keccak256(viem.toHex(`vendor-key-${seed}`))),
] as const;
const TOKEN = '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512';
const VAULT = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
/**
 * Kept in lower case so that `getAddress` has a checksum to compute; as the mixed-case TOKEN is
 * already checksummed, its case is lowered in the table.
 */
const TO = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';

/**
 * The owner must be the address of the key that signs. In the table the value grows with the key's
 * index i as 10^(4i): 1 for the first key, 10^20 for the sixth, whose nonce is 5.
 */
const permit = (owner: string, value: bigint, nonce: bigint) => ({
  domain: { name: 'Agora Dollar', version: '1', chainId: 10143, verifyingContract: TOKEN },
  types: PERMIT_TYPES,
  primaryType: 'Permit' as const,
  message: { owner, spender: VAULT, value, nonce, deadline: 1_900_000_000n },
});
/**
 * A 4-byte selector followed by two 32-byte words, 68 bytes in all; the `slice` cases cut it at
 * byte 4, into selector and arguments.
 */
const transferData = viem.concatHex([
  '0xa9059cbb',
  viem.encodeAbiParameters([{ type: 'address' }, { type: 'uint256' }], [TO, 12_345_678n]),
]);
/**
 * The index varies gas and fee so that no two transactions share them: the third gets 21,000 + 2 ×
 * 40,000 = 101,000 gas and a maximum fee of 2,000,000,002 wei. Signed with each of the six keys,
 * the three sends make 18 cases.
 */
const sends = [
  // MON: value only; AUSD: a transfer call to the token.
  { to: TO, value: 10n ** 18n, nonce: 0 },
  { to: TO, value: 1n, nonce: 41 },
  { to: TOKEN, value: 0n, data: transferData, nonce: 7 },
].map((send, index) => ({
  type: 'eip1559' as const,
  chainId: 10143,
  gas: 21_000n + BigInt(index) * 40_000n,
  maxFeePerGas: 2_000_000_000n + BigInt(index),
  maxPriorityFeePerGas: 1_000_000_000n,
  ...send,
}));
/**
 * 32 bytes of entropy give a 24-word phrase. The table appends a 25th word to it for a phrase that
 * must not validate.
 */
const PHRASE = bip39.entropyToMnemonic(new Uint8Array(32).fill(7), wordlist);
const bytes = (text: string) => new TextEncoder().encode(text);

/** Per package path and name: argument lists to call both with (a value is compared as it stands). */
const CASES: Record<string, Record<string, unknown[][] | 'value'>> = {
  viem: {
    concatHex: [[['0x12', '0x', '0xabcdef']]],
    encodeAbiParameters: [
      [[{ type: 'address' }], [TO]],
      [
        [{ type: 'address' }, { type: 'uint256' }],
        [TOKEN, 2n ** 256n - 1n],
      ],
    ],
    formatUnits: [
      [123_456_789n, 6],
      [-5n, 18],
      [0n, 6],
    ],
    getAddress: [[TO], [TOKEN.toLowerCase()]],
    isAddress: [[TO], ['0x123'], [TOKEN]],
    keccak256: [['0x'], [viem.toHex('transfer(address,uint256)')]],
    parseUnits: [
      ['1.5', 6],
      ['0.000001', 6],
      ['12345678901234567890', 18],
    ],
    slice: [
      [transferData, 0, 4],
      [transferData, 4],
    ],
    toHex: [['balanceOf(address)'], [255n], [bytes('é')]],
  },
  'viem/accounts': {
    privateKeyToAddress: KEYS.map((key) => [key]),
    signMessage: KEYS.flatMap((privateKey) =>
      ['', 'varnelle-request-v2\n10143', 'a ünïcode line'].map((message) => [{ message, privateKey }]),
    ),
    signTypedData: KEYS.map((privateKey, i) => [
      {
        ...permit(viemAccounts.privateKeyToAddress(privateKey), 10n ** BigInt(i * 4), BigInt(i)),
        privateKey,
      },
    ]),
    signTransaction: KEYS.flatMap((privateKey) => sends.map((transaction) => [{ transaction, privateKey }])),
  },
  '@noble/hashes/utils': {
    bytesToHex: [[new Uint8Array([0, 1, 254, 255])]],
    hexToBytes: [['00ff10']],
    utf8ToBytes: [['été']],
  },
  '@noble/hashes/sha2': { sha256: [[bytes('')], [bytes('body text')]] },
  '@noble/hashes/hmac': { hmac: [[sha256, bytes('key'), bytes('message')]] },
  '@noble/hashes/scrypt': { scryptAsync: [['passcode', 'salt', { N: 16, r: 8, p: 1, dkLen: 32 }]] },
  '@noble/ciphers/utils': {
    bytesToHex: [[new Uint8Array([9, 200])]],
    bytesToUtf8: [[bytes('ümlaut')]],
    hexToBytes: [['abcd']],
    utf8ToBytes: [['x']],
  },
  '@scure/base': { base64: 'value', base64urlnopad: 'value' },
  '@scure/bip39': {
    entropyToMnemonic: [
      [new Uint8Array(16).fill(1), wordlist],
      [new Uint8Array(32).fill(255), wordlist],
    ],
    mnemonicToSeedSync: [[PHRASE]],
    validateMnemonic: [
      [PHRASE, wordlist],
      [`${PHRASE} abandon`, wordlist],
    ],
  },
  '@scure/bip39/wordlists/english': { wordlist: 'value' },
};

/**
 * The installed packages, under the same paths as `CASES`. A path added to the table but not here
 * leaves `theirs` undefined, which fails that row.
 */
const PACKAGES: Record<string, Record<string, unknown>> = {
  viem,
  'viem/accounts': viemAccounts,
  '@noble/hashes/utils': hashUtils,
  '@noble/hashes/sha2': { sha256 },
  '@noble/hashes/hmac': { hmac },
  '@noble/hashes/scrypt': { scryptAsync },
  '@noble/ciphers/utils': cipherUtils,
  '@scure/base': scureBase,
  '@scure/bip39': bip39,
  '@scure/bip39/wordlists/english': { wordlist },
};

/** Crypto names the tests after the table check. */
const CHECKED_BELOW = ['gcm', 'HDKey'];
const isCrypto = (spec: string) => !spec.startsWith('@tanstack/');

/**
 * Turns a throw into a value, so a case passes when both sides fail with the same message and
 * fails when only one of them throws. The `await` lets synchronous and promise-returning functions
 * share this path.
 */
const outcome = async (run: () => unknown) => {
  try {
    return { value: await run() };
  } catch (error) {
    return { error: (error as Error).message };
  }
};

describe('the vendored bundle', () => {
  it('serves each name the app imports as the kind of thing its package exports', () => {
    const served = [...modules.keys()].flatMap((spec) =>
      Object.entries(vendored(spec)).map(([name, value]) => [`${spec} ${name}`, typeof value]),
    );
    // Without this floor an empty bundle would pass, since both lists below are built from
    // `modules`.
    expect(served.length).toBeGreaterThan(20);
    // A served name that the package lacks has the type "undefined" on this side and so breaks the
    // match. Only kinds are compared here; results are left to the tests below.
    expect(served).toEqual(
      [...modules.keys()].flatMap((spec) =>
        Object.keys(vendored(spec)).map((name) => [`${spec} ${name}`, typeof require(spec)[name]]),
      ),
    );
  });

  it('serves only crypto names this table checks', () => {
    // This looks from the bundle to the table. The other direction is covered by the table's own
    // tests, where a case for a name that is not served fails.
    const unchecked = [...modules.keys()].filter(isCrypto).flatMap((spec) =>
      Object.keys(vendored(spec))
        .filter((name) => CASES[spec]?.[name] === undefined && !CHECKED_BELOW.includes(name))
        .map((name) => `${spec} ${name}`),
    );
    expect(unchecked).toEqual([]);
  });

  // One row per name, made while the suite is being defined because `it.each` needs its rows then.
  // The label comes first so that `%s` in the title prints it.
  const calls = Object.entries(CASES).flatMap(([spec, names]) =>
    Object.entries(names).map(([name, cases]) => [`${spec} ${name}`, spec, name, cases] as const),
  );
  it.each(calls)('%s gives what the package gives', async (_label, spec, name, cases) => {
    const ours = vendored(spec)[name];
    const theirs = PACKAGES[spec]?.[name];
    expect(theirs).toBeDefined();
    expect(typeof ours).toBe(typeof theirs);
    if (cases === 'value') {
      // JSON compares the word list in full but drops functions, so two coder objects could match
      // here whatever they do; that is why their `encode` is also run.
      expect(JSON.stringify(ours)).toEqual(JSON.stringify(theirs));
      if (typeof theirs === 'object' && theirs !== null && 'encode' in theirs) {
        const coder = (x: unknown) => x as { encode(b: Uint8Array): string };
        expect(coder(ours).encode(bytes('any bytes?'))).toBe(coder(theirs).encode(bytes('any bytes?')));
      }
      return;
    }
    for (const args of cases) {
      const mine = await outcome(() => (ours as (...a: unknown[]) => unknown)(...args));
      expect(mine).toEqual(await outcome(() => (theirs as (...a: unknown[]) => unknown)(...args)));
    }
  });

  it('derives the same account keys from a phrase and seals the same AES-GCM bytes', () => {
    const OurKey = vendored('@scure/bip32').HDKey as typeof HDKey;
    const seed = bip39.mnemonicToSeedSync(PHRASE);
    // Two indexes under one account path, so a derivation that ignored the last step could not
    // match both.
    for (const path of ["m/44'/60'/0'/0/0", "m/44'/60'/0'/0/7"]) {
      expect(OurKey.fromMasterSeed(seed).derive(path).privateKey).toEqual(
        HDKey.fromMasterSeed(seed).derive(path).privateKey,
      );
    }
    const ourGcm = vendored('@noble/ciphers/aes').gcm as typeof gcm;
    const key = new Uint8Array(32).fill(3);
    const nonce = new Uint8Array(12).fill(9);
    // The fixed key and nonce make the output repeatable: 14 bytes of text plus the 16-byte tag,
    // 30 bytes. The bundled cipher must produce these bytes and also open the ones the package
    // sealed.
    const sealed = gcm(key, nonce).encrypt(bytes('the wallet key'));
    expect(ourGcm(key, nonce).encrypt(bytes('the wallet key'))).toEqual(sealed);
    expect(ourGcm(key, nonce).decrypt(sealed)).toEqual(bytes('the wallet key'));
  });

  it("serves TanStack Query's client and hooks, running on the app's React", async () => {
    const query = vendored('@tanstack/react-query') as unknown as typeof import('@tanstack/react-query');
    // By default a failed query is retried with growing delays, and the error awaited below would
    // come too late for `waitFor`.
    const client = new query.QueryClient({ defaultOptions: { queries: { retry: false } } });
    await client.fetchQuery({ queryKey: ['balance'], queryFn: async () => 42n });
    expect(client.getQueryData(['balance'])).toBe(42n);

    // The cached 42n counts as stale at once, so mounting the hook fetches again and the data
    // moves on to 43n. Passing the client as an argument removes the need for a provider.
    const read = renderHook(() =>
      query.useQuery({ queryKey: ['balance'], queryFn: async () => 43n }, client),
    );
    await waitFor(() => expect(read.result.current.data).toBe(43n));
    const failing = renderHook(() =>
      query.useQuery(
        { queryKey: ['down'], queryFn: async (): Promise<number> => Promise.reject(new Error('down')) },
        client,
      ),
    );
    await waitFor(() => expect(failing.result.current.error?.message).toBe('down'));

    // The mutation waits for the promise `onSuccess` returns, and the invalidation refetches both
    // mounted queries. The one that fails again does not reject that promise by default, so the
    // save still resolves, to 21 × 2 = 42.
    const save = renderHook(() =>
      query.useMutation(
        { mutationFn: async (amount: bigint) => amount * 2n, onSuccess: () => client.invalidateQueries() },
        client,
      ),
    );
    await act(async () => {
      await expect(save.result.current.mutateAsync(21n)).resolves.toBe(42n);
    });
    await waitFor(() => expect(save.result.current.isSuccess).toBe(true));
    client.clear();
  });
});
