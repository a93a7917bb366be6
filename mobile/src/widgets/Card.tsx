import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { colors, radius, space } from '../theme';

type CardProps = {
  children: ReactNode;
  elevated?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// The panel most rows and figures sit on.
export function Card({ children, elevated = false, style, testID }: CardProps) {
  return (
    <View
      testID={testID}
      style={[
        {
          backgroundColor: elevated ? colors.surfaceCardElevated : colors.surfaceCard,
          borderColor: colors.borderCard,
          borderWidth: 1,
          borderRadius: radius.lg,
          padding: space.lg,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}
