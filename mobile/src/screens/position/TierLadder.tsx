/*
 * Draws the three steps of the risk guard as a fixed list of cards and lights at most one of them.
 * The caller decides which one through highlighted; no margin is compared here, so the ranges on
 * the cards are display text only. The reserve's share, when known, is worked into the first
 * card's description at render time.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, space, tierHighlights } from '../../theme';
import { Card } from '../../widgets/Card';

interface TierCard {
  /**
   * Matched against highlighted to light the card, and also used for the React key and the testID,
   * so it must be unique in the list.
   */
  level: 1 | 2 | 3;
  pill: string;
  pillFill: string;
  /**
   * Shown as it stands. Editing it does not move the threshold at which a tier starts to act.
   */
  range: string;
  /**
   * A function because the reserve wording is known only at render. Each card is called with it,
   * and a card that does not mention the reserve ignores the argument.
   */
  description: (reserve: string) => string;
  highlight: { border: string; fill: string };
  /** The solid colour of the card's "Acting now" mark. */
  nowColor: string;
}

/**
 * Cards appear in this order, from the mildest step to the full exit. The ranges join up at 40%
 * and 25%, so a change to one bound has to be made on the neighbouring card too.
 */
const TIER_CARDS: readonly TierCard[] = [
  {
    level: 1,
    pill: 'TIER 1 | RESERVE TOP-UP',
    pillFill: colors.limeMuted,
    range: 'Margin: 60% - 40%',
    description: (reserve) =>
      `Moves AUSD from ${reserve} into the Perpl short's margin. Nothing is sold; the position keeps its size.`,
    highlight: tierHighlights.green,
    nowColor: colors.lime,
  },
  {
    level: 2,
    pill: 'TIER 2 | DELEVERAGE',
    pillFill: colors.amberSoft,
    range: 'Margin: 40% - 25%',
    description: () =>
      'Once the reserve is spent: sells 20% of the spot MON on Kuru and closes 20% of the Perpl short, as many times as it takes to lift the margin ratio back above 40%. The position gets smaller.',
    highlight: tierHighlights.amber,
    nowColor: colors.amber,
  },
  {
    level: 3,
    pill: 'TIER 3 | EMERGENCY UNWIND',
    pillFill: colors.crimsonSoft,
    range: 'Margin: < 25%',
    description: () =>
      'When even that cannot hold the margin: sells all the spot MON and closes the short, and sends what is left to your wallet in AUSD. Losses and exit costs are not recovered.',
    highlight: tierHighlights.red,
    nowColor: colors.crimson,
  },
];

/** The reserve as the ladder names it: with the share of the deposit it holds when known. */
function reserveWords(sharePercent: number | null): string {
  // Tests for null and not for a falsy value, so an empty reserve still reads "now 0% of the
  // deposit".
  if (sharePercent === null) return 'your reserve';
  // Rounds to one decimal before testing for a whole number. So 9.96 becomes 10 and reads "10%",
  // not "10.0%", while 12.34 becomes 12.3 and reads "12.3%".
  const rounded = Math.round(sharePercent * 10) / 10;
  return `your reserve (now ${Number.isInteger(rounded) ? rounded.toFixed(0) : rounded.toFixed(1)}% of the deposit)`;
}

/** The guard's three tiers, the one the margin is in now (`highlighted`) lit. */
export function TierLadder({
  highlighted,
  reserveShare,
}: {
  highlighted: number | null;
  /** The share of the deposit the reserve holds now, in percent; null when unknown. */
  reserveShare: number | null;
}) {
  return (
    <>
      <Text style={styles.heading}>3-Tier Defense Escalation Ladder</Text>
      {TIER_CARDS.map((card) => {
        // Null equals no level, so all three cards stay unlit when no tier is highlighted.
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
            {/* Said in words as well as in colour: the tier the guard is at now. */}
            {lit ? <Text style={[styles.now, { color: card.nowColor }]}>Acting now</Text> : null}
            <Text style={styles.tierDescription}>{card.description(reserveWords(reserveShare))}</Text>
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
  tierPill: {
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    maxWidth: '100%',
    flexShrink: 1,
  },
  tierPillText: { color: colors.textPrimary, fontSize: 12, fontWeight: '800', letterSpacing: 0.4 },
  tierRange: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
  now: { fontSize: 13, fontWeight: '800' },
  tierDescription: { color: colors.textSecondary, fontSize: 12, lineHeight: 18 },
});
