import { parseDecimal } from '../../services/decimal';
import { fixed } from '../../services/format';

export const PRESET_AMOUNTS = ['250', '500', '1000', '5000'] as const;
export const INITIAL_AMOUNT_TEXT = '1000';

/** The decimal number at the start of the typed text; 0 when there is none. */
export function depositAmount(amountText: string): number {
  const parsed = parseDecimal(amountText);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** 10% stays liquid as the reserve buffer; the rest is split evenly between the spot and perp legs. */
export function allocation(deposit: number): { reserve: number; leg: number } {
  const reserve = deposit * 0.1;
  return { reserve, leg: (deposit - reserve) / 2 };
}

export function ausdText(amount: number): string {
  return `$${fixed(amount, 2)} AUSD`;
}

export function canOpenHedge(deposit: number, userAddress: string | null, isSubmitting: boolean): boolean {
  return deposit > 0 && Boolean(userAddress) && !isSubmitting;
}
