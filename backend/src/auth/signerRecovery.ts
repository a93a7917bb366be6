/// <reference path="./nativeBindings.d.ts" />
// libsecp256k1 and Keccak through the native bindings of the `secp256k1` and `keccak` packages.
// Their main entries would fall back silently to pure JavaScript when a binding is missing;
// importing the bindings directly makes a missing build fail at start instead of making every
// signed request 30 times slower.
import createKeccakHash from 'keccak/bindings.js';
import secp256k1 from 'secp256k1/bindings.js';
import { getAddress } from 'viem';
import type { Address } from '../chain/chainGateway.ts';

const SIGNATURE = /^0x[0-9a-fA-F]{130}$/;
/** Half the order of secp256k1: a canonical signature's s is at most this. */
const HALF_CURVE_ORDER = 0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0n;

/**
 * Why a signature is not in its one accepted spelling (65 bytes, v 27 or 28, the low s), or
 * undefined when it is. Otherwise the same signed text could be presented as up to four different
 * signatures.
 */
export function signatureSpellingFault(signature: string): string | undefined {
  if (!SIGNATURE.test(signature)) return 'is not a 65-byte signature';
  const v = Number.parseInt(signature.slice(130, 132), 16);
  if (v !== 27 && v !== 28) return 'must end in v 27 or 28';
  if (BigInt(`0x${signature.slice(66, 130)}`) > HALF_CURVE_ORDER) return 'must use the low s value';
  return undefined;
}

export class InvalidSignature extends Error {}

const keccak256 = (data: Buffer | string): Buffer => createKeccakHash('keccak256').update(data).digest();

/** The EIP-191 (personal_sign) digest of a text message. */
const personalMessageDigest = (message: string): Buffer =>
  keccak256(`\x19Ethereum Signed Message:\n${Buffer.byteLength(message)}${message}`);

/**
 * The address whose key made this EIP-191 (personal_sign) signature over `message`. Refuses any
 * signature not in its canonical spelling, and one that recovers to no key (r or s zero or out of
 * range, r not on the curve).
 */
export function recoverMessageSigner(message: string, signature: string): Address {
  const fault = signatureSpellingFault(signature);
  if (fault) throw new InvalidSignature(`Signature ${fault}`);
  let publicKey: Uint8Array;
  try {
    publicKey = secp256k1.ecdsaRecover(
      Buffer.from(signature.slice(2, 130), 'hex'),
      Number.parseInt(signature.slice(130, 132), 16) - 27,
      personalMessageDigest(message),
      false,
    );
  } catch {
    throw new InvalidSignature('Signature recovers to no public key');
  }
  // An address is the last 20 bytes of the Keccak hash of the key without its 0x04 prefix.
  const key = Buffer.from(publicKey.buffer, publicKey.byteOffset + 1, 64);
  return getAddress(`0x${keccak256(key).subarray(12).toString('hex')}`);
}
