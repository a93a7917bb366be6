import { scryptAsync } from '@noble/hashes/scrypt';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';
import { randomBytes } from '../../platform/cryptoProvider';

/** scrypt cost settings, stored beside each stretched secret so they can be raised later. */
export interface ScryptSettings {
  saltHex: string;
  N: number;
  r: number;
  p: number;
}

export type ScryptCost = Omit<ScryptSettings, 'saltHex'>;

/** Fresh settings with a random 16-byte salt. */
export function newScryptSettings(cost: ScryptCost): ScryptSettings {
  return { saltHex: bytesToHex(randomBytes(16)), ...cost };
}

/** 32 bytes stretched from a passcode or passphrase; yields to the event loop while it runs. */
export function stretchSecret(secret: string, settings: ScryptSettings): Promise<Uint8Array> {
  return scryptAsync(secret.normalize('NFKC'), hexToBytes(settings.saltHex), {
    N: settings.N,
    r: settings.r,
    p: settings.p,
    dkLen: 32,
  });
}
