/*
 * Draws the portfolio's asset allocation: a heading with a count, then a loading placeholder, an
 * invitation to deposit, or four cards for the spot leg, the perp leg, the reserve and the
 * wallet's cash. The figures arrive ready in `f`; here they are turned into text and matched with
 * a logo, a tag and a role line, and one shared card component lays them out. The one store action
 * used switches the app to the earn tab from the empty state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { dollarText } from '../../services/format';
import { reserveName } from '../../store/positionValue';
import { useAppStore } from '../../store/useAppStore';
import { colors, radius, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { AllocationRow } from '../../widgets/AllocationRow';
import { AusdLogo, KuruLogo, PerplLogo } from '../../widgets/brand';
import { Card } from '../../widgets/Card';
import { Dot } from '../../widgets/Dot';
import { Layers, Wallet, Zap } from '../../widgets/icons';
import { Skeleton } from '../../widgets/Skeleton';
import { allocationCountText, type PortfolioFigures, quantityLine } from './portfolioFigures';

/**
 * All text comes in formatted, so the card has no number to round and no missing value to handle;
 * the caller settles both.
 */
interface AllocationCardProps {
  /**
   * Set on the inner row, not on the card around it, so a test that looks it up finds the row with
   * the name, the value and the quantity.
   */
  testID: string;
  /**
   * The logo or dot at the start of the row. The logos are 36 wide, and the reserve's smaller dot
   * sits in a slot of that width so the names line up.
   */
  mark: ReactNode;
  name: string;
  venue: string;
  value: string;
  /**
   * Not always a number: the reserve passes "Buffer Active" or "Idle" here, and cash passes
   * "Liquid Cash" or "0.00 AUSD".
   */
  quantity: string;
  tag: string;
  roleLine: string;
  /**
   * Fades the whole card to 0.65 opacity. It follows whether a position is held, not whether the
   * value is zero, and the cash card passes false because cash needs no position.
   */
  dimmed: boolean;
}

function AllocationCard({
  testID,
  mark,
  name,
  venue,
  value,
  quantity,
  tag,
  roleLine,
  dimmed,
}: AllocationCardProps) {
  // When `dimmed` is false the style list ends in `false`, which React Native skips. The card
  // carries the name as its accessibility label, the row the figures.
  return (
    <Card style={[styles.card, styles.allocCard, dimmed && { opacity: 0.65 }]} accessibilityLabel={name}>
      <AllocationRow testID={testID} mark={mark} name={name} venue={venue} value={value} amount={quantity} />
      <View style={styles.allocBottom}>
        <View style={styles.tag}>
          <Text style={styles.tagText}>{tag}</Text>
        </View>
        <Text style={styles.role}>{roleLine}</Text>
      </View>
    </Card>
  );
}

/** Where nothing is held yet: an invitation to start. */
function NoDeposits() {
  // The selector picks one action, so a change elsewhere in the store does not redraw this card.
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  return (
    <Card style={[styles.card, styles.emptyCard]}>
      <Wallet size={26} color={colors.textTertiary} />
      <Text style={styles.emptyTitle}>No Active Deposits</Text>
      <Text style={styles.emptyLine}>
        Claim testnet AUSD or deposit funds to start earning yields automatically.
      </Text>
      <ActionButton
        label="Start Earning"
        onPress={() => setActiveTab('earn')}
        icon={<Zap size={16} color={colors.textDark} />}
        style={styles.emptyButton}
      />
    </Card>
  );
}

/**
 * The four places the money sits (spot leg, perp leg, reserve, cash), or the empty card. Until the
 * balance and the positions have been read (`known` false), a placeholder: never "No Active Deposits".
 */
export function AllocationCards({
  f,
  known,
  reserveShare,
}: {
  /**
   * Its amounts are bigints, hence the comparisons with `0n`. Net worth and the reserve may be
   * missing and fall back to `0n` in those comparisons; the text still gets the raw value, so
   * `dollarText` can tell missing from zero.
   */
  f: PortfolioFigures;
  known: boolean;
  /** The share of the deposit the reserve holds now, in percent; null when unknown. */
  reserveShare: number | null;
}) {
  // Without a position the spot, perp and reserve cards all say IDLE instead of their role. Cash
  // does not go through here and stays UNALLOCATED.
  const idleTag = (tag: string) => (f.hasPosition ? tag : 'IDLE');
  // The order of the checks matters: `known` comes first, since unread figures would look like an
  // empty portfolio. The invitation then needs both no position and a net worth not above zero. So
  // a wallet with 5 AUSD and no position gets all four cards, three of them dimmed and IDLE, while
  // an open position shows its cards whatever the net worth says. The reserve's share is passed on
  // only with a position, because it is a share of a deposit.
  return (
    <>
      <View style={styles.sectionHeader}>
        <View style={styles.sectionLeft}>
          <Layers size={16} color={colors.textSecondary} />
          <Text style={styles.sectionTitle}>Asset Allocation</Text>
        </View>
        {known && <Text style={styles.sectionCount}>{allocationCountText(f)}</Text>}
      </View>
      {!known ? (
        <Skeleton width="100%" height={120} label="Loading allocations" />
      ) : !f.hasPosition && !((f.netWorth ?? 0n) > 0n) ? (
        <NoDeposits />
      ) : (
        <>
          <AllocationCard
            mark={<KuruLogo size={36} />}
            testID="portfolio-spot"
            name="Kuru Spot MON"
            venue="Kuru CLOB · Spot Long"
            value={dollarText(f.spotValue)}
            quantity={quantityLine(f, '', 'MON')}
            tag={idleTag('LONG LEG')}
            roleLine="Physical spot backing perp short"
            dimmed={!f.hasPosition}
          />
          <AllocationCard
            mark={<PerplLogo size={36} />}
            testID="portfolio-perp"
            name="Perpl MON-PERP"
            venue="Perpl DEX · 1x Short"
            value={dollarText(f.shortValue)}
            quantity={quantityLine(f, '-', 'SHORT')}
            tag={idleTag('SHORT LEG')}
            roleLine="Margin and profit or loss, after exit costs"
            dimmed={!f.hasPosition}
          />
          <AllocationCard
            mark={
              <View style={styles.markSlot}>
                <Dot color={f.hasPosition ? colors.agoraGreen : colors.borderSubtle} size={14} />
              </View>
            }
            testID="portfolio-reserve"
            name={reserveName('Liquidation Reserve', f.hasPosition ? reserveShare : null)}
            venue="Liquid AUSD the risk guard can use"
            value={dollarText(f.reserve)}
            quantity={(f.reserve ?? 0n) > 0n ? 'Buffer Active' : 'Idle'}
            tag={idleTag('RISK GUARD')}
            roleLine="Spent first if the short's margin runs low"
            dimmed={!f.hasPosition}
          />
          <AllocationCard
            mark={<AusdLogo size={36} />}
            testID="portfolio-cash"
            name="Available Cash"
            venue="AUSD in your wallet"
            value={dollarText(f.cash)}
            quantity={f.cash > 0n ? 'Liquid Cash' : '0.00 AUSD'}
            tag="UNALLOCATED"
            roleLine="Not earning; ready to deposit"
            dimmed={false}
          />
        </>
      )}
    </>
  );
}

/**
 * The heading may wrap, so on a narrow screen the count drops below the title. The role line may
 * shrink, which lets long text wrap beside its tag rather than run off the card.
 */
const styles = StyleSheet.create({
  card: { gap: space.sm },
  sectionHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  sectionLeft: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  sectionTitle: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  sectionCount: { color: colors.textTertiary, fontSize: 12, fontWeight: '600' },
  emptyCard: { alignItems: 'center', paddingVertical: space.xxl },
  emptyTitle: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  emptyLine: { color: colors.textSecondary, fontSize: 13, textAlign: 'center' },
  emptyButton: { alignSelf: 'stretch', marginTop: space.sm },
  allocCard: { gap: space.md },
  allocBottom: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  tag: {
    backgroundColor: colors.surfaceCardElevated,
    borderRadius: radius.xs,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
  },
  tagText: { color: colors.textSecondary, fontSize: 12, fontWeight: '800', letterSpacing: 0.5 },
  role: { color: colors.textTertiary, fontSize: 12, flexShrink: 1 },
  markSlot: { width: 36, alignItems: 'center' },
});
