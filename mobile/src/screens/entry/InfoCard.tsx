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
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {beside}
        </View>
        <Text style={styles.body} numberOfLines={1} ellipsizeMode="tail">
          {body}
        </Text>
      </View>
    </View>
  );
}

/** A small pill beside a card title, its text in the given colour on a 15% tint of it. */
export function Badge({ text, color, tint }: { text: string; color: string; tint: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: tint }]}>
      <Text style={[styles.badgeText, { color }]} numberOfLines={1}>
        {text}
      </Text>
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
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'nowrap' },
  title: { color: colors.textPrimary, fontSize: 15, fontWeight: '700', flexShrink: 1 },
  body: { color: colors.textSecondary, fontSize: 13 },
  badge: {
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    flexShrink: 0,
  },
  badgeText: { fontSize: 10, fontWeight: '700' },
});
