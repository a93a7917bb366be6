import { correction, generate, mode } from 'lean-qr';

export interface QrDrawing {
  /** Modules per side, without the quiet zone. */
  size: number;
  /** One SVG path of unit squares, one per dark module, in module coordinates. */
  path: string;
}

// Every mode but Shift-JIS, whose table is built with a TextDecoder the phone's engine lacks; none
// of the app's texts (addresses and links) needs it.
const MODES = [mode.numeric, mode.alphaNumeric, mode.ascii, mode.iso8859_1, mode.utf8];

/** The QR symbol of a text (error correction level M) as one path of its dark modules. */
export function qrDrawing(text: string): QrDrawing {
  const symbol = generate(text, {
    minCorrectionLevel: correction.M,
    maxCorrectionLevel: correction.M,
    modes: MODES,
  });
  const squares: string[] = [];
  for (let row = 0; row < symbol.size; row++) {
    for (let col = 0; col < symbol.size; col++) {
      if (symbol.get(col, row)) squares.push(`M${col} ${row}h1v1h-1z`);
    }
  }
  return { size: symbol.size, path: squares.join('') };
}
