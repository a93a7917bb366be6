import { StyleSheet, View, type ViewProps } from 'react-native';
import { radius, space } from '../theme';

type PillProps = ViewProps & {
  /** Background tint of the pill. */
  fill: string;
  /** `regular` for header tags and chips, `small` for the badges inside cards and top bars. */
  size?: 'regular' | 'small';
};

const styles = StyleSheet.create({
  // Never wider than its row: at large text sizes its text wraps inside it.
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
    maxWidth: '100%',
    flexShrink: 1,
  },
  regular: { gap: space.xs + space.xxs, paddingHorizontal: space.md, paddingVertical: space.xs + space.xxs },
  small: { gap: space.xs, paddingHorizontal: space.sm, paddingVertical: space.xs },
});

// A rounded tag holding a short text, often after a dot or a small icon.
export function Pill({ fill, size = 'regular', style, ...rest }: PillProps) {
  return <View {...rest} style={[styles.base, styles[size], { backgroundColor: fill }, style]} />;
}
