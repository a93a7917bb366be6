/**
 * Lets a saga wait for the next block: a sliced exit takes one slice from each block's book. The
 * block step calls `passed` once the market has moved; `stop` (no more blocks are coming: the
 * service is shutting down) lets every wait, now and later, go on at once.
 */
export class BlockSignal {
  private waiting: Array<() => void> = [];
  private stopped = false;

  /** Whether some saga waits for the next block now (a simulation driving the blocks asks). */
  get awaited(): boolean {
    return this.waiting.length > 0;
  }

  next(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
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
