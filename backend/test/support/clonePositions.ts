import type { Position } from '../../src/positions/position.ts';
import type { PositionBook } from '../../src/positions/positionBook.ts';

/** Fills the book with `count` copies of `template` under new ids and owners (benchmarks only). */
export function clonePositions(book: PositionBook, template: Position, count: number): string[] {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const positionId = `pos_bench_${i}`;
    const owner = `0x${i.toString(16).padStart(40, '0')}`;
    book.add({ ...template, positionId, owner, revision: 0 });
    ids.push(positionId);
  }
  return ids;
}
