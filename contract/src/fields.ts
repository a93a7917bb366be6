import { AUSD_DECIMALS, AUSD_TEXT } from '@varnelle/chain/units';
import { z } from 'zod/mini';

// Field rules shared by requests and replies. Messages are the text a refused request names its
// field with, so they are written for the person who sent it.

export const address = z
  .string()
  .check(z.regex(/^0x[0-9a-fA-F]{40}$/, 'must be an address (0x and 40 hex digits)'));
export const positionId = z.string().check(z.regex(/^[A-Za-z0-9_-]{1,80}$/, 'must be a position id'));
export const reasonCode = z.string().check(z.regex(/^[A-Z0-9_]{1,64}$/, 'must be upper snake case'));
export const secretHex = z.string().check(
  z.regex(/^[0-9a-fA-F]{64}$/, 'must be 64 hex digits'),
  z.refine((hex) => !/^0+$/.test(hex), 'must not be all zeros (the value of no key)'),
);
export const txHash = z.string().check(z.regex(/^0x[0-9a-fA-F]{64}$/, 'must be a transaction hash'));
export const apiKey = z.string().check(z.minLength(1), z.maxLength(128));

/** A decimal number in a query string, read as a number. */
export const decimalQuery = z.pipe(
  z.string().check(z.regex(/^\d+(\.\d+)?$/, 'must be a decimal number')),
  z.transform(Number),
);

/** A quantity or price as exact decimal text ("1000.5", "-0.25"). */
export const decimalText = z.string().check(z.regex(/^-?\d+(\.\d+)?$/, 'must be decimal text'));

// Aborts, so text that is no amount is not also compared with a deposit's limits.
const ausdDecimals = { message: `must be AUSD with at most ${AUSD_DECIMALS} decimals`, abort: true };

/**
 * AUSD as exact decimal text with at most its 6 decimals ("1000.5", "-0.000001"): money never
 * travels as a float, and every amount is a whole number of base units.
 */
export const ausdDecimal = z.string().check(z.regex(AUSD_TEXT, ausdDecimals));
/** AUSD text that cannot be below zero (a deposit, a balance, a fee). */
export const ausdAmountDecimal = z
  .string()
  .check(z.regex(new RegExp(`^\\d+(\\.\\d{1,${AUSD_DECIMALS}})?$`), ausdDecimals));

/** What a position is: open, closed by an unwind, or closed because the venue liquidated its short. */
export const positionState = z.enum(['ACTIVE', 'CLOSED', 'LIQUIDATED']);
/** The risk guard's tier for a position, from calm to its emergency exit. */
export const guardTier = z.enum(['NORMAL', 'TIER_1_TOPUP', 'TIER_2_DELEVERAGE', 'TIER_3_EMERGENCY']);
