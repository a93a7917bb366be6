/*
 * Draws a tinted strip with an icon and a text supplied by the caller. It holds no state and
 * doesn't watch the connection: whoever renders it decides when it shows and what it says.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, space } from '../theme';
import { WifiOff } from './icons';

/** The strip shown over a screen while live data is not arriving; says since when. */
export function ConnectionBanner({ text, offline }: { text: string; offline: boolean }) {
  // Crimson when offline, amber otherwise; the border, icon and text share this tone.
  const tone = offline ? colors.crimson : colors.amber;
  return (
    <View
      testID="connection-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.banner,
        { borderColor: tone, backgroundColor: offline ? colors.crimsonSoft : colors.amberSoft },
      ]}
    >
      <WifiOff size={16} color={tone} />
      <Text style={[styles.text, { color: tone }]}>{text}</Text>
    </View>
  );
}

/**
 * The text takes the width left by the icon, so a long message wraps beside it.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
  },
  text: { flex: 1, fontSize: 13, fontWeight: '600', lineHeight: 18 },
});
