/*
 * Draws two small chips, one for the yield and one for the net delta. Both read the held position
 * themselves; the quote is the one figure passed in, for use by the yield chip. The wording and
 * the choice of figure are left to the helpers in homeFigures, and the chips add the colours.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Quote } from '../../services/exactReplies';
import { useHeldPosition } from '../../store/queries/positions';
import { colors, space } from '../../theme';
import { Dot } from '../../widgets/Dot';
import { TrendingUp } from '../../widgets/icons';
import { Pill } from '../../widgets/Pill';
import { deltaChipText, isPositionActive, yieldChipText, yieldFigure } from './homeFigures';

const YieldChip = memo(function YieldChip({ quote }: { quote: Quote | null }) {
  const state = useHeldPosition((held) => held?.state);
  const estimatedApr = useHeldPosition((held) => held?.estimatedApr);
  // An undefined state means that no position is held, and null is passed so the quote can be
  // used. A held position whose rate is missing is still passed, with NaN as its rate, so it is
  // not mistaken for having no position.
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

/**
 * The net delta is passed on undefined when there is none, along with whether a position is
 * active, so the helper can word that case. A fallback of 0 would look like a measured, perfectly
 * balanced position.
 */
const DeltaChip = memo(function DeltaChip() {
  const active = useHeldPosition(isPositionActive);
  const netDelta = useHeldPosition((held) => held?.netDeltaDollars);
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

/**
 * Chips wrap onto a second line when they do not fit side by side, and their text may shrink in
 * width so that a long one stays inside its pill.
 */
const styles = StyleSheet.create({
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chipText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600', flexShrink: 1 },
  chipTextLime: { color: colors.lime, fontSize: 12, fontWeight: '700', flexShrink: 1 },
});
