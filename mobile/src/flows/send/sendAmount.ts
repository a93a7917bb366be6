import { formatUnits, parseUnits } from 'viem';
import type { Ausd } from '../../services/ausd';
import { ASSET_DECIMALS, type SendAsset } from '../../services/wallet/sends';

/** What the wallet holds, in base units; null where it could not be read. */
export interface Holdings {
  ausdUnits: Ausd | null;
  monWei: bigint | null;
}

export type AmountCheck = { ok: true; amount: bigint } | { ok: false; reason: string } | { ok: null };

const name = (asset: SendAsset) => (asset === 'AUSD' ? 'AUSD' : 'MON');

export const amountText = (units: bigint, asset: SendAsset): string =>
  formatUnits(units, ASSET_DECIMALS[asset]);

/**
 * Reads the amount field: a positive decimal with at most the asset's decimals, no more than the
 * wallet holds; a MON send also leaves `maxFeeWei` (the most its fee can be), and any send needs
 * that much MON for its fee.
 */
export function checkAmount(
  text: string,
  asset: SendAsset,
  held: Holdings,
  maxFeeWei: bigint | null,
): AmountCheck {
  const typed = text.trim().replace(/,/g, '');
  if (typed === '') return { ok: null };
  const decimals = ASSET_DECIMALS[asset];
  if (!/^\d*\.?\d*$/.test(typed) || typed === '.')
    return { ok: false, reason: 'Enter the amount as a number.' };
  const fraction = typed.split('.')[1] ?? '';
  if (fraction.length > decimals) {
    return {
      ok: false,
      reason: `${name(asset)} has ${decimals} decimals; this amount has ${fraction.length}.`,
    };
  }
  const amount = parseUnits(typed, decimals);
  if (amount <= 0n) return { ok: false, reason: 'Enter an amount above zero.' };
  const balance = asset === 'AUSD' ? held.ausdUnits : held.monWei;
  if (balance === null) {
    return {
      ok: false,
      reason: `Your ${name(asset)} balance could not be read, so the amount cannot be checked.`,
    };
  }
  if (amount > balance) {
    return {
      ok: false,
      reason: `This is more than your balance of ${amountText(balance, asset)} ${name(asset)}.`,
    };
  }
  if (maxFeeWei !== null && held.monWei !== null) {
    const monLeft = asset === 'MON' ? held.monWei - amount : held.monWei;
    if (monLeft < maxFeeWei) {
      return {
        ok: false,
        reason:
          asset === 'MON'
            ? `The network fee needs up to ${amountText(maxFeeWei, 'MON')} MON: send less, or use Max.`
            : `The network fee needs up to ${amountText(maxFeeWei, 'MON')} MON, and this wallet has ${amountText(held.monWei, 'MON')} MON. Get MON first.`,
      };
    }
  }
  return { ok: true, amount };
}

/** The Max amount: the whole AUSD balance, or the MON balance less the most the fee can be. */
export function maxAmount(asset: SendAsset, held: Holdings, maxFeeWei: bigint): bigint | null {
  if (asset === 'AUSD') return held.ausdUnits;
  if (held.monWei === null) return null;
  const left = held.monWei - maxFeeWei;
  return left > 0n ? left : 0n;
}
