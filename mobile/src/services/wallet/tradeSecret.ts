import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils';
import { normalizeKeyHex } from './hdWallet';

const TRADE_SECRET_LABEL = 'varnelle-trade-secret-v1';

/**
 * The trade secret sent with entries and unwinds: HMAC-SHA256 keyed with the device key's 32 bytes
 * over a fixed label. The backend keeps only a hash of it, and the device key itself never leaves
 * the phone this way.
 */
export function deriveTradeSecret(keyHex: string): string {
  return bytesToHex(hmac(sha256, hexToBytes(normalizeKeyHex(keyHex)), utf8ToBytes(TRADE_SECRET_LABEL)));
}
