/**
 * Lets a saga wait for the next block: a sliced exit takes one slice from each block's book. The
 * block step calls `passed` once the market has moved; `stop` (no more blocks are coming: the
 * service is shutting down) lets every wait, now and later, go on at once; `hurry` does the same
 * for one position's waits (the guard found its exit in danger: the rest goes now).
 */
export class BlockSignal {
  private waiting: Array<() => void> = [];
  private stopped = false;
  private readonly hurried = new Set<string>();

  /** Whether some saga waits for the next block now (a simulation driving the blocks asks). */
  get awaited(): boolean {
    return this.waiting.length > 0;
  }

  /** The next block, or at once when the blocks stopped or `positionId`'s exit is hurried. */
  next(positionId?: string): Promise<void> {
    if (this.stopped || (positionId !== undefined && this.hurried.has(positionId))) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** From now on the position's waits go on at once (its current wait goes on with this block's). */
  hurry(positionId: string): void {
    this.hurried.add(positionId);
  }

  /** The position's spread-out work has ended: a later one waits for blocks again. */
  forget(positionId: string): void {
    this.hurried.delete(positionId);
  }

  passed(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  stop(): void {
    this.stopped = true;
    this.passed();
  }
}
