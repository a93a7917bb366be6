/*
 * Declares the shapes that request bodies, queries and path parameters must have, built from
 * shared field rules. The objects are strict: one unknown key refuses the whole input. Body
 * numbers must be real JSON numbers, while numeric query values pass through `decimalQuery` before
 * their range is checked.
 */
import { z } from 'zod';
import { address, apiKey, decimalQuery, positionId, reasonCode, secretHex } from './validation.ts';

/**
 * Caps both the deposit and the quoted amount. In base units it is 1e15, still under 2^53, so
 * scaling by 1e6 in the decimals check stays within the exact integers.
 */
const MAX_DEPOSIT_AUSD = 1_000_000_000;

/** Whole AUSD with at most 6 decimals, as base units. */
const ausdAmount = z
  .number()
  .positive('must be greater than 0')
  .max(MAX_DEPOSIT_AUSD, `must be at most ${MAX_DEPOSIT_AUSD}`)
  .refine((n) => Math.abs(n * 1e6 - Math.round(n * 1e6)) < 1e-3, 'must have at most 6 decimals');

const leverage = z.literal(1, 'only 1x is offered');
/**
 * From 0.01% to 10%; zero is refused.
 */
const slippageBps = z.number().int('must be a whole number').min(1).max(1000);
/**
 * May be left out, but an explicit null is refused.
 */
const optionalTxHash = z.string().max(100).optional();
const optionalQty = z.number().nonnegative().optional();

/**
 * `value` is text because base units can outgrow an exact JavaScript number. `deadline` keeps the
 * type it came in, number or text, so its reader has to handle both.
 */
const permitSchema = z.strictObject({
  value: z.string().regex(/^\d{1,30}$/, 'must be base units as decimal text'),
  deadline: z.union([z.number().int().nonnegative(), z.string().regex(/^\d{1,20}$/)], 'must be unix seconds'),
  signature: z.string().regex(/^0x[0-9a-fA-F]{130}$/, 'must be a 65-byte hex signature'),
});

export const enterBody = z.strictObject({
  marketId: z.literal('MON', 'must be "MON"'),
  ownerAddress: address,
  depositAmount: ausdAmount,
  leverage,
  maxSlippageBps: slippageBps,
  apiKey,
  apiSecretHex: secretHex,
  spotTxHash: optionalTxHash,
  filledBaseQty: optionalQty,
  permit: permitSchema.optional(),
});

export const unwindBody = z.strictObject({
  positionId,
  reason: reasonCode,
  apiKey,
  apiSecretHex: secretHex,
  spotSellTxHash: optionalTxHash,
  filledSellQty: optionalQty,
});

export const rebalanceBody = z.strictObject({ positionId, reason: reasonCode });
export const faucetClaimBody = z.strictObject({ recipientAddress: address });
export const streamTokenBody = z.strictObject({ positionId });
export const readTokenBody = z.strictObject({ ownerAddress: address });

/**
 * 10% to 20% of the deposit. The policy and the quote share this rule, so a quote cannot ask for a
 * share that a policy could not hold.
 */
const reserveBufferBps = z.number().int().min(1000).max(2000);

/** The risk policy the settings screen saves; each field within the range of its choices. */
export const policyBody = z.strictObject({
  ownerAddress: address,
  maxLeverage: z.number().int().min(1).max(2),
  maxSlippageBps: z.number().int().min(20).max(100),
  fundingFloorBps: z.number().int().min(0).max(500),
  maxDriftBps: z.literal(100, 'must be 100'),
  reserveBufferBps,
});

export const quoteQuery = z.strictObject({
  marketId: z.literal('MON', 'must be "MON"'),
  amount: decimalQuery.pipe(z.number().positive('must be greater than 0').max(MAX_DEPOSIT_AUSD)),
  leverage: decimalQuery.pipe(leverage),
  /** The reserve share of the owner's policy, so the quote prices the split the entry will use. */
  reserveBufferBps: decimalQuery.pipe(reserveBufferBps).optional(),
});

export const ownerQuery = z.strictObject({ owner: address });
export const positionParams = z.strictObject({ positionId });
export const addressParams = z.strictObject({ address });
