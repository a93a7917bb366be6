/*
 * Draws the three fixed tier cards from a constant table and lights the one whose level equals the
 * number passed in. The component keeps no state and compares nothing but that number, so the
 * margin ranges printed on the cards are display text and never decide which card lights. That
 * decision belongs to the caller; highlightedTier in riskGuardFigures returns values that fit the
 * prop, 1, 2, 3 or null.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, space, tierHighlights } from '../../theme';
import { Card } from '../../widgets/Card';

interface TierCard {
  /**
   * Must stay unique per card: it is the React key, the end of the testID and the value matched
   * against `highlighted`.
   */
  level: 1 | 2 | 3;
  pill: string;
  pillFill: string;
  range: string;
  description: string;
  /**
   * Border and fill are applied only while the card is lit, unlike pillFill, which colours the
   * pill at all times.
   */
  highlight: { border: string; fill: string };
}

/**
 * Array order is the order on screen, mildest tier first.
 */
const TIER_CARDS: readonly TierCard[] = [
  {
    level: 1,
    pill: 'TIER 1 | RESERVE TOP-UP',
    pillFill: colors.limeMuted,
    range: 'Margin: 60% - 40%',
    description:
      'Draws unencumbered AUSD from the 10% reserve buffer to top up Perpl short margin. Preserves 100% position size without selling spot.',
    highlight: tierHighlights.green,
  },
  {
    level: 2,
    pill: 'TIER 2 | DELEVERAGE',
    pillFill: colors.amberSoft,
    range: 'Margin: 40% - 25%',
    description:
      'Reserve buffer depleted. Automatically deleverages 20% of spot MON on Kuru and closes 20% short on Perpl to return margin ratio back to 100%.',
    highlight: tierHighlights.amber,
  },
  {
    level: 3,
    pill: 'TIER 3 | EMERGENCY UNWIND',
    pillFill: colors.crimsonSoft,
    range: 'Margin: < 25%',
    description:
      'Severe market shock. Concurrently executes Kuru spot market sell and Perpl market short close over 2 consecutive blocks. Reverts 100% of capital to safe AUSD.',
    highlight: tierHighlights.red,
  },
];

/** The guard's three tiers, the one the margin is in now (`highlighted`) lit. */
export function TierLadder({ highlighted }: { highlighted: number | null }) {
  return (
    <>
      <Text style={styles.heading}>3-Tier Defense Escalation Ladder</Text>
      {TIER_CARDS.map((card) => {
        // Null equals no level, so every card stays plain; 2 lights the second card alone. The
        // same flag sets the selected state for screen readers, so colour is not the only signal.
        const lit = highlighted === card.level;
        return (
          <Card
            key={card.level}
            testID={`tier-card-${card.level}`}
            accessibilityState={{ selected: lit }}
            style={[
              styles.card,
              lit && { borderColor: card.highlight.border, backgroundColor: card.highlight.fill },
            ]}
          >
            <View style={styles.tierTop}>
              <View style={[styles.tierPill, { backgroundColor: card.pillFill }]}>
                <Text style={styles.tierPillText}>{card.pill}</Text>
              </View>
              <Text style={styles.tierRange}>{card.range}</Text>
            </View>
            <Text style={styles.tierDescription}>{card.description}</Text>
          </Card>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: space.sm },
  heading: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  tierTop: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  tierPill: { borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: space.xs },
  tierPillText: { color: colors.textPrimary, fontSize: 10, fontWeight: '800', letterSpacing: 0.4 },
  tierRange: { color: colors.textSecondary, fontSize: 11, fontWeight: '600' },
  tierDescription: { color: colors.textSecondary, fontSize: 12, lineHeight: 18 },
});
