/*
 * Lays out a back control with a badge opposite it, then a title and subtitle below. It does no
 * navigation itself: a press only calls onBack.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, space } from '../theme';
import { ChevronLeft } from './icons';

interface Props {
  /**
   * Both the visible text beside the chevron and the name screen readers announce.
   */
  backLabel: string;
  onBack: () => void;
  /** What sits on the right of the back control (a tag or status badge). */
  badge: ReactNode;
  title: string;
  subtitle: string;
}

/** The top of a screen reached from elsewhere: back control and badge, then title and one line. */
export function ScreenHeader({ backLabel, onBack, badge, title, subtitle }: Props) {
  // The fragment adds no view of its own, so the two blocks become direct children of the parent,
  // and a gap set there also falls between them.
  return (
    <>
      <View style={styles.topRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={backLabel}
          onPress={onBack}
          style={styles.backButton}
        >
          <ChevronLeft size={18} color={colors.textSecondary} />
          <Text style={styles.backText}>{backLabel}</Text>
        </Pressable>
        {badge}
      </View>
      <View style={styles.titleBlock}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
    </>
  );
}

/**
 * The minimum of 44 each way keeps the back control easy to press even with a short label.
 */
const styles = StyleSheet.create({
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  backButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    minHeight: 44,
    minWidth: 44,
    paddingRight: space.sm,
  },
  backText: { color: colors.textSecondary, fontSize: 14, fontWeight: '600' },
  titleBlock: { gap: space.xs },
  title: { color: colors.textPrimary, fontSize: 28, fontWeight: '800' },
  subtitle: { color: colors.textSecondary, fontSize: 14, lineHeight: 20 },
});
