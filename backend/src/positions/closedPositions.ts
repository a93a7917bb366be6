import type { PositionRepository } from '../storage/positionRepository.ts';
import { LruMap } from '../util/lruMap.ts';
import type { Position } from './position.ts';

/** Closed positions per owner, so the positions read needs no database round trip once warm. */
export class ClosedPositions {
  private readonly byOwner = new LruMap<string, Position[]>(10_000);

  constructor(private readonly positions: Pick<PositionRepository, 'ofOwner'>) {}

  /** The owner's closed positions, read from the store on the first ask. */
  async of(owner: string): Promise<Position[]> {
    const key = owner.toLowerCase();
    let closed = this.byOwner.get(key);
    if (!closed) {
      closed = (await this.positions.ofOwner(key)).filter((p) => p.state === 'CLOSED');
      this.byOwner.set(key, closed);
    }
    return closed;
  }

  /** A position just closed here joins its owner's list, if that list is held. */
  add(closed: Position): void {
    const cached = this.byOwner.get(closed.owner.toLowerCase());
    if (cached && !cached.some((p) => p.positionId === closed.positionId)) cached.push(closed);
  }

  /** Drops the owner's list (the position closed elsewhere): the next read goes to the store. */
  forget(owner: string): void {
    this.byOwner.delete(owner.toLowerCase());
  }
}
