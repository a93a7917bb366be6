/*
 * Draws a text button whose colours come from a table keyed by variant. The disabled and busy
 * flags merge into one inactive state that blocks presses and is announced to screen readers,
 * while busy also swaps the icon and label for a spinner. The caller's style is applied last, so
 * it can override the button's own layout and colours.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, Text, View, type ViewStyle } from 'react-native';
import { colors, radius, space } from '../theme';

export type ActionButtonVariant = 'primary' | 'secondary' | 'danger' | 'critical' | 'text';

type ActionButtonProps = {
  label: string;
  onPress: () => void;
  variant?: ActionButtonVariant;
  disabled?: boolean;
  // While busy the button is disabled and a spinner takes the place of its content.
  busy?: boolean;
  // Screen-reader label when it should differ from the visible text.
  accessibilityLabel?: string;
  icon?: ReactNode;
  iconPosition?: 'left' | 'right';
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * Typed as a `Record` over the variants, so adding a variant without a look fails to compile.
 * `border` also decides the border width: a look without one gets width 0, not a 1-point line in a
 * default colour.
 */
const LOOK: Record<
  ActionButtonVariant,
  { background: string; pressed: string; text: string; border?: string }
> = {
  primary: { background: colors.lime, pressed: colors.limeActive, text: colors.textDark },
  secondary: {
    background: colors.surfaceCardElevated,
    pressed: colors.surface,
    text: colors.textPrimary,
    border: colors.borderLight,
  },
  danger: {
    background: colors.crimsonSoft,
    pressed: colors.crimsonSoft,
    text: colors.crimson,
    border: colors.crimson,
  },
  // A solid crimson button for the one irreversible step of a confirmation.
  critical: { background: colors.crimson, pressed: colors.crimson, text: colors.textDark },
  text: { background: 'transparent', pressed: colors.glassFillLight, text: colors.textTertiary },
};

// A pressable with a button role, a label and a disabled state that screen readers announce.
export function ActionButton({
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  busy = false,
  accessibilityLabel,
  icon,
  iconPosition = 'left',
  testID,
  style,
}: ActionButtonProps) {
  const look = LOOK[variant];
  // Either flag blocks presses, but only `disabled` without `busy` dims the button to 0.5. With
  // both set the opacity stays 1, so the spinner shows at full strength. The accessibility label
  // sits on the pressable, so the button keeps its name while the visible text is gone.
  const inactive = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        {
          minHeight: 52,
          borderRadius: radius.md,
          paddingHorizontal: space.lg,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: pressed ? look.pressed : look.background,
          borderWidth: look.border ? 1 : 0,
          borderColor: look.border,
          opacity: disabled && !busy ? 0.5 : 1,
        },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID={testID ? `${testID}-spinner` : undefined} color={look.text} />
      ) : (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm }}>
          {iconPosition === 'left' && icon}
          <Text style={{ color: look.text, fontSize: 16, fontWeight: '700' }}>{label}</Text>
          {iconPosition === 'right' && icon}
        </View>
      )}
    </Pressable>
  );
}
