/*
 * Converts carry records to database values and back, as pure functions without queries. Amounts
 * become bigint again through `unitsOf`, since drivers may return them as numbers or text, and
 * inside JSON they travel as decimal strings. Writers and readers must agree on column names and
 * JSON keys, so a change to one side needs the other.
 */
import type { AlertKind } from '@varnelle/contract';
import type {
  Alert,
  AlertSettingsRecord,
  EntryQuote,
  EntryQuoteFigures,
  FundingRatePoint,
  FundingSettlement,
  PositionPoint,
} from '../carry/carryStore.ts';
import { unitsOf } from '../util/units.ts';

// Row mapping of the carry tables, shared by SQLite and PostgreSQL: integer base units, JSON text.

const num = (v: unknown): number => Number(v);
/**
 * Keeps an absent amount apart from an amount of zero.
 */
const nullableUnits = (v: unknown): bigint | null => (v === null || v === undefined ? null : unitsOf(v));

/**
 * A ratio that is infinite or NaN is stored as null, so it reads back the same as no ratio at all;
 * 0.25 is stored as it is.
 */
export const pointRow = (p: PositionPoint) => ({
  position_id: p.positionId,
  at: p.at,
  block: p.block,
  value_units: p.valueUnits,
  funding_units: p.fundingUnits,
  margin_ratio: p.marginRatio !== null && Number.isFinite(p.marginRatio) ? p.marginRatio : null,
  action: p.action,
});

export const pointFromRow = (r: Record<string, unknown>): PositionPoint => ({
  positionId: String(r.position_id),
  at: num(r.at),
  block: num(r.block),
  valueUnits: nullableUnits(r.value_units),
  fundingUnits: unitsOf(r.funding_units),
  marginRatio: r.margin_ratio === null ? null : num(r.margin_ratio),
  action: r.action === null ? null : String(r.action),
});

export const rateFromRow = (r: Record<string, unknown>): FundingRatePoint => ({
  block: num(r.block),
  at: num(r.at),
  hourlyRate: num(r.hourly_rate),
});

/**
 * Any stored kind other than 'CLOSE' reads as 'HOUR'.
 */
export const settlementFromRow = (r: Record<string, unknown>): FundingSettlement => ({
  positionId: String(r.position_id),
  block: num(r.block),
  kind: r.kind === 'CLOSE' ? 'CLOSE' : 'HOUR',
  at: num(r.at),
  units: unitsOf(r.units),
});

/**
 * JSON.stringify throws on a bigint, so the cost is written as text: 1500000n becomes "1500000".
 */
export const quoteText = (q: EntryQuoteFigures): string =>
  JSON.stringify({
    netApr: q.netApr,
    aprRange: q.aprRange,
    fundingAprRange: q.fundingAprRange,
    trailingFundingApr: q.trailingFundingApr,
    entryCostUnits: q.entryCostUnits.toString(),
    costApr: q.costApr,
  });

export function entryQuoteFromRow(r: Record<string, unknown>): EntryQuote {
  const figures = JSON.parse(String(r.quote)) as Omit<EntryQuoteFigures, 'entryCostUnits'> & {
    entryCostUnits: string;
  };
  // The spread comes first so that the converted cost replaces its text form and the column values
  // win over any equal key in the JSON.
  return {
    ...figures,
    entryCostUnits: unitsOf(figures.entryCostUnits),
    entryId: String(r.entry_id),
    positionId: String(r.position_id),
    at: num(r.at),
    depositUnits: unitsOf(r.deposit_units),
  };
}

/**
 * `seq` and `is_read` are left out, for the database to fill in. The owner is lowered here because
 * the lookups compare with a lowered address.
 */
export const alertRow = (a: Alert) => ({
  id: a.id,
  owner: a.owner.toLowerCase(),
  kind: a.kind,
  at: a.at,
  block: a.block,
  position_id: a.positionId,
  message: a.message,
  amounts: JSON.stringify(a.amounts.map((x) => ({ label: x.label, units: x.units.toString() }))),
});

export const alertFromRow = (r: Record<string, unknown>): Alert => ({
  id: String(r.id),
  owner: String(r.owner),
  kind: String(r.kind) as AlertKind,
  at: num(r.at),
  block: r.block === null ? null : num(r.block),
  positionId: r.position_id === null ? null : String(r.position_id),
  message: String(r.message),
  amounts: (JSON.parse(String(r.amounts)) as { label: string; units: string }[]).map((x) => ({
    label: x.label,
    units: unitsOf(x.units),
  })),
  read: num(r.is_read) === 1,
});

/**
 * The body is handed on as stored text, not parsed here.
 */
export const alertSettingsFromRow = (r: Record<string, unknown>): AlertSettingsRecord => ({
  owner: String(r.owner),
  body: String(r.body),
  updatedAt: num(r.updated_at),
});
