import { create } from 'qrcode/lib/core/qrcode';

export interface QrDrawing {
  /** Modules per side, without the quiet zone. */
  size: number;
  /** One SVG path of unit squares, one per dark module, in module coordinates. */
  path: string;
}

/** The QR symbol of a text (error correction level M) as one path of its dark modules. */
export function qrDrawing(text: string): QrDrawing {
  const { size, data } = create(text, { errorCorrectionLevel: 'M' }).modules;
  const squares: string[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (data[row * size + col]) squares.push(`M${col} ${row}h1v1h-1z`);
    }
  }
  return { size, path: squares.join('') };
}
