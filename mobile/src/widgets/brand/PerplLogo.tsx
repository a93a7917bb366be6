/*
 * Draws the Perpl mark as vector bars centred on a rounded, filled tile. Tile, corners, padding
 * and drawing are all fractions of size, so the mark keeps its proportions at any scale.
 */
import { View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { brandColors } from '../../theme';
import { DEFAULT_MARK_SIZE, type MarkProps } from './markProps';

// Three white bars on a violet tile, drawn on a 32 by 32 canvas.
const BARS = [
  { x: 4, y: 0, width: 5.71373, height: 31 },
  { x: 15.7925, y: 15.4392, width: 5.7137, height: 15.5608 },
  { x: 21.5059, y: 0, width: 5.7137, height: 15.4392 },
];

export function PerplLogo({ size = DEFAULT_MARK_SIZE, style }: MarkProps) {
  // What remains after padding of 0.15 on both sides: at size 44 the padding is 6.6 each side and
  // the drawing is 30.8. Change the two factors together.
  const drawing = size * 0.7;
  return (
    <View
      testID="perpl-logo"
      accessibilityRole="image"
      accessibilityLabel="Perpl"
      style={[
        {
          width: size,
          height: size,
          borderRadius: size * 0.25,
          backgroundColor: brandColors.perplFill,
          overflow: 'hidden',
          padding: size * 0.15,
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      <Svg testID="perpl-logo-drawing" width={drawing} height={drawing} viewBox="0 0 32 32">
        {BARS.map((bar) => (
          <Rect key={bar.x} {...bar} fill={brandColors.white} />
        ))}
      </Svg>
    </View>
  );
}
