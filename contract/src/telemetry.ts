import { z } from 'zod/mini';
import { ausdAmountDecimal, ausdDecimal, decimalText, guardTier, positionState } from './fields.ts';
import { bookReply } from './replies.ts';

// What the backend's streams send. /ws/telemetry: one update per block for each followed position,
// and an answer to every client frame; /ws/market: the order book every block.

const num = z.number();

export const telemetryUpdateFrame = z.object({
  type: z.literal('TELEMETRY_UPDATE'),
  positionId: z.string(),
  block: num,
  timestamp: num,
  state: positionState,
  spotPrice: num,
  markPrice: num,
  marginRatio: num,
  tier: guardTier,
  netDelta: num,
  distanceToLiquidationPercent: num,
  accruedFundingEst: ausdDecimal,
  reserveBufferAusd: ausdAmountDecimal,
  /** Both legs' MON quantities now, so a guard trade shows on the next frame; absent from older senders. */
  spotQuantity: z.optional(decimalText),
  perpQuantity: z.optional(decimalText),
  estimatedApr: num,
  /** What an unwind now would pay out; null once closed or when it cannot be priced. */
  currentValueAusd: z.nullable(ausdAmountDecimal),
  fundingBelowFloor: z.boolean(),
  /** The carry realised so far has left the APR range the entry's quote showed; absent from older senders. */
  fundingOutsideQuotedRange: z.optional(z.boolean()),
  fundingRateHourly: num,
});

export const subscriptionFrame = z.object({
  type: z.enum(['SUBSCRIBED', 'UNSUBSCRIBED']),
  positionId: z.string(),
});

export const streamErrorFrame = z.object({ type: z.literal('ERROR'), code: z.string(), message: z.string() });

/** Every frame /ws/telemetry sends. */
export const telemetryServerFrame = z.discriminatedUnion('type', [
  telemetryUpdateFrame,
  subscriptionFrame,
  streamErrorFrame,
]);

export const orderBookFrame = z.object({ type: z.literal('ORDER_BOOK'), ...bookReply.def.shape });

export type TelemetryUpdateFrame = z.output<typeof telemetryUpdateFrame>;
export type TelemetryServerFrame = z.output<typeof telemetryServerFrame>;
