import { ServiceError } from '../errors.ts';
import type { Position } from './position.ts';

/** 409 while an entry, unwind, rebalance, deleverage or recovery runs on the owner's position. */
export const positionBusy = (): ServiceError =>
  new ServiceError('POSITION_BUSY', 'Another operation on this position is under way', 409);

/**
 * Which positions and sagas have work under way. The commands, the saga recovery and the guard
 * runner share one of these, so only one of them acts on a position or a saga at a time.
 */
export class PositionTurns {
  /** Positions with an unwind, deleverage or rebalance under way; one at a time per position. */
  readonly busy = new Set<string>();
  /** Positions whose saga a previous process left running, until it is settled in the background. */
  readonly recovering = new Set<string>();
  /** Unwinds that started but could not finish (chain or venue down): position id → saga id. */
  readonly pendingUnwinds = new Map<string, string>();
  /** Deleverages that could not finish: position id → saga id; retried before the guard acts again. */
  readonly pendingDeleverages = new Map<string, string>();
  /** Re-sizes under way, one slice per block: position id → saga id. */
  readonly pendingResizes = new Map<string, string>();
  /** Sagas being run by recovery or a retry right now, outside any position's turn. */
  readonly settling = new Set<string>();
  /** Entries whose rollback could not finish: retried until it does. */
  readonly pendingRollbacks = new Set<string>();
  /** When each position's notional left its re-size band (block time), while it stays outside. */
  readonly offTargetSince = new Map<string, number>();
  /** Owners with an entry under way, so two entries at once cannot open two positions. */
  readonly entering = new Set<string>();

  /** Runs `work` as the one operation on the position; `recovery` is the background recovery itself. */
  async exclusive<T>(position: Position, work: () => Promise<T>, recovery = false): Promise<T> {
    if (this.busy.has(position.positionId) || (!recovery && this.recovering.has(position.positionId))) {
      throw positionBusy();
    }
    if (position.state !== 'ACTIVE')
      throw new ServiceError('POSITION_CLOSED', 'Position is already closed', 409);
    this.busy.add(position.positionId);
    try {
      return await work();
    } finally {
      this.busy.delete(position.positionId);
    }
  }

  /**
   * Runs `work` as the one run of that saga: the background recovery and the block clock's retries
   * would otherwise both sign its next transaction. A saga already running is refused.
   */
  async alone<T>(sagaId: string, work: () => Promise<T>): Promise<T> {
    if (this.settling.has(sagaId)) throw positionBusy();
    this.settling.add(sagaId);
    try {
      return await work();
    } finally {
      this.settling.delete(sagaId);
    }
  }
}
