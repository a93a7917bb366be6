import { View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';
import { brandColors } from '../../theme';
import { DEFAULT_MARK_SIZE, type MarkProps } from './markProps';

const circlePath = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;

// The white centre disc with a crescent cut out of its lower right. Under the even-odd rule the
// outer disc fills, the larger inner circle cuts a hole, and the smaller one (offset towards the
// upper left, wholly inside the larger) fills again, leaving a crescent-shaped hole.
const CENTRE_WITH_CRESCENT = [
  circlePath(20, 20, 6.5),
  circlePath(22, 22, 3.2),
  circlePath(21.2, 21.2, 2),
].join('');

export function MonadLogo({ size = DEFAULT_MARK_SIZE, style }: MarkProps) {
  return (
    <View
      testID="monad-logo"
      accessibilityRole="image"
      accessibilityLabel="Monad"
      style={[{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }, style]}
    >
      <Svg width={size} height={size} viewBox="0 0 40 40">
        <Defs>
          <LinearGradient id="monadMarkGradient" x1="0" y1="0" x2="40" y2="40" gradientUnits="userSpaceOnUse">
            <Stop offset="0" stopColor={brandColors.monadGradientStart} />
            <Stop offset="1" stopColor={brandColors.monadGradientEnd} />
          </LinearGradient>
        </Defs>
        <Circle cx={20} cy={20} r={20} fill="url(#monadMarkGradient)" />
        <Circle
          cx={20}
          cy={20}
          r={9}
          fill="none"
          stroke={brandColors.white}
          strokeWidth={4}
          strokeOpacity={0.2}
        />
        <Path d={CENTRE_WITH_CRESCENT} fill={brandColors.white} fillRule="evenodd" />
      </Svg>
    </View>
  );
}
