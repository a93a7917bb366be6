/*
 * Draws one centred message in a tinted box whose text, background and optional border come from a
 * single tone lookup. The tone also picks the accessibility role: 'error' is exposed as an alert,
 * the other two as plain text.
 */
import { Text, View } from 'react-native';
import { colors, radius, space } from '../theme';

export type StatusTone = 'error' | 'success' | 'warning';

/**
 * Typed as a Record over StatusTone, so adding a tone without its colours fails the type check.
 */
const TONE: Record<StatusTone, { text: string; background: string }> = {
  error: { text: colors.crimson, background: colors.crimsonSoft },
  success: { text: colors.lime, background: colors.limeSoft },
  warning: { text: colors.amber, background: colors.amberSoft },
};

// A short message box; errors read crimson on crimsonSoft, successes lime, warnings amber.
export function StatusBanner({
  message,
  tone = 'error',
  testID,
  numberOfLines,
  bordered = false,
}: {
  message: string;
  tone?: StatusTone;
  testID?: string;
  /**
   * When left out, the text wraps over as many lines as it needs.
   */
  numberOfLines?: number;
  bordered?: boolean;
}) {
  const look = TONE[tone];
  return (
    <View
      testID={testID}
      accessibilityRole={tone === 'error' ? 'alert' : 'text'}
      accessibilityLiveRegion="polite"
      style={{
        backgroundColor: look.background,
        borderRadius: radius.sm,
        paddingVertical: space.sm,
        paddingHorizontal: space.md,
        borderWidth: bordered ? 1 : 0,
        borderColor: look.text,
      }}
    >
      <Text
        numberOfLines={numberOfLines}
        style={{ color: look.text, textAlign: 'center', fontSize: 13, lineHeight: 18 }}
      >
        {message}
      </Text>
    </View>
  );
}
