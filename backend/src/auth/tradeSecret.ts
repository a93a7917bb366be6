import { timingSafeEqual } from 'node:crypto';
import { ServiceError } from '../errors.ts';
import type { Repository } from '../storage/repository.ts';
import { sha256Hex } from './signedRequest.ts';

/**
 * Binds the owner's trade secret on first use (only its SHA-256 is kept) and compares later
 * ones in constant time.
 */
export async function checkTradeSecret(repo: Repository, owner: string, secretHex: string, now: number) {
  const presented = sha256Hex(Buffer.from(secretHex.toLowerCase(), 'hex'));
  const bound = await repo.bindSecretHash(owner, presented, now);
  if (!timingSafeEqual(Buffer.from(bound, 'hex'), Buffer.from(presented, 'hex'))) {
    throw new ServiceError('TRADE_SECRET_MISMATCH', 'The trade secret does not match this wallet', 403);
  }
}
