import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Quote } from '../../services/exactReplies';
import { useAppStore } from '../../store/useAppStore';
import { colors, space } from '../../theme';
import { Dot } from '../../widgets/Dot';
import { TrendingUp } from '../../widgets/icons';
import { Pill } from '../../widgets/Pill';
import { deltaChipText, isPositionActive, yieldChipText, yieldFigure } from './homeFigures';

const YieldChip = memo(function YieldChip({ quote }: { quote: Quote | null }) {
  const state = useAppStore((s) => s.activePosition?.state);
  const estimatedApr = useAppStore((s) => s.activePosition?.estimatedApr);
  const figure = yieldFigure(
    state === undefined ? null : { state, estimatedApr: estimatedApr ?? Number.NaN },
    quote,
  );
  return (
    <Pill fill={colors.surface}>
      <TrendingUp size={14} color={figure.earning ? colors.lime : colors.textTertiary} />
      <Text style={figure.earning ? styles.chipTextLime : styles.chipText}>{yieldChipText(figure)}</Text>
    </Pill>
  );
});

const DeltaChip = memo(function DeltaChip() {
  const active = useAppStore((s) => isPositionActive(s.activePosition));
  const netDelta = useAppStore((s) => s.activePosition?.netDeltaDollars);
  return (
    <Pill fill={colors.surface}>
      <Dot color={active ? colors.lime : colors.textTertiary} size={7} />
      <Text style={styles.chipText}>{deltaChipText(active, netDelta)}</Text>
    </Pill>
  );
});

/** The yield chip (the position's, else the quoted) and the net delta chip under the balance. */
export function BalanceChips({ quote }: { quote: Quote | null }) {
  return (
    <View style={styles.chipRow}>
      <YieldChip quote={quote} />
      <DeltaChip />
    </View>
  );
}

const styles = StyleSheet.create({
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chipText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600', flexShrink: 1 },
  chipTextLime: { color: colors.lime, fontSize: 12, fontWeight: '700', flexShrink: 1 },
});
