/*
 * Gives recoverMessageSigner and viem's recovery the same message and signature and compares the
 * outcomes. Two wrappers turn a thrown error into undefined, so a refusal can be compared just
 * like an address. Keys and numbers come from hashed labels, so a failing case comes back on the
 * next run. The two must agree on real signatures, on arbitrary low-s values and on malformed
 * input, while alternative spellings of a valid signature must be refused by recoverMessageSigner
 * even where viem names the signer.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { type Hex, numberToHex, parseSignature, recoverMessageAddress, serializeSignature } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { recoverMessageSigner } from '../src/auth/signerRecovery.ts';

/**
 * The order n of the secp256k1 group. A valid r or s lies in 1 to n - 1, and s counts as low up to
 * n / 2.
 */
const CURVE_ORDER = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;
/**
 * Exactly 64 hex digits without the 0x, so that r, s and v can be joined as text.
 */
const word = (n: bigint) => numberToHex(n, { size: 32 }).slice(2);
const seeded = (label: string) => createHash('sha256').update(label).digest('hex');

/** What viem's own recovery gives: the address, or undefined where it throws. */
async function viemRecovers(message: string, signature: string): Promise<string | undefined> {
  try {
    // The await must stay inside the try: a promise returned directly would reject outside it and
    // the catch would never run.
    return await recoverMessageAddress({ message, signature: signature as Hex });
  } catch {
    return undefined;
  }
}

function oursRecovers(message: string, signature: string): string | undefined {
  try {
    return recoverMessageSigner(message, signature);
  } catch {
    return undefined;
  }
}

const MESSAGES = [
  '',
  'varnelle-request-v2\n10143\n0x5FbDB2315678afecb367f032d93F642f64180aa3\nGET /api/v1/positions?owner=0x1111111111111111111111111111111111111111\n1700000000000\ne3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
  'unicode: € ünïcødé 🚀',
  'x'.repeat(1000),
];

/** Signatures by several keys over several messages: both recovery ids occur among them. */
async function signedTable() {
  const rows: Array<{ message: string; signature: Hex; signer: string }> = [];
  for (let k = 0; k < 6; k++) {
    const account = privateKeyToAccount(`0x${seeded(`key ${k}`)}`);
    for (const message of MESSAGES) {
      rows.push({ message, signature: await account.signMessage({ message }), signer: account.address });
    }
  }
  return rows;
}

/** Same r, s and parity in a spelling that is not the canonical one. */
function otherSpellings(signature: Hex): Record<string, string> {
  const { r, s, yParity } = parseSignature(signature);
  // Replacing s by n - s and flipping the parity gives a second signature that recovers to the
  // same key, so only a low-s rule tells the two apart.
  const highS = numberToHex(CURVE_ORDER - BigInt(s), { size: 32 });
  const flipped = yParity === 0 ? 1 : 0;
  // 0x and 128 hex digits make 130 characters: r and s without the v byte.
  const body = signature.slice(0, 130);
  return {
    'v as 0/1': body + (yParity === 0 ? '00' : '01'),
    'v as 29/30': body + (yParity === 0 ? '1d' : '1e'),
    'high s': serializeSignature({ r, s: highS, yParity: flipped }),
  };
}

describe('the native signer recovery agrees with viem', () => {
  test('on signatures made by real keys, including over messages they do not match', async () => {
    const rows = await signedTable();
    const vs = new Set(rows.map((row) => row.signature.slice(130)));
    assert.deepEqual([...vs].sort(), ['1b', '1c'], 'both recovery ids are in the table');
    for (const { message, signature, signer } of rows) {
      assert.equal(oursRecovers(message, signature), signer, message);
      assert.equal(oursRecovers(message, signature), await viemRecovers(message, signature));
      // The same signature over another text names some other key, the same one for both.
      const other = `${message}.`;
      // One added character changes the message hash, so recovery still yields an address, but not
      // the signer's.
      const theirs = await viemRecovers(other, signature);
      assert.notEqual(theirs, signer);
      assert.equal(oursRecovers(other, signature), theirs, `${message} with a changed text`);
    }
  });

  test('on arbitrary low-s values of r and s, whether or not they recover to a key', async () => {
    const message = MESSAGES[1] as string;
    let recovered = 0;
    let refused = 0;
    for (let i = 0; i < 40; i++) {
      const r = BigInt(`0x${seeded(`r ${i}`)}`) % CURVE_ORDER;
      // The remainder runs from 0 to n / 2 - 1 (rounded down), so adding 1 keeps s above zero and
      // in the low half. A refusal here then comes from r, not from the rule on s.
      const s = (BigInt(`0x${seeded(`s ${i}`)}`) % (CURVE_ORDER / 2n)) + 1n;
      const signature = `0x${word(r)}${word(s)}${i % 2 === 0 ? '1b' : '1c'}`;
      const theirs = await viemRecovers(message, signature);
      assert.equal(oursRecovers(message, signature), theirs, signature);
      if (theirs === undefined) refused++;
      else recovered++;
    }
    // About half of all x values are on the curve: both outcomes must have been compared.
    assert.ok(recovered > 0 && refused > 0, `recovered ${recovered}, refused ${refused}`);
  });

  test('refuses what viem refuses: r or s zero or out of range, and malformed text', async () => {
    const message = MESSAGES[1] as string;
    const signature = await privateKeyToAccount(`0x${seeded('key 0')}`).signMessage({ message });
    const r = signature.slice(2, 66);
    const s = signature.slice(66, 130);
    const v = signature.slice(130);
    // Each case breaks one thing. The text without 0x gets an extra 00 to reach the usual 132
    // characters, and the g replaces a single digit of s, so neither can be refused for its length
    // alone.
    const cases: Record<string, string> = {
      'r zero': `0x${word(0n)}${s}${v}`,
      's zero': `0x${r}${word(0n)}${v}`,
      'r the curve order': `0x${word(CURVE_ORDER)}${s}${v}`,
      'r above the curve order': `0x${'f'.repeat(64)}${s}${v}`,
      'one byte short': signature.slice(0, 130),
      'one byte long': `${signature}00`,
      'not hex': `0x${r}${s.slice(0, 63)}g${v}`,
      'no 0x': `${r}${s}${v}00`,
      empty: '',
    };
    for (const [name, bad] of Object.entries(cases)) {
      assert.equal(await viemRecovers(message, bad), undefined, `viem refuses ${name}`);
      assert.equal(oursRecovers(message, bad), undefined, `ours refuses ${name}`);
    }
  });

  test('refuses the other spellings of a valid signature, which viem would recover', async () => {
    // Rows are grouped by key, so the first eight are two keys over all four messages.
    for (const { message, signature, signer } of (await signedTable()).slice(0, 8)) {
      for (const [name, spelling] of Object.entries(otherSpellings(signature))) {
        if (name !== 'v as 29/30') assert.equal(await viemRecovers(message, spelling), signer, name);
        // The pattern ties the refusal to the spelling rules; an error thrown for another reason
        // fails the test.
        assert.throws(() => recoverMessageSigner(message, spelling), /v 27 or 28|low s/, name);
      }
    }
  });
});
