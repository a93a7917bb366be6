import { create } from 'qrcode/lib/core/qrcode';
import { qrDrawing } from './qrPath';

const ADDRESS = '0x1234567890abcdef1234567890abcdef1234abcd';

/** The dark modules a path draws, as "col,row" keys. */
function drawn(path: string): Set<string> {
  // Matches the exact square that qrDrawing writes; another path syntax for the same shape would
  // not be found here.
  return new Set([...path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map(([, col, row]) => `${col},${row}`));
}

// The symbol is checked module by module against another well-kept encoder (qrcode, a test-only
// dependency): both follow the standard's mode, version and mask choice, so they must agree.
describe('qrDrawing', () => {
  test.each([
    ADDRESS,
    '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01',
    'ethereum:0xAbCdEf0123456789aBcDeF0123456789AbCdEf01',
    'http://127.0.0.1:8081/tx/0x9f0e1d2c3b4a59687766554433221100ffeeddccbbaa99887766554433221100',
    '12345',
    'HELLO WORLD',
  ])('draws exactly the dark modules of the symbol of %s, finder patterns in three corners', (text) => {
    const { size, path } = qrDrawing(text);
    const { modules } = create(text, { errorCorrectionLevel: 'M' });
    expect(size).toBe(modules.size);
    const dark = new Set<string>();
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
