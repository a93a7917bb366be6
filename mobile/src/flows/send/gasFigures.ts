import { formatUnits } from 'viem';

/** Below this a wallet cannot pay for a transfer at the fees of a busy testnet block. */
export const LOW_GAS_WEI = 10n ** 15n;

/** A MON balance to 4 decimals, cut down (never rounded up past what is held); "<0.0001" for dust. */
export function monText(wei: bigint): string {
  const [whole, fraction = ''] = formatUnits(wei, 18).split('.');
  const cut = fraction.slice(0, 4).replace(/0+$/, '');
  if (wei > 0n && whole === '0' && cut === '') return '<0.0001';
  return cut === '' ? whole! : `${whole}.${cut}`;
}

/** The sentence shown while the wallet lacks the MON its next transaction needs, or null. */
export function gasWarning(monWei: bigint | null): string | null {
  if (monWei === null || monWei >= LOW_GAS_WEI) return null;
  return monWei === 0n
    ? 'This wallet has no MON for network fees, so it cannot send. The testnet faucet adds some with its AUSD.'
    : 'This wallet is low on MON for network fees and may not be able to send. The testnet faucet adds some.';
}
