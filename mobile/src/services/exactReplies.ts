import type {
  AlertReply,
  AlertsReply,
  EarningsReply,
  FaucetBalanceReply,
  FaucetClaimReply,
  FaucetGrantReply,
  HistoryReply,
  PositionReply,
  PositionSeriesReply,
  QuoteReply,
  TelemetryUpdateFrame,
} from '@varnelle/contract';
import { type Ausd, readAusd, readUnitsText } from './ausd';

// The backend sends AUSD in two forms, each named by its field: exact decimal text in every field
// whose name ends in `Ausd` or `Usd` (and in a quote's `amount` and the stream's
// `accruedFundingEst`), and base units as decimal digits in every field whose name ends in `Units`
// (and an alert amount's `units`). Replies and frames are read through here once, after the
// contract's check, so everything above services/ holds those amounts as `Ausd`, never as text to be
// parsed again nor as a float.

type AusdKey = `${string}Ausd` | `${string}Usd` | 'amount' | 'accruedFundingEst' | `${string}Units` | 'units';

/** An AUSD field's text (or its absence, or null) as the exact amount. */
type AusdOf<V> = V extends string ? Ausd : V;

/** A reply with each of its AUSD fields, at any depth, as an exact amount. */
export type WithAusd<T> = T extends readonly (infer E)[]
  ? WithAusd<E>[]
  : T extends object
    ? { [K in keyof T]: K extends AusdKey ? AusdOf<T[K]> : WithAusd<T[K]> }
    : T;

const AUSD_TEXT_KEY = /(?:Ausd|Usd)$|^(?:amount|accruedFundingEst)$/;
const UNITS_KEY = /Units$|^units$/;

/** The reader of a field by its name: AUSD text, base units, or none (not an amount). */
function amountReader(key: string): ((text: string) => Ausd | null) | null {
  if (AUSD_TEXT_KEY.test(key)) return readAusd;
  return UNITS_KEY.test(key) ? readUnitsText : null;
}

/**
 * The checked reply with its AUSD fields read as exact amounts. The contract has already refused
 * any such field that is not in its form, so a field that still does not read is a fault of this
 * reader and throws rather than turning into a 0.
 */
export function readAusdFields<T>(value: T): WithAusd<T> {
  if (Array.isArray(value)) return value.map(readAusdFields) as WithAusd<T>;
  if (typeof value !== 'object' || value === null) return value as WithAusd<T>;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    const read = typeof field === 'string' ? amountReader(key) : null;
    if (read === null) {
      out[key] = readAusdFields(field);
      continue;
    }
    const amount = read(field as string);
    if (amount === null) throw new RangeError(`${key} is not an AUSD amount`);
    out[key] = amount;
  }
  return out as WithAusd<T>;
}

// The replies and frames as the app holds them.
export type Quote = WithAusd<QuoteReply>;
export type Position = WithAusd<PositionReply>;
export type PositionHistory = WithAusd<HistoryReply>;
export type FaucetBalance = WithAusd<FaucetBalanceReply>;
export type FaucetPayment = WithAusd<FaucetClaimReply>;
export type TelemetryUpdate = WithAusd<TelemetryUpdateFrame>;
export type FaucetGrant = WithAusd<FaucetGrantReply>;
export type Earnings = WithAusd<EarningsReply>;
export type PositionSeries = WithAusd<PositionSeriesReply>;
export type Alert = WithAusd<AlertReply>;
export type AlertList = WithAusd<AlertsReply>;
