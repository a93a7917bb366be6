/*
 * Shows how close the open position is to liquidation and which tier of the defense ladder
 * applies, with one action that depends on whether a position is being defended. The position
 * passes through guardFigures, whose defending flag steers the badge, the gauge card, the ladder
 * highlight and the bottom button. Two connection flags are kept apart from those figures:
 * guardKnown changes the badge, while figuresStale changes the wording beside the distance. The
 * screen does no margin arithmetic itself and reports user actions through the modal and tab
 * setters.
 */
import Zap from 'lucide-react-native/icons/zap';
import { StyleSheet, Text, View } from 'react-native';
import { useConnection } from '../flows/connection/useConnection';
import { usePosition } from '../flows/position/usePosition';
import { fundingWarning } from '../store/positionValue';
import { useAppStore } from '../store/useAppStore';
import { colors, radius, space, tierHighlights } from '../theme';
import { ActionButton } from '../widgets/ActionButton';
import { Card } from '../widgets/Card';
import { Dot } from '../widgets/Dot';
import { Pill } from '../widgets/Pill';
import { ScreenColumn } from '../widgets/ScreenColumn';
import { ScreenHeader } from '../widgets/ScreenHeader';
import { StatusBanner } from '../widgets/StatusBanner';
import { ConnectionNotice } from './connection/ConnectionNotice';
import {
  distanceText,
  gaugeFill,
  guardFigures,
  highlightedTier,
  zoneLabel,
} from './position/riskGuardFigures';

/**
 * Static content for one rung of the ladder. The level is what the screen compares with the
 * highlighted tier and also serves as list key and test ID, so it must be unique. The highlight
 * colors apply only while the card is lit; pillFill applies in both states.
 */
interface TierCard {
  level: 1 | 2 | 3;
  pill: string;
  pillFill: string;
  range: string;
  description: string;
  highlight: { border: string; fill: string };
}

/**
 * Listed in display order, mildest tier first. The margin bands and percentages are plain text:
 * editing them changes what the user reads, not which card lights up, since that comes from
 * highlightedTier.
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

/**
 * "Defense Active" only while the backend answers and the stream is fresh: with either gone the
 * app cannot vouch for what the guard is doing.
 */
function guardBadge(defending: boolean, guardKnown: boolean) {
  // Checked before guardKnown, so with nothing to defend the badge reads Standby even when the
  // connection is down. For example, defending false with guardKnown false gives Standby, not the
  // reconnecting warning.
  if (!defending) {
    return {
      label: 'Standby',
      fill: colors.surfaceInput,
      dot: colors.textTertiary,
      text: colors.textSecondary,
    };
  }
  // Reached only while defending, which is when an unknown guard state matters to the user.
  if (!guardKnown) {
    return {
      label: 'Guard status unknown — reconnecting',
      fill: colors.amberSoft,
      dot: colors.amber,
      text: colors.amber,
    };
  }
  return { label: 'Defense Active', fill: colors.limeMuted, dot: colors.lime, text: colors.lime };
}

export function PositionScreen() {
  const { position, openUnwindModal, openRiskGuardModal } = usePosition();
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  // These figures are derived again on each render, so nothing here has to be kept in step with
  // the position by hand.
  const figures = guardFigures(position);
  const { defending } = figures;
  const highlighted = highlightedTier(defending, figures.tier);
  // Computed even when idle, but read only in the defending branch below. A zone without a tone
  // gets no style of its own, so its nested text inherits the gray of the surrounding gauge line.
  const zone = zoneLabel(figures.tier);
  // A falsy warning hides the funding banner; otherwise its text is shown as it is. This does not
  // depend on the defending flag here.
  const warning = fundingWarning(position);
  const guardKnown = useConnection((c) => c.guardKnown);
  // When set, the zone label gives way to an amber "Last known", so an old reading is not
  // presented as the current zone. The distance, liquidation price and margin ratio stay visible.
  const figuresStale = useConnection((c) => c.figuresStale);
  const badge = guardBadge(defending, guardKnown);

  // Closes this monitor through the same setter the header's Close uses, then requests the unwind
  // modal. This handler starts no unwind itself.
  const unwind = () => {
    openRiskGuardModal(false);
    openUnwindModal(true);
  };
  // Needs both calls: one closes the monitor, the other selects the tab the user should land on.
  const openCarry = () => {
    openRiskGuardModal(false);
    setActiveTab('earn');
  };

  // The gauge width is a percentage string built from gaugeFill, so a result of 35 becomes "35%".
  // When idle it is fixed at 0%, leaving an empty track under the "Vault Idle" text.
  return (
    <ScreenColumn bottomSpace={40}>
      <ScreenHeader
        backLabel="Close"
        onBack={() => openRiskGuardModal(false)}
        title="Risk Guard Monitor"
        subtitle="Real-time margin defense & liquidation immunity powered by Monad's 1-second blocks."
        badge={
          <Pill fill={badge.fill}>
            <Dot color={badge.dot} size={7} />
            <Text style={[styles.statusText, { color: badge.text }]}>{badge.label}</Text>
          </Pill>
        }
      />
      <ConnectionNotice />

      <Card style={styles.card}>
        <Text style={styles.gaugeLabel}>Distance to Exchange Liquidation</Text>
        {defending ? (
          <>
            <Text style={styles.distance}>{distanceText(figures.distance)}</Text>
            <Text style={styles.gaugeLine}>
              {figuresStale ? (
                <Text style={{ color: colors.amber }}>Last known</Text>
              ) : (
                <Text style={zone.tone ? { color: colors[zone.tone] } : null}>{zone.label}</Text>
              )}
              {` · Liq Price: ${figures.liquidationPriceText} · MMR: 5.0%`}
            </Text>
            {figures.marginRatioText ? (
              <Text style={styles.gaugeLine}>{`Margin ratio: ${figures.marginRatioText}`}</Text>
            ) : null}
          </>
        ) : (
          <>
            <Text style={styles.idle}>Vault Idle</Text>
            <Text style={styles.gaugeLine}>No Open Position · Risk Guard in Standby</Text>
          </>
        )}
        <View style={styles.bar} accessibilityLabel="Distance gauge">
          <View
            testID="gauge-fill"
            style={[styles.barFill, { width: `${defending ? gaugeFill(figures.distance) : 0}%` }]}
          />
        </View>
      </Card>

      {warning ? <StatusBanner testID="funding-floor" message={warning} tone="warning" /> : null}

      <Text style={styles.heading}>3-Tier Defense Escalation Ladder</Text>
      {TIER_CARDS.map((card) => {
        // At most one card is lit, because the levels are distinct and a single value is compared.
        // If highlighted matches no level, the whole ladder stays plain. The same flag feeds the
        // accessibility state, so the highlight is not conveyed by color alone.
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

      {defending ? (
        <ActionButton label="Execute 1-Tap Unwind" variant="danger" onPress={unwind} />
      ) : (
        <ActionButton
          label="Open Delta-Neutral Carry"
          onPress={openCarry}
          icon={<Zap size={18} color={colors.textDark} />}
        />
      )}
    </ScreenColumn>
  );
}

/**
 * The gauge track clips its overflow so the fill keeps to the rounded ends, and the fill takes its
 * height from the track's fixed 8 units.
 */
const styles = StyleSheet.create({
  statusText: { fontSize: 12, fontWeight: '700' },
  card: { gap: space.sm },
  gaugeLabel: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  distance: { color: colors.lime, fontSize: 44, fontWeight: '800', letterSpacing: -1 },
  idle: { color: colors.textSecondary, fontSize: 26, fontWeight: '700' },
  gaugeLine: { color: colors.textSecondary, fontSize: 12 },
  bar: {
    height: 8,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceCardElevated,
    overflow: 'hidden',
    marginTop: space.xs,
  },
  barFill: { height: '100%', backgroundColor: colors.lime, borderRadius: radius.pill },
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
