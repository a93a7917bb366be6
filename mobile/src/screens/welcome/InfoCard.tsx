import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, space } from '../../theme';

type InfoCardProps = {
  icon: ReactNode;
  title: string;
  body: string;
  // Shown beside the title: a badge, or the short address.
  beside?: ReactNode;
};

/** One explanatory row of onboarding: an icon or mark, a title and a one-line body. */
export function InfoCard({ icon, title, body, beside }: InfoCardProps) {
  return (
    <View style={styles.card}>
      {icon}
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>{title}</Text>
          {beside}
        </View>
        <Text style={styles.body}>{body}</Text>
      </View>
    </View>
  );
}

/**
 * A small pill beside a card title: outlined in the given colour on a 15% tint of it, its text in
 * the primary text colour (the brand colours themselves read too faintly as small text).
 */
export function Badge({ text, color, tint }: { text: string; color: string; tint: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: tint, borderColor: color }]}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.surfaceCard,
    borderColor: colors.borderCard,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space.md,
  },
  texts: { flex: 1, gap: space.xxs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  title: { color: colors.textPrimary, fontSize: 15, fontWeight: '700', flexShrink: 1 },
  body: { color: colors.textSecondary, fontSize: 13 },
  badge: {
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    borderWidth: 1,
    flexShrink: 0,
  },
  badgeText: { color: colors.textPrimary, fontSize: 12, fontWeight: '700' },
});
