import type { ChainGateway } from '../chain/chainGateway.ts';
import type { StrategyParams } from '../policy/strategyParams.ts';
import type { GuardHistoryRepository } from '../storage/guardHistoryRepository.ts';
import type { PositionRepository } from '../storage/positionRepository.ts';
import type { GuardEvent } from '../storage/records.ts';
import type { SagaRepository } from '../storage/sagaRepository.ts';
import type { PerpVenue, SpotVenue } from '../venues/venues.ts';
import type { BlockSignal } from './blockSignal.ts';
import type { Position } from './position.ts';
import type { PositionBook } from './positionBook.ts';

/** Minimal logger shape (pino's) so services can log without knowing fastify. */
export interface Logger {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
}

/**
 * Called at named points of a saga ("before:BUY_SPOT", "after:PULL_DEPOSIT", ...). Production
 * leaves it empty; tests throw from it to inject faults.
 */
export type FaultHook = (point: string) => void | Promise<void>;

/** Thrown from a fault hook to stop a saga where it stands, as a process crash would. */
export class SagaAbandoned extends Error {}

/** What a position went through, told to whoever keeps its history and its owner's alerts. */
export interface PositionEvents {
  /** The guard changed the position in place (a top-up, a deleverage step); `amountUnits` is what it moved or paid. */
  guardAction(position: Position, event: GuardEvent, amountUnits: bigint): void;
  /** The position closed: by its owner, the guard, the venue or the low-funding exit (see `closeReason`). */
  closed(position: Position): void;
}

export interface TradingContext {
  /** The stored positions, their sagas (with the signed transactions) and their guard history. */
  positions: PositionRepository;
  sagas: SagaRepository;
  guardHistory: GuardHistoryRepository;
  chain: ChainGateway;
  spot: SpotVenue;
  perp: PerpVenue;
  book: PositionBook;
  params: StrategyParams;
  trailingFundingApr: () => number;
  /** Settled hourly funding of the last week, for the quoted APR range. */
  fundingHistory?: () => readonly number[];
  /** Yearly spot volatility expected over a hold, for the quoted guard costs. */
  volatility?: () => number;
  now: () => number;
  /** Passed once a block: what a saga spread over blocks waits on. */
  blocks: BlockSignal;
  log: Logger;
  faults?: FaultHook;
  events?: PositionEvents;
}
