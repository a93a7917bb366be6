import { ServiceError } from '../errors.ts';
import type { Position } from './position.ts';

/** 409 while an entry, unwind, rebalance, deleverage or recovery runs on the owner's position. */
export const positionBusy = (): ServiceError =>
  new ServiceError('POSITION_BUSY', 'Another operation on this position is under way', 409);

/** What is happening to a position. Idle positions hold no record. */
export type PositionActivity =
  | 'idle'
  | 'entering'
  | 'unwinding'
  | 'deleveraging'
  | 'resizing'
  | 'rebalancing'
  | 'recovering';

/**
 * Work on the legs to end before they are traded again: a re-size under way, a deleverage or a
 * rebalance that could not finish (its trade may have gone through).
 */
type LegActivity = 'resizing' | 'deleveraging' | 'rebalancing';
export type LegWork = { activity: LegActivity; sagaId: string };

const isLegWork = (activity: PositionActivity): activity is LegActivity =>
  activity === 'resizing' || activity === 'deleveraging' || activity === 'rebalancing';

/** A move the state does not allow: a fault of the code that asked for it. */
export class IllegalTransition extends Error {
  constructor(positionId: string, from: PositionActivity, to: PositionActivity) {
    super(`position ${positionId}: ${from} cannot become ${to}`);
  }
}

/**
 * Where each activity may go. An unwind only finishes (the record is dropped with the position);
 * a liquidation or an emergency unwind may begin while leg work waits, which the unwind then ends
 * first (`legWork`).
 */
const NEXT: Record<PositionActivity, readonly PositionActivity[]> = {
  idle: ['entering', 'unwinding', 'deleveraging', 'resizing', 'rebalancing', 'recovering'],
  entering: ['idle'],
  unwinding: [],
  deleveraging: ['idle', 'unwinding'],
  resizing: ['idle', 'unwinding'],
  rebalancing: ['idle', 'unwinding'],
  recovering: ['idle', 'entering', 'unwinding', 'deleveraging', 'resizing', 'rebalancing'],
};

interface PositionState {
  activity: PositionActivity;
  /** The journalled saga the activity runs; kept between turns while it waits for a retry or a block. */
  sagaId: string | null;
  /** The leg work an unwind begun during it ends before it trades. */
  legWork: LegWork | null;
  /** An operation holds the position's turn. */
  held: boolean;
  /** The guard's actions and the recovery waiting for the turn: they take it before any new command. */
  waiting: Array<() => void>;
}

/** Who may take the turn and how: a command is refused while the position is taken; the guard and recovery wait. */
export type TurnMode = 'command' | 'guard' | 'recovery';

/** Sagas retried outside a position's turn. */
export type RetryKind = 'ENTER' | 'UNWIND';

/** The owner-level entry lock: an entry under way, or sagas of the owner that recovery is settling. */
type OwnerLock = { kind: 'entering' } | { kind: 'recovering'; sagas: Set<string> };

/**
 * What is happening to each position, and whose turn it is. The commands, the saga recovery and
 * the guard runner share one of these, so only one of them acts on a position or a saga at a time.
 * Each activity moves only as `NEXT` allows; an owner's entry and the recovery of the owner's
 * sagas hold the same owner lock, so an entry cannot start beside a recovered one.
 */
export class PositionTurns {
  private readonly states = new Map<string, PositionState>();
  private readonly owners = new Map<string, OwnerLock>();
  /** Sagas being run by recovery or a retry right now, outside any position's turn. */
  private readonly settling = new Set<string>();
  /** Sagas outside any position's turn that could not finish: retried until they do. */
  private readonly retries = new Map<string, RetryKind>();

  activity(positionId: string): PositionActivity {
    return this.states.get(positionId)?.activity ?? 'idle';
  }

  /** The saga of the position's activity when it is `activity`. */
  sagaOf(positionId: string, activity: PositionActivity): string | undefined {
    const state = this.states.get(positionId);
    return state?.activity === activity ? (state.sagaId ?? undefined) : undefined;
  }

  /** Whether an operation holds the position's turn or waits for it. */
  taken(positionId: string): boolean {
    const state = this.states.get(positionId);
    return state !== undefined && (state.held || state.waiting.length > 0);
  }

  /** Whether no position has anything under way: most blocks, so per-position look-ups can be skipped. */
  get allIdle(): boolean {
    return this.states.size === 0;
  }

  /** Positions in `activity` with their sagas, and whether their turn is free. */
  *inActivity(activity: PositionActivity): Generator<{ positionId: string; sagaId: string; free: boolean }> {
    for (const [positionId, state] of this.states) {
      if (state.activity === activity && state.sagaId !== null)
        yield { positionId, sagaId: state.sagaId, free: !state.held && state.waiting.length === 0 };
    }
  }

  /**
   * Moves the position to `to`, with the saga it runs. Refuses a move `NEXT` does not allow. Going
   * to an unwind from leg work keeps that work, for the unwind to end first.
   */
  move(positionId: string, to: PositionActivity, sagaId: string | null = null): void {
    const state = this.stateOf(positionId);
    if (!NEXT[state.activity].includes(to)) throw new IllegalTransition(positionId, state.activity, to);
    if (to === 'unwinding' && isLegWork(state.activity))
      state.legWork = { activity: state.activity, sagaId: state.sagaId ?? '' };
    state.activity = to;
    state.sagaId = sagaId;
    this.dropIfIdle(positionId, state);
  }

  /** The leg work to end before the position's legs are traded again, if any. */
  legWork(positionId: string): LegWork | null {
    const state = this.states.get(positionId);
    if (!state) return null;
    if (isLegWork(state.activity))
      return state.sagaId ? { activity: state.activity, sagaId: state.sagaId } : null;
    return state.legWork;
  }

  /** The leg work is over: the position goes back to idle, or an unwind waiting on it goes on. */
  endLegWork(positionId: string): void {
    const state = this.states.get(positionId);
    if (!state) return;
    if (state.legWork) state.legWork = null;
    else if (isLegWork(state.activity)) {
      state.activity = 'idle';
      state.sagaId = null;
    }
    this.dropIfIdle(positionId, state);
  }

  /** The position closed: nothing more happens to it. */
  closed(positionId: string): void {
    const state = this.states.get(positionId);
    if (!state) return;
    state.activity = 'idle';
    state.sagaId = null;
    state.legWork = null;
    this.dropIfIdle(positionId, state);
  }

  /**
   * Runs `work` as the one operation on the position. A command finding the position taken,
   * recovering, or with the guard waiting is refused POSITION_BUSY; the guard and recovery wait for
   * the operation running now and then go first.
   */
  async exclusive<T>(position: Position, work: () => Promise<T>, mode: TurnMode = 'command'): Promise<T> {
    const { positionId } = position;
    const state = this.stateOf(positionId);
    if (mode === 'command' && (state.held || state.waiting.length > 0 || state.activity === 'recovering')) {
      this.dropIfIdle(positionId, state);
      throw positionBusy();
    }
    if (state.held) await new Promise<void>((resolve) => state.waiting.push(resolve));
    state.held = true;
    try {
      if (position.state !== 'ACTIVE')
        throw new ServiceError('POSITION_CLOSED', 'Position is already closed', 409);
      return await work();
    } finally {
      this.release(positionId, state);
    }
  }

  /**
   * Takes the position's turn for recovery at start-up, before anything else can act on it; the
   * turn is handed back by `exclusive`'s end in `recover`.
   */
  claim(
    positionId: string,
    activity: PositionActivity,
    sagaId: string | null,
    legWork: LegWork | null,
  ): void {
    const state = this.stateOf(positionId);
    state.activity = activity;
    state.sagaId = sagaId;
    state.legWork = legWork;
    state.held = true;
  }

  /** Runs recovery's `work` in the turn `claim` took, then hands it on. */
  async recover<T>(positionId: string, work: () => Promise<T>): Promise<T> {
    const state = this.stateOf(positionId);
    try {
      return await work();
    } finally {
      if (state.activity === 'recovering') {
        state.activity = 'idle';
        state.sagaId = null;
      }
      this.release(positionId, state);
    }
  }

  /** Takes the owner's entry lock; refused while an entry or a recovery of the owner's sagas holds it. */
  lockOwner(owner: string): void {
    const key = owner.toLowerCase();
    if (this.owners.has(key)) throw positionBusy();
    this.owners.set(key, { kind: 'entering' });
  }

  unlockOwner(owner: string): void {
    const key = owner.toLowerCase();
    if (this.owners.get(key)?.kind === 'entering') this.owners.delete(key);
  }

  /** Recovery holds the owner's entry lock while it settles the saga. */
  recoveringOwner(owner: string, sagaId: string): void {
    const key = owner.toLowerCase();
    const lock = this.owners.get(key);
    if (lock?.kind === 'recovering') lock.sagas.add(sagaId);
    else this.owners.set(key, { kind: 'recovering', sagas: new Set([sagaId]) });
  }

  recoveredOwner(owner: string, sagaId: string): void {
    const key = owner.toLowerCase();
    const lock = this.owners.get(key);
    if (lock?.kind !== 'recovering') return;
    lock.sagas.delete(sagaId);
    if (lock.sagas.size === 0) this.owners.delete(key);
  }

  ownerEntering(owner: string): boolean {
    return this.owners.get(owner.toLowerCase())?.kind === 'entering';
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

  isSettling(sagaId: string): boolean {
    return this.settling.has(sagaId);
  }

  /**
   * A saga with no open position to hold it (an entry's rollback, an unwind whose position is
   * already stored closed) that must be tried again until it finishes.
   */
  retryLater(sagaId: string, kind: RetryKind): void {
    this.retries.set(sagaId, kind);
  }

  retryDone(sagaId: string): void {
    this.retries.delete(sagaId);
  }

  isRetrying(sagaId: string): boolean {
    return this.retries.has(sagaId);
  }

  pendingRetries(): Array<[string, RetryKind]> {
    return [...this.retries];
  }

  /** Whether an unwind, a deleverage, a rebalance or an entry rollback waits for a retry. */
  hasRetries(): boolean {
    if (this.retries.size > 0) return true;
    for (const state of this.states.values()) {
      if (state.activity === 'unwinding' || state.activity === 'deleveraging' || state.legWork) return true;
      if (state.activity === 'rebalancing' && !state.held) return true;
    }
    return false;
  }

  private stateOf(positionId: string): PositionState {
    let state = this.states.get(positionId);
    if (!state) {
      state = { activity: 'idle', sagaId: null, legWork: null, held: false, waiting: [] };
      this.states.set(positionId, state);
    }
    return state;
  }

  private release(positionId: string, state: PositionState): void {
    const next = state.waiting.shift();
    if (next) next();
    else {
      state.held = false;
      this.dropIfIdle(positionId, state);
    }
  }

  private dropIfIdle(positionId: string, state: PositionState): void {
    if (state.activity === 'idle' && !state.held && state.waiting.length === 0 && !state.legWork) {
      this.states.delete(positionId);
    }
  }
}
