/*
 * Shows the top card of the portfolio: the net worth with a yield badge, a line on what it is made
 * of, and the delta-neutral status with its bar and legs line. The wording comes from the
 * functions of `portfolioFigures`, which all take the same `f`, so the parts agree with each
 * other. Two flags steer the rest: `known` decides between figures and placeholders, and `stale`
 * adds a warning above figures that stay on screen.
 */
import { StyleSheet, Text, View } from 'react-native';
import { dollarText, UNREADABLE } from '../../services/format';
import { colors, radius, space } from '../../theme';
import { Card } from '../../widgets/Card';
import { Dot } from '../../widgets/Dot';
import { Explained } from '../../widgets/Explained';
import { ShieldCheck } from '../../widgets/icons';
import { Pill } from '../../widgets/Pill';
import { Skeleton } from '../../widgets/Skeleton';
import {
  aprBadgeText,
  aprDotLit,
  deltaStatusText,
  legsLine,
  type PortfolioFigures,
  worthLine,
} from './portfolioFigures';

/**
 * Offered as an explanation beside the status, and just while a position is held. The limit of one
 * MON is only words here; the status itself comes from `deltaStatusText`, so a change of the limit
 * there has to be repeated in this text.
 */
const DELTA_MEANING =
  "The short holds as much MON as the long (1.00x), so a move in MON's price barely changes your position's value; a slight imbalance means they differ by a MON or more.";

/**
 * The total net worth with its yield badge and the delta-neutral status. `known` is false until the
 * balance and the positions have been read: a placeholder then, never a made-up $0.00 or "No funds".
 */
export function NetWorthCard({ f, known, stale }: { f: PortfolioFigures; known: boolean; stale: boolean }) {
  // Not everything waits for `known`: the badge and the bar are drawn from `f` at once, while the
  // net worth, its detail line, the status and the legs line hold back. The stale warning needs a
  // position too, so a wallet with cash alone does not show it. The status can be tapped for its
  // meaning only with a position; otherwise it is plain text, a dash while unknown. The bar is a
  // switch, not a gauge: it is full with a position and empty without, whatever the hedge ratio.
  return (
    <Card style={styles.card}>
      <View style={styles.worthTop}>
        <Text style={styles.label}>Total Net Worth</Text>
        <Pill fill={aprDotLit(f) ? colors.limeMuted : colors.surfaceInput} size="small">
          <Dot color={aprDotLit(f) ? colors.lime : colors.textTertiary} size={6} />
          <Text style={aprDotLit(f) ? styles.aprText : styles.idleText}>{aprBadgeText(f)}</Text>
        </Pill>
      </View>
      {known ? (
        <Text testID="portfolio-net-worth" style={styles.worth}>
          {dollarText(f.netWorth)}
        </Text>
      ) : (
        <Skeleton width={220} height={40} label="Loading net worth" />
      )}
      {f.hasPosition && stale && <Text style={styles.stale}>Figures stale · waiting for live data</Text>}
      {known && <Text style={styles.worthLine}>{worthLine(f)}</Text>}
      <View style={styles.statusBox}>
        <View style={styles.statusLeft}>
          <ShieldCheck size={16} color={f.hasPosition ? colors.lime : colors.textTertiary} />
          <Text style={styles.statusLabel}>Delta-Neutral Status</Text>
        </View>
        {known && f.hasPosition ? (
          <Explained
            figure={deltaStatusText(f)}
            subject="the delta-neutral status"
            meaning={DELTA_MEANING}
            style={[styles.statusValue, { color: colors.lime }]}
            testID="portfolio-delta-status"
          />
        ) : (
          <Text style={[styles.statusValue, { color: colors.textSecondary }]}>
            {known ? deltaStatusText(f) : UNREADABLE}
          </Text>
        )}
      </View>
      <View style={styles.bar}>
        <View testID="delta-bar-fill" style={[styles.barFill, { width: f.hasPosition ? '100%' : '0%' }]} />
      </View>
      {known && <Text style={styles.legsLine}>{legsLine(f)}</Text>}
    </Card>
  );
}

/**
 * The bar hides its overflow so that the square-ended fill takes on the rounded ends. The status
 * row may wrap, which leaves room for a long status text under its label.
 */
const styles = StyleSheet.create({
  card: { gap: space.sm },
  stale: { color: colors.amber, fontSize: 13, fontWeight: '600' },
  worthTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  aprText: { color: colors.lime, fontSize: 12, fontWeight: '700' },
  idleText: { color: colors.textSecondary, fontSize: 12, fontWeight: '700' },
  worth: { color: colors.textPrimary, fontSize: 34, fontWeight: '800', letterSpacing: -1 },
  worthLine: { color: colors.textTertiary, fontSize: 12 },
  statusBox: {
    marginTop: space.sm,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: space.sm,
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surfaceInput,
    borderRadius: radius.sm,
    padding: space.md,
  },
  statusLeft: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  statusLabel: { color: colors.textPrimary, fontSize: 13, fontWeight: '600' },
  statusValue: { fontSize: 13, fontWeight: '700' },
  bar: {
    height: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceCardElevated,
    overflow: 'hidden',
  },
  barFill: { height: '100%', backgroundColor: colors.lime },
  legsLine: { color: colors.textSecondary, fontSize: 12 },
});
