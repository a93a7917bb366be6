import type { Position } from './position.ts';

/** The open positions, held in memory for the per-block guard pass, with an index by owner. */
export class PositionBook {
  private readonly byId = new Map<string, Position>();
  private readonly byOwner = new Map<string, Set<string>>();
  /** Positions closed since the last block, kept so their final telemetry frame can go out. */
  private readonly justClosed = new Map<string, Position>();

  get size(): number {
    return this.byId.size;
  }

  all(): IterableIterator<Position> {
    return this.byId.values();
  }

  get(positionId: string): Position | undefined {
    return this.byId.get(positionId);
  }

  /** An open position, or one closed during the current block. */
  live(positionId: string): Position | undefined {
    return this.byId.get(positionId) ?? this.justClosed.get(positionId);
  }

  clearClosed(): void {
    this.justClosed.clear();
  }

  ofOwner(owner: string): Position[] {
    const ids = this.byOwner.get(owner.toLowerCase());
    if (!ids) return [];
    return [...ids].map((id) => this.byId.get(id)).filter((p): p is Position => p !== undefined);
  }

  add(p: Position): void {
    this.byId.set(p.positionId, p);
    const owner = p.owner.toLowerCase();
    let ids = this.byOwner.get(owner);
    if (!ids) {
      ids = new Set();
      this.byOwner.set(owner, ids);
    }
    ids.add(p.positionId);
  }

  remove(positionId: string): void {
    const p = this.byId.get(positionId);
    if (!p) return;
    this.byId.delete(positionId);
    this.justClosed.set(positionId, p);
    const owner = p.owner.toLowerCase();
    const ids = this.byOwner.get(owner);
    ids?.delete(positionId);
    if (ids?.size === 0) this.byOwner.delete(owner);
  }
}
