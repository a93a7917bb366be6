/*
 * Shows how the open position is split into its spot leg, its short leg and its reserve, or
 * invites a deposit when there is none. The section decides between the three cards: placeholder,
 * starter or allocation. The rows take no props and read their own figures from the held position,
 * while the section reads the closing and stale flags that mark the card as a whole. Presses lead
 * out through the app store, to a tab or to the risk guard modal.
 */
import { type ComponentProps, memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useConnection } from '../../flows/connection/useConnection';
import { ZERO_AUSD } from '../../services/ausd';
import { reserveName, reserveSharePercent } from '../../store/positionValue';
import { useHeldPosition, usePositionsKnown } from '../../store/queries/positions';
import { useAppStore } from '../../store/useAppStore';
import { colors, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { AllocationRow } from '../../widgets/AllocationRow';
import { AusdLogo, KuruLogo, PerplLogo } from '../../widgets/brand';
import { Card } from '../../widgets/Card';
import { ArrowRight, Sparkles } from '../../widgets/icons';
import { Pill } from '../../widgets/Pill';
import { Skeleton } from '../../widgets/Skeleton';
import { isPositionActive, legValueText, quantityText, reserveLineText, reserveText } from './homeFigures';

// What each row's technical line means, one sentence each, shown when the line is pressed.
const SPOT_MEANING = {
  subject: 'the spot venue',
  meaning:
    'Kuru is the exchange on Monad where your MON is bought and held; CLOB means an order book, where buy and sell orders meet at the prices they name.',
};
/**
 * The market number is also written in the short row's venue text, so a change of market has to be
 * made in both places.
 */
const PERP_MEANING = {
  subject: 'the short venue',
  meaning:
    'Perpl is the futures exchange holding your MON short, in its market number 64; the short gains when MON falls, so it cancels the price moves of the MON you hold.',
};
/**
 * This sentence describes the risk guard's steps in fixed words. It does not follow the guard's
 * settings, so it must be edited by hand if those steps change.
 */
const RESERVE_MEANING = {
  subject: 'the margin and tier',
  meaning:
    "Margin is the short's collateral against what the exchange requires, higher being safer; the tier is the risk guard's step, Normal meaning it only watches, and lower margins making it top up, sell a fifth, or close.",
};

/**
 * Takes whatever the shared row widget accepts, plus an optional press handler that decides how
 * the row is wrapped.
 */
type LegRowProps = ComponentProps<typeof AllocationRow> & { onPress?: () => void };

/**
 * The handler is taken out of the props before they are spread, so the press belongs to the
 * wrapper and is not handed on to the row widget.
 */
function LegRow({ onPress, ...row }: LegRowProps) {
  const content = <AllocationRow {...row} />;
  // A row with nowhere to lead stays a plain view, so screen readers do not announce a button that
  // does nothing. The reserve row takes this path.
  if (!onPress) return <View style={styles.legRow}>{content}</View>;
  // The label joins the visible parts in reading order, for example "MON Spot Long, Kuru CLOB"
  // followed by the value and the amount, because the button is announced as one element.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${row.name}, ${row.venue}, ${row.value}, ${row.amount}`}
      onPress={onPress}
      style={styles.legRow}
    >
      {content}
    </Pressable>
  );
}

/**
 * Memoised and without props, so a render of the section, such as when the figures go stale, does
 * not by itself render this row again.
 */
const SpotRow = memo(function SpotRow() {
  const quantity = useHeldPosition((held) => held?.spotQuantity ?? 0);
  // A missing price becomes NaN, not 0, since 0 would be a real number and would value the holding
  // at nothing. The quantity above can fall back to 0 because holding none is a true statement.
  const price = useHeldPosition((held) => held?.spotPrice ?? Number.NaN);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  return (
    <LegRow
      mark={<KuruLogo size={36} />}
      testID="home-spot"
      name="MON Spot Long"
      venue="Kuru CLOB"
      venueMeaning={SPOT_MEANING}
      value={legValueText(quantity, price)}
      amount={quantityText(quantity, '')}
      onPress={() => setActiveTab('spot')}
    />
  );
});

/**
 * Valued at the perp market's mark price, not the spot price, so the two legs can show different
 * values for equal quantities. The minus sign is handed over as text to mark the short; the
 * quantity itself is not negated here.
 */
const PerpRow = memo(function PerpRow() {
  const quantity = useHeldPosition((held) => held?.perpQuantity ?? 0);
  const mark = useHeldPosition((held) => held?.perpMarkPrice ?? Number.NaN);
  const openRiskGuardModal = useAppStore((s) => s.openRiskGuardModal);
  return (
    <LegRow
      mark={<PerplLogo size={36} />}
      testID="home-perp"
      name="MON Perp 1x Short"
      venue="Perpl Market 64"
      venueMeaning={PERP_MEANING}
      value={legValueText(quantity, mark)}
      amount={quantityText(quantity, '-')}
      onPress={() => openRiskGuardModal(true)}
    />
  );
});

/**
 * The one row without a press handler. Its venue line carries the margin ratio and the guard tier
 * in place of a venue name, and the reserve's share of the position goes into the row's name.
 */
const ReserveRow = memo(function ReserveRow() {
  const reserve = useHeldPosition((held) => held?.reserveBuffer ?? ZERO_AUSD);
  const share = useHeldPosition(reserveSharePercent);
  const marginRatio = useHeldPosition((held) => held?.marginRatio ?? 0);
  const tier = useHeldPosition((held) => held?.tier);
  return (
    <LegRow
      mark={<AusdLogo size={36} />}
      testID="home-reserve"
      name={reserveName('Reserve Buffer', share)}
      venue={reserveLineText(marginRatio, tier)}
      venueMeaning={RESERVE_MEANING}
      value={reserveText(reserve)}
      valueColor={colors.lime}
      amount="Liquid AUSD"
    />
  );
});

/**
 * Its button just switches to the Earn tab; no deposit starts from here.
 */
function StarterCard() {
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  return (
    <Card style={styles.card}>
      <Sparkles size={22} color={colors.lime} />
      <Text style={styles.starterTitle}>Dollar Carry Strategy</Text>
      <Text style={styles.starterLine}>Earn high funding yields with zero price exposure.</Text>
      <ActionButton
        label="Deposit to Start Earning"
        onPress={() => setActiveTab('earn')}
        icon={<ArrowRight size={18} color={colors.textDark} />}
        iconPosition="right"
        style={styles.starterButton}
      />
    </Card>
  );
}

/** The position's three parts, or the starter card when none is open (a placeholder until known). */
export const AllocationSection = memo(function AllocationSection() {
  const active = useHeldPosition(isPositionActive);
  // Tells "no position" apart from "not known yet". Without it, a user who has a position would
  // briefly be invited to start one while the positions load.
  const known = usePositionsKnown();
  const closing = useAppStore((s) => s.closingPositionId !== null);
  const figuresStale = useConnection((c) => c.figuresStale);
  if (!active) {
    // The placeholder has a fixed height of 150, which holds room on the screen until one of the
    // real cards takes its place.
    return known ? <StarterCard /> : <Skeleton width="100%" height={150} label="Loading position" />;
  }
  // Closing is tested before staleness, so when both are true the pill reads "Closing…" and not
  // "Figures stale". The card's border turns amber in either case, as figures shown during a close
  // are not settled. "Live" needs both flags to be false.
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        <Text style={styles.sectionTitle}>Asset Allocation</Text>
        {closing ? (
          <Pill fill={colors.crimsonSoft} size="small">
            <ActivityIndicator size="small" color={colors.crimson} />
            <Text style={styles.closingText}>Closing…</Text>
          </Pill>
        ) : figuresStale ? (
          <Pill fill={colors.amberSoft} size="small">
            <Text style={styles.staleText}>Figures stale</Text>
          </Pill>
        ) : (
          <Pill fill={colors.limeMuted} size="small">
            <Text style={styles.auditText}>Live</Text>
          </Pill>
        )}
      </View>
      <Card style={[styles.legCard, (figuresStale || closing) && styles.staleCard]}>
        <SpotRow />
        <View style={styles.hairline} />
        <PerpRow />
        <View style={styles.hairline} />
        <ReserveRow />
      </Card>
    </View>
  );
});

/**
 * The card's own vertical padding is small because each leg row brings its own. The divider uses
 * the thinnest line the platform can draw.
 */
const styles = StyleSheet.create({
  section: { gap: space.md },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  auditText: { color: colors.lime, fontSize: 12, fontWeight: '700' },
  closingText: { color: colors.crimson, fontSize: 12, fontWeight: '700' },
  staleText: { color: colors.amber, fontSize: 12, fontWeight: '700' },
  staleCard: { borderColor: colors.amber },
  card: { gap: space.sm },
  legCard: { paddingVertical: space.xs },
  legRow: { paddingVertical: space.md },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderSubtle },
  starterTitle: { color: colors.textPrimary, fontSize: 17, fontWeight: '700' },
  starterLine: { color: colors.textSecondary, fontSize: 13 },
  starterButton: { marginTop: space.sm },
});
