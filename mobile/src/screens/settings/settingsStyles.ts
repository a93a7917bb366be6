import { StyleSheet } from 'react-native';
import { colors, radius, space } from '../../theme';

/** Styles more than one settings section draws with. */
export const settingsStyles = StyleSheet.create({
  subtitle: { color: colors.textSecondary, fontSize: 13, lineHeight: 19 },
  card: { gap: space.sm },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  cardTitle: { color: colors.textPrimary, fontSize: 15, fontWeight: '700' },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    borderRadius: radius.md,
    minHeight: 48,
  },
  toggleText: { fontSize: 14, fontWeight: '700' },
});
