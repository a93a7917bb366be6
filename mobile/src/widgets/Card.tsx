import { StyleSheet, View, type ViewProps } from 'react-native';
import { colors, radius, space } from '../theme';

type CardProps = ViewProps & { elevated?: boolean };

const styles = StyleSheet.create({
  surface: {
    backgroundColor: colors.surfaceCard,
    borderColor: colors.borderCard,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space.lg,
  },
  elevated: { backgroundColor: colors.surfaceCardElevated },
});

/** The card look, for a pressable that is itself a card. */
export const cardSurface = styles.surface;

// The panel most rows and figures sit on.
export function Card({ elevated = false, style, ...rest }: CardProps) {
  return <View {...rest} style={[styles.surface, elevated && styles.elevated, style]} />;
}
