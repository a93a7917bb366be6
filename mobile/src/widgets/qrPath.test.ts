/*
 * Compares the drawn path with the module matrix that the qrcode library produces for the same
 * text and correction level. The path is parsed back into coordinates, so both sides become sets
 * of dark cells.
 */
import { create } from 'qrcode/lib/core/qrcode';
import { qrDrawing } from './qrPath';

const ADDRESS = '0x1234567890abcdef1234567890abcdef1234abcd';

/** The dark modules a path draws, as "col,row" keys. */
function drawn(path: string): Set<string> {
  // Matches the exact square that qrDrawing writes; another path syntax for the same shape would
  // not be found here.
  return new Set([...path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map(([, col, row]) => `${col},${row}`));
}

describe('qrDrawing', () => {
  test('draws exactly the dark modules of the symbol, finder patterns in three corners', () => {
    const { size, path } = qrDrawing(ADDRESS);
    const { modules } = create(ADDRESS, { errorCorrectionLevel: 'M' });
    expect(size).toBe(modules.size);
    const dark = new Set<string>();
    // The matrix is stored row by row: with 29 modules per side, index 30 is column 1, row 1.
    modules.data.forEach((bit, i) => {
      if (bit) dark.add(`${i % size},${Math.floor(i / size)}`);
    });
    expect(drawn(path)).toEqual(dark);
    // Each finder pattern's outer ring is dark and the ring inside it light.
    for (const [col, row] of [
      [0, 0],
      [size - 7, 0],
      [0, size - 7],
    ] as const) {
      expect(dark.has(`${col},${row}`)).toBe(true);
      expect(dark.has(`${col + 1},${row + 1}`)).toBe(false);
      expect(dark.has(`${col + 3},${row + 3}`)).toBe(true);
    }
  });

  test('another address gives another symbol', () => {
    expect(qrDrawing(ADDRESS).path).not.toBe(qrDrawing(ADDRESS.replace(/abcd$/, '0000')).path);
  });
});
