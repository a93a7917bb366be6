import { z } from 'zod';
import { isSignedTx, type SignedTx } from '../../chain/chainGateway.ts';

/**
 * What the journal keeps of a saga's input and steps, checked when it is read back: a record a
 * restart cannot read as written is refused, never traded on with a missing or mistyped figure.
 */

/** Base units as decimal digits (bigints do not survive JSON). */
export const unitsText = z.string().regex(/^-?\d+$/);

/** A spot fill as the venue answered it (see SpotFill). */
export const spotFill = z.object({
  baseQty: z.number(),
  quoteUsd: z.number(),
  avgPrice: z.number(),
  feeUsd: z.number(),
  slippageBps: z.number(),
  midPrice: z.number(),
  txHash: z.string().optional(),
});

/** A perp fill as the venue answered it (see PerpFill). */
export const perpFill = z.object({ baseQty: z.number(), price: z.number(), feeUsd: z.number() });

/** The legs as a step left them. */
export const legs = z.object({ spotQty: z.number(), perpQty: z.number() });

/** A step that only marks that it ran. */
export const marker = z.object({}).loose();

/** A signed transaction as the journal keeps it, sent again after a restart. */
export const signedTx = z.custom<SignedTx>(isSignedTx, 'a signed transaction');

/** A guard event journalled with the saga that acts on it. */
export const guardEvent = z.object({
  id: z.string(),
  positionId: z.string(),
  tier: z.number(),
  action: z.string(),
  timestamp: z.number(),
  marginRatioBps: z.number(),
});
