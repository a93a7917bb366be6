import type { Position } from '../../src/positions/position.ts';
import type { PositionBook } from '../../src/positions/positionBook.ts';
import { fromRow, toRow } from '../../src/storage/rows.ts';

/**
 * Fills the book with `count` copies of `template` under new ids and owners (benchmarks only). Each
 * is read back from its stored row, as the service loads its open positions at start-up: V8 gives
 * an object copied with a leading spread a layout that boxes every number written to it, so such
 * copies would allocate on each figure the guard refreshes, where the service's positions do not.
 */
export function clonePositions(book: PositionBook, template: Position, count: number): string[] {
  const row = toRow(template);
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const positionId = `pos_bench_${i}`;
    const owner = `0x${i.toString(16).padStart(40, '0')}`;
    book.add(fromRow({ ...row, position_id: positionId, owner }));
    ids.push(positionId);
  }
  return ids;
}
