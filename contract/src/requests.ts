import { AUSD_UNIT, ausdTextToUnits } from '@varnelle/chain/units';
import { z } from 'zod/mini';
import { address, apiKey, ausdDecimal, decimalQuery, positionId, reasonCode, secretHex } from './fields.ts';
import { MAX_DEPOSIT_AUSD, MIN_DEPOSIT_AUSD } from './limits.ts';

const MIN_DEPOSIT_UNITS = BigInt(MIN_DEPOSIT_AUSD) * AUSD_UNIT;
const MAX_DEPOSIT_UNITS = BigInt(MAX_DEPOSIT_AUSD) * AUSD_UNIT;

/** A deposit as exact AUSD text: at most AUSD's decimals, so it is a whole number of base units. */
const ausdAmount = ausdDecimal.check(
  z.refine(
    (text) => (ausdTextToUnits(text) ?? 0n) >= MIN_DEPOSIT_UNITS,
    `must be at least ${MIN_DEPOSIT_AUSD} AUSD`,
  ),
  z.refine(
    (text) => (ausdTextToUnits(text) ?? 0n) <= MAX_DEPOSIT_UNITS,
    `must be at most ${MAX_DEPOSIT_AUSD}`,
  ),
);

const leverage = z.literal(1, 'only 1x is offered');
const slippageBps = z.number().check(z.int('must be a whole number'), z.gte(1), z.lte(1000));
const optionalTxHash = z.optional(z.string().check(z.maxLength(100)));
const optionalQty = z.optional(z.number().check(z.nonnegative()));
const wholeNumber = (min: number, max: number) => z.number().check(z.int(), z.gte(min), z.lte(max));

/** EIP-2612 permit for exactly the deposit: base units as decimal text, deadline in unix seconds. */
export const depositPermit = z.strictObject({
  value: z.string().check(z.regex(/^\d{1,30}$/, 'must be base units as decimal text')),
  deadline: z.union(
    [z.number().check(z.int(), z.nonnegative()), z.string().check(z.regex(/^\d{1,20}$/))],
    'must be unix seconds',
  ),
  signature: z.string().check(z.regex(/^0x[0-9a-fA-F]{130}$/, 'must be a 65-byte hex signature')),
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
  permit: z.optional(depositPermit),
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

const reserveBufferBps = wholeNumber(1000, 2000);

/** The risk policy the settings screen saves; each field within the range of its choices. */
export const policyBody = z.strictObject({
  ownerAddress: address,
  maxLeverage: wholeNumber(1, 2),
  maxSlippageBps: wholeNumber(20, 100),
  fundingFloorBps: wholeNumber(0, 500),
  maxDriftBps: z.literal(100, 'must be 100'),
  reserveBufferBps,
});

export const quoteQuery = z.strictObject({
  marketId: z.literal('MON', 'must be "MON"'),
  amount: z.pipe(
    z.pipe(ausdDecimal, z.transform(Number)),
    z.number().check(z.positive('must be greater than 0'), z.lte(MAX_DEPOSIT_AUSD)),
  ),
  leverage: z.pipe(decimalQuery, leverage),
  /** The reserve share of the owner's policy, so the quote prices the split the entry will use. */
  reserveBufferBps: z.optional(z.pipe(decimalQuery, reserveBufferBps)),
});

export const ownerQuery = z.strictObject({ owner: address });
export const positionParams = z.strictObject({ positionId });
export const addressParams = z.strictObject({ address });

/** A position id on the stream: text, or a whole number read as its text. */
const streamPositionId = z.union([
  positionId,
  z.pipe(z.number().check(z.int(), z.nonnegative()), z.transform(String)),
]);

/** What a telemetry client sends: follow a position (with its token) or stop following it. */
export const telemetryClientFrame = z.discriminatedUnion('action', [
  z.strictObject({
    action: z.literal('subscribe'),
    positionId: streamPositionId,
    token: z.optional(z.string().check(z.maxLength(512))),
  }),
  z.strictObject({ action: z.literal('unsubscribe'), positionId: streamPositionId }),
]);

export type EnterBody = z.input<typeof enterBody>;
export type UnwindBody = z.input<typeof unwindBody>;
export type DepositPermit = z.input<typeof depositPermit>;
export type PolicyBody = z.input<typeof policyBody>;
export type TelemetryClientFrame = z.output<typeof telemetryClientFrame>;
