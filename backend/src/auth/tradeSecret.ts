import { timingSafeEqual } from 'node:crypto';
import { ServiceError } from '../errors.ts';
import type { SecretRepository } from '../storage/secretRepository.ts';
import { sha256Hex } from './signedRequest.ts';

const hashOf = (secretHex: string) => sha256Hex(Buffer.from(secretHex.toLowerCase(), 'hex'));

const mismatch = () =>
  new ServiceError('TRADE_SECRET_MISMATCH', 'The trade secret does not match this wallet', 403);

/**
 * Compares the presented trade secret with the owner's bound one in constant time (only its
 * SHA-256 is kept). An owner with none bound yet passes: the first entry that succeeds binds it.
 */
export async function checkTradeSecret(
  secrets: SecretRepository,
  owner: string,
  secretHex: string,
): Promise<void> {
  const bound = await secrets.of(owner);
  if (bound !== null && !timingSafeEqual(Buffer.from(bound, 'hex'), Buffer.from(hashOf(secretHex), 'hex'))) {
    throw mismatch();
  }
}

/** Binds the secret of an entry that succeeded, unless one is bound already. */
export async function bindTradeSecret(
  secrets: SecretRepository,
  owner: string,
  secretHex: string,
  now: number,
) {
  await secrets.bind(owner, hashOf(secretHex), now);
}
