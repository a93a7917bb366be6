import { z } from 'zod/mini';
import { address, positionId } from './fields.ts';

// What a position has earned, how it got there, and what the owner was told: the earnings, the
// history series the app draws, and the owner's alerts. Amounts are AUSD base units as decimal text.

const num = z.number();
const text = z.string();
/** AUSD base units, never below zero. */
const units = z.string().check(z.regex(/^\d+$/));
/** AUSD base units that may be negative (a loss, funding paid). */
const signedUnits = z.string().check(z.regex(/^-?\d+$/));

/** The quote the owner saw when the position opened, kept beside what it then did. */
const entryQuote = z.object({
  quotedAt: num,
  /** The deposit the quote priced, base units (the sum of the entries, for a position added to). */
  depositUnits: units,
  /** Net carry the quote expected, a yearly fraction. */
  netApr: num,
  /** The 10th to 90th percentile of that net carry, when the quote had the history for it. */
  aprRange: z.optional(z.object({ low: num, high: num })),
  /** The same range as funding of the short, a yearly fraction: what the funding chart shades. */
  fundingAprRange: z.optional(z.object({ low: num, high: num })),
  trailingFundingApr: num,
  /** Entry fees and slippage the quote expected. */
  entryCostUnits: units,
  /** Every cost the quote expected over its horizon, yearly. */
  costApr: num,
});

/** Fees and slippage paid, by what paid them. */
const costBreakdown = z.object({
  entryUnits: units,
  resizeUnits: units,
  guardUnits: units,
  exitUnits: units,
  totalUnits: units,
});

export const earningsReply = z.object({
  positionId: text,
  state: text,
  openedAt: num,
  closedAt: z.nullable(num),
  depositedUnits: units,
  /** What closing now would pay (open), or what the close paid (closed); null when it cannot be priced. */
  valueUnits: z.nullable(units),
  /** Funding the short earned, settled and accrued. */
  fundingUnits: signedUnits,
  costs: costBreakdown,
  /** Value minus deposit; null when the value cannot be priced. */
  netUnits: z.nullable(signedUnits),
  /** The net result as a yearly fraction of the deposit since entry; null until it can be priced. */
  realisedApr: z.nullable(num),
  quoteAtEntry: z.nullable(entryQuote),
});

/** The owner's positions' earnings, oldest first. */
export const earningsListReply = z.array(earningsReply);

const seriesFrame = { from: num, to: num, resolutionMs: num };

export const positionSeriesPoint = z.object({
  at: num,
  block: num,
  /** What closing then would have paid, or null when the spot could not be priced. */
  valueUnits: z.nullable(units),
  fundingUnits: signedUnits,
  marginRatio: z.nullable(num),
  /** The guard action taken at this point, when there was one (such points are never thinned out). */
  action: z.optional(text),
});

export const positionSeriesReply = z.object({
  positionId: text,
  ...seriesFrame,
  points: z.array(positionSeriesPoint),
});

export const fundingSeriesPoint = z.object({ at: num, block: num, hourlyRate: num });

export const fundingSeriesReply = z.object({
  marketId: text,
  ...seriesFrame,
  points: z.array(fundingSeriesPoint),
});

/** The kinds of alert the backend raises; the app adds RESERVE_SHORTFALL from its own check. */
export const ALERT_KINDS = [
  'TIER_CHANGE',
  'TOP_UP',
  'DELEVERAGE',
  'EMERGENCY_UNWIND',
  'LIQUIDATION',
  'FUNDING_BELOW_FLOOR',
  'FUNDING_OUT_OF_RANGE',
  'UNWIND_DONE',
  'AUTO_UNWIND',
  'FAUCET_DONE',
  'RESERVE_SHORTFALL',
] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

export const alertAmount = z.object({ label: text, units: signedUnits });

export const alertReply = z.object({
  id: text,
  /** One of ALERT_KINDS; kept as text so a newer backend's kinds stay readable. */
  kind: text,
  at: num,
  block: z.nullable(num),
  positionId: z.nullable(text),
  /** The plain sentence shown as is. */
  message: text,
  amounts: z.array(alertAmount),
  read: z.boolean(),
});

/** The owner's alerts, newest first, with how many are unread in all. */
export const alertsReply = z.object({ alerts: z.array(alertReply), unread: num });

export const alertsReadReply = z.object({ unread: num });

/** What to do when funding stays under the owner's floor for `lowFundingHours` hours. */
export const LOW_FUNDING_ACTIONS = ['WARN', 'UNWIND'] as const;

const alertSettingsFields = {
  ownerAddress: address,
  lowFundingHours: z.number().check(z.int('must be a whole number'), z.gte(1), z.lte(72)),
  lowFundingAction: z.enum(LOW_FUNDING_ACTIONS, 'must be WARN or UNWIND'),
  /** The kinds of alert that raise a notification on the owner's devices. */
  notify: z.array(z.enum(ALERT_KINDS, 'must be an alert kind')).check(z.maxLength(ALERT_KINDS.length)),
};

export const alertSettingsBody = z.strictObject(alertSettingsFields);
export const alertSettingsReply = z.object({ ...alertSettingsFields, saved: z.boolean() });

// Queries of these reads.

const msQuery = z.pipe(
  z.string().check(z.regex(/^\d{1,15}$/, 'must be milliseconds since the epoch')),
  z.transform(Number),
);

/** A range of time and the spacing of its points; the backend caps both. */
export const seriesQuery = z.strictObject({
  from: msQuery,
  to: z.optional(msQuery),
  resolutionMs: msQuery,
});

export const positionSeriesParams = z.strictObject({ positionId });

export const alertsQuery = z.strictObject({
  owner: address,
  limit: z.optional(
    z.pipe(z.string().check(z.regex(/^\d{1,3}$/, 'must be a whole number up to 999')), z.transform(Number)),
  ),
});

export const alertsReadBody = z.strictObject({
  ownerAddress: address,
  /** Marks this alert and every older one read. */
  upToId: z.string().check(z.regex(/^al_[A-Za-z0-9_-]{1,64}$/, 'must be an alert id')),
});

export type EarningsReply = z.output<typeof earningsReply>;
export type PositionSeriesPoint = z.output<typeof positionSeriesPoint>;
export type PositionSeriesReply = z.output<typeof positionSeriesReply>;
export type FundingSeriesPoint = z.output<typeof fundingSeriesPoint>;
export type FundingSeriesReply = z.output<typeof fundingSeriesReply>;
export type AlertReply = z.output<typeof alertReply>;
export type AlertsReply = z.output<typeof alertsReply>;
export type AlertsReadReply = z.output<typeof alertsReadReply>;
export type AlertSettingsBody = z.input<typeof alertSettingsBody>;
export type AlertSettingsReply = z.output<typeof alertSettingsReply>;
export type LowFundingAction = (typeof LOW_FUNDING_ACTIONS)[number];
