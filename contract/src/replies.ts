import { z } from 'zod/mini';
import {
  address,
  ausdAmountDecimal,
  ausdDecimal,
  decimalText,
  guardTier,
  positionState,
  txHash,
} from './fields.ts';

// The `data` of each success reply. Objects keep the fields listed here and drop any others, so a
// backend that adds a field stays readable by an app that does not know it yet.

const num = z.number();
const text = z.string();
/** A live figure of a position; null when it was never measured (stored before live figures were kept). */
const measured = z.nullable(num);

export const healthReply = z.object({
  status: text,
  monad: z.object({
    connected: z.boolean(),
    blockNumber: z.nullable(num),
    rpcLatencyMs: z.nullable(num),
  }),
  market: z.object({ block: num, spotPrice: decimalText }),
  openPositions: num,
  telemetrySubscribers: num,
});

const aprRange = z.object({ low: num, high: num });

export const quoteReply = z.object({
  marketId: text,
  /** The deposit priced. */
  amount: ausdAmountDecimal,
  leverage: num,
  spotPrice: num,
  markPrice: num,
  expectedFillPrice: num,
  spotQuantity: num,
  reserveBufferAusd: ausdAmountDecimal,
  costs: z.object({
    spotFeeUsd: ausdDecimal,
    perpFeeUsd: ausdDecimal,
    slippageUsd: ausdDecimal,
    slippageBps: num,
    exitCostUsd: ausdDecimal,
    exitNotionalUsd: ausdDecimal,
    /** Blocks the owner's exit is spread over (one slice of the spot each). */
    exitSlices: z.optional(num),
    /** What an emergency exit (the whole spot in one block) of the same legs would cost. */
    emergencyExitCostUsd: z.optional(ausdDecimal),
    basisDragUsd: ausdDecimal,
    expectedGuardCostUsd: ausdDecimal,
    expectedResizes: num,
    expectedResizeCostUsd: ausdDecimal,
    roundTripCostUsd: ausdDecimal,
    expectedCostUsd: ausdDecimal,
    maxCostUsd: ausdDecimal,
    costApr: num,
    costHorizonDays: num,
    /** Days of carry that pay the expected costs back; null when the carry never does. */
    breakEvenDays: z.nullable(num),
    reserveDragApr: num,
  }),
  gapCover: z.object({
    survivesJumpPercent: num,
    firstDeleverageAtPercent: num,
    expectedDeleverages: num,
    costApr: num,
  }),
  /** Yearly fractions, the 10th to 90th percentile of recent funding, when there is enough history. */
  estimatedAprRange: z.optional(aprRange),
  telemetry: z.object({
    trailingFundingApr: num,
    netEstimatedApr: num,
    estimatedAprRange: z.optional(aprRange),
    fundingRateHourly: num,
  }),
});

const bookLevel = z.object({ price: decimalText, size: decimalText });

export const bookReply = z.object({
  marketId: text,
  venue: text,
  block: num,
  timestamp: num,
  midPrice: decimalText,
  markPrice: decimalText,
  asks: z.array(bookLevel),
  bids: z.array(bookLevel),
});

/** A position: AUSD, quantities and prices as decimal text, ratios as numbers, times as ISO text. */
export const positionReply = z.object({
  positionId: text,
  state: positionState,
  marketId: text,
  initialDepositAusd: ausdAmountDecimal,
  reserveBufferAusd: ausdAmountDecimal,
  spotLeg: z.object({
    venue: text,
    quantity: decimalText,
    entryPrice: decimalText,
    txHash: z.optional(text),
  }),
  perpLeg: z.object({
    venue: text,
    perpMarketId: num,
    quantity: decimalText,
    entryPrice: decimalText,
  }),
  marginRatio: measured,
  currentTier: guardTier,
  netDeltaDollars: z.nullable(decimalText),
  estimatedAccrualUsd: ausdDecimal,
  distanceToLiquidationPercent: measured,
  /** The net carry estimate, a yearly fraction. */
  estimatedApr: measured,
  /** What an unwind now would pay out, exit costs taken off; null once closed or when it cannot be priced. */
  currentValueAusd: z.nullable(ausdAmountDecimal),
  fundingBelowFloor: z.boolean(),
  /** The carry realised so far has left the APR range the entry's quote showed. */
  fundingOutsideQuotedRange: z.optional(z.boolean()),
  /** The APR range the entry's quote showed (yearly fractions), when it had one. */
  quotedAprRange: z.optional(aprRange),
  openedAt: text,
  closedAt: z.optional(text),
  returnedAusd: z.optional(ausdAmountDecimal),
  closeTxHash: z.optional(text),
});

export const positionsReply = z.array(positionReply);

const guardEvent = z.object({
  id: text,
  tier: num,
  action: text,
  timestamp: num,
  marginRatioBps: num,
});

const rebalanceFields = {
  id: text,
  timestamp: num,
  oldSpotQty: decimalText,
  newSpotQty: decimalText,
  reason: text,
  costAusd: z.optional(ausdDecimal),
};

export const historyReply = z.object({
  positionId: text,
  guardHistory: z.array(guardEvent),
  rebalanceHistory: z.array(
    z.object({ ...rebalanceFields, oldPerpQty: decimalText, newPerpQty: decimalText }),
  ),
});

export const rebalanceReply = z.object({ ...rebalanceFields, positionId: text });

/** How far the owner's entry under way has got: each journalled step with its latest status. */
export const entryProgressReply = z.object({
  running: z.boolean(),
  steps: z.array(z.object({ step: text, status: text })),
});

const policyFields = {
  ownerAddress: address,
  maxLeverage: num,
  maxSlippageBps: num,
  fundingFloorBps: num,
  maxDriftBps: num,
  reserveBufferBps: num,
};

/** The owner's policy as the backend applies it: the saved one, or the defaults when `saved` is false. */
export const policyReply = z.object({
  ...policyFields,
  saved: z.boolean(),
  onchainTxHash: z.optional(text),
  /**
   * Present once the policy is anchored: the root `anchorPolicy` put on the ledger (under the zero
   * address) and the Merkle proof that its tree holds the leaf `[owner, policyHash]`.
   */
  anchor: z.optional(z.object({ root: text, proof: z.array(text), txHash: text })),
});

export const policySaveReply = z.object({
  ...policyFields,
  policyHash: text,
  onchainTxHash: z.optional(text),
});

/** The grant to follow one position on the telemetry stream until `expiresAt` (ms since the epoch). */
export const telemetryTokenReply = z.object({ positionId: text, token: text, expiresAt: num });

/**
 * The owner's read token: sent as `Authorization: Bearer` on their reads until `expiresAt` (ms since
 * the epoch on the backend's clock), that is for `expiresInMs` from when it was issued.
 */
export const readTokenReply = z.object({
  ownerAddress: address,
  token: text,
  expiresAt: num,
  expiresInMs: num,
});

export const faucetBalanceReply = z.object({
  address,
  balanceAusd: ausdAmountDecimal,
  balanceUnits: z.string().check(z.regex(/^\d+$/)),
});

export const faucetClaimReply = z.object({
  recipientAddress: address,
  amountAusd: ausdAmountDecimal,
  txHash,
  /** The wallet's balance after the claim, when it could be read. */
  totalBalanceAusd: z.optional(ausdAmountDecimal),
});

/** One of the owner's faucet grants: what was granted, the transactions that pay it, and their state. */
export const faucetGrantReply = z.object({
  id: text,
  grantedAt: num,
  /** AUSD base units as decimal text; null on grants recorded before amounts were kept. */
  amountUnits: z.nullable(z.string().check(z.regex(/^\d+$/))),
  txHashes: z.array(text),
  /** PENDING: sent, not known to be mined yet; PARTIAL: only some of its transactions succeeded. */
  status: z.enum(['PENDING', 'PAID', 'PARTIAL']),
});

/** The owner's faucet grants, newest first. */
export const faucetGrantsReply = z.array(faucetGrantReply);

export const appVersionReply = z.object({
  versionCode: z.number().check(z.int(), z.positive()),
  versionName: z.string().check(z.minLength(1)),
  /** Where the update package is downloaded: an absolute address (the app opens http(s) ones only). */
  apkUrl: z.string().check(z.regex(/^[a-z][a-z0-9+.-]*:\/\/?[^\s/?#]+\S*$/i, 'must be an absolute address')),
  releaseNotes: text,
  minSupportedVersionCode: z.optional(z.number().check(z.int(), z.nonnegative())),
});

/**
 * The refusal envelope's error: a code, the message shown as is, and for a cool-down when to retry.
 * An unreadable retry time is read as none, so the refusal is still shown with its message.
 */
export const replyError = z.object({
  code: text,
  message: text,
  retryAt: z.catch(z.optional(num), undefined),
});

export type HealthReply = z.output<typeof healthReply>;
export type QuoteReply = z.output<typeof quoteReply>;
export type BookReply = z.output<typeof bookReply>;
export type PositionReply = z.output<typeof positionReply>;
export type HistoryReply = z.output<typeof historyReply>;
export type RebalanceReply = z.output<typeof rebalanceReply>;
export type EntryProgressReply = z.output<typeof entryProgressReply>;
export type PolicyReply = z.output<typeof policyReply>;
export type PolicySaveReply = z.output<typeof policySaveReply>;
export type TelemetryTokenReply = z.output<typeof telemetryTokenReply>;
export type ReadTokenReply = z.output<typeof readTokenReply>;
export type FaucetBalanceReply = z.output<typeof faucetBalanceReply>;
export type FaucetClaimReply = z.output<typeof faucetClaimReply>;
export type FaucetGrantReply = z.output<typeof faucetGrantReply>;
export type AppVersionReply = z.output<typeof appVersionReply>;
