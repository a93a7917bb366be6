import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';
import { brandColors } from '../theme';
import { qrDrawing } from './qrPath';

/** Four modules of light margin round the symbol, as scanners expect. */
const QUIET_ZONE = 4;

/** A scannable QR code of `value`: dark modules on white, whatever the app's theme. */
export function QrCode({ value, size, label }: { value: string; size: number; label: string }) {
  const drawing = useMemo(() => qrDrawing(value), [value]);
  const side = drawing.size + QUIET_ZONE * 2;
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`${-QUIET_ZONE} ${-QUIET_ZONE} ${side} ${side}`}
      accessibilityRole="image"
      accessibilityLabel={label}
    >
      <Rect x={-QUIET_ZONE} y={-QUIET_ZONE} width={side} height={side} fill={brandColors.white} />
      <Path d={drawing.path} fill={brandColors.black} />
    </Svg>
  );
}
