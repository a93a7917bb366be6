/// <reference path="./secp256k1Bindings.d.ts" />
// libsecp256k1 through the `secp256k1` package's native binding. Its main entry would fall back
// silently to a pure-JavaScript curve when the binding is missing; importing the binding directly
// makes a missing build fail at start instead of making every signed request 30 times slower.
import secp256k1 from 'secp256k1/bindings.js';
import { hashMessage } from 'viem';
import { publicKeyToAddress } from 'viem/accounts';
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
      hashMessage(message, 'bytes'),
      false,
    );
  } catch {
    throw new InvalidSignature('Signature recovers to no public key');
  }
  return publicKeyToAddress(`0x${Buffer.from(publicKey).toString('hex')}`);
}
