import { View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';
import { brandColors } from '../../theme';
import { DEFAULT_MARK_SIZE, type MarkProps } from './markProps';

const circlePath = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;

// The white centre disc with a crescent cut out of its lower right. The crescent runs along a
// circle of radius 4.5 from -20° to 110° and back along a flatter arc of radius 12; under the
// even-odd rule it leaves a hole through which the gradient shows.
const CRESCENT = 'M24.23 18.46A4.5 4.5 0 0 1 18.46 24.23A12 12 0 0 0 24.23 18.46Z';
const CENTRE_WITH_CRESCENT = `${circlePath(20, 20, 6.5)}${CRESCENT}`;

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
