import type { AlertKind } from '@varnelle/contract';
import type { SagaRecord } from '../storage/records.ts';

/** One point of a position's history. Value and funding are AUSD base units. */
export interface PositionPoint {
  positionId: string;
  at: number;
  block: number;
  /** What closing then would have paid; null when the spot could not be priced. */
  valueUnits: bigint | null;
  fundingUnits: bigint;
  marginRatio: number | null;
  /** The guard action (or ENTRY / CLOSE) this point was taken at; null for an hourly point. */
  action: string | null;
}

export interface FundingRatePoint {
  block: number;
  at: number;
  hourlyRate: number;
}

/** Funding paid into a short: an hourly settlement, or the rest at its close. */
export interface FundingSettlement {
  positionId: string;
  block: number;
  kind: 'HOUR' | 'CLOSE';
  at: number;
  units: bigint;
}

/** The figures of the quote an entry was priced at. */
export interface EntryQuoteFigures {
  netApr: number;
  aprRange: { low: number; high: number } | null;
  fundingAprRange: { low: number; high: number } | null;
  trailingFundingApr: number;
  entryCostUnits: bigint;
  costApr: number;
}

export interface EntryQuote extends EntryQuoteFigures {
  entryId: string;
  positionId: string;
  at: number;
  depositUnits: bigint;
}

export interface AlertAmount {
  label: string;
  units: bigint;
}

export interface Alert {
  id: string;
  owner: string;
  kind: AlertKind;
  at: number;
  block: number | null;
  positionId: string | null;
  message: string;
  amounts: AlertAmount[];
  read: boolean;
}

export interface AlertSettingsRecord {
  owner: string;
  body: string;
  updatedAt: number;
}

type Awaitable<T> = T | Promise<T>;

/** A position's history and the market's funding rates, by time. */
export interface SeriesStore {
  addPoint(point: PositionPoint): Awaitable<void>;
  /** The points of `positionId` with `from <= at <= to`, oldest first, at most `limit`. */
  points(positionId: string, from: number, to: number, limit: number): Awaitable<PositionPoint[]>;
  /** Records a funding hour once (a repeat of the same block is ignored). */
  addFundingRate(rate: FundingRatePoint): Awaitable<void>;
  fundingRates(from: number, to: number, limit: number): Awaitable<FundingRatePoint[]>;
}

/** What the earnings of a position are summed from, besides the position itself. */
export interface EarningsStore {
  /** Records a settlement once (a repeat of the same block and kind is ignored). */
  addFundingSettlement(settlement: FundingSettlement): Awaitable<void>;
  fundingSettlements(positionId: string): Awaitable<FundingSettlement[]>;
  /** The total of a position's recorded settlements. */
  fundingSettledTotal(positionId: string): Awaitable<bigint>;
  saveEntryQuote(quote: EntryQuote): Awaitable<void>;
  entryQuotes(positionId: string): Awaitable<EntryQuote[]>;
  /** The finished sagas of a position, in the order they started, with their journalled steps. */
  finishedSagas(positionId: string): Awaitable<SagaRecord[]>;
}

export interface AlertStore {
  addAlert(alert: Alert): Awaitable<void>;
  /** The owner's latest `limit` alerts, newest first. */
  alerts(owner: string, limit: number): Awaitable<Alert[]>;
  unreadCount(owner: string): Awaitable<number>;
  /** Marks the owner's alert `upToId` and every older one read; false when the owner has no such alert. */
  markRead(owner: string, upToId: string): Awaitable<boolean>;
  saveAlertSettings(record: AlertSettingsRecord): Awaitable<void>;
  alertSettings(owner: string): Awaitable<AlertSettingsRecord | null>;
}

export type CarryStore = SeriesStore & EarningsStore & AlertStore;
