/*
 * Shows what the user's money is split into: net worth at the top, then a card for each part of
 * the allocation, then the actions for an open position. Store values, the position and the live
 * quote go through portfolioFigures on each render, and nearly everything drawn comes from its
 * result. Whether there is a position decides most of the layout: tags, dimming, the status bar
 * and which buttons appear. Rebalancing runs in its own hook, which returns a busy flag and a note
 * to display, while unwinding only opens a modal.
 */
import ArrowDownRight from 'lucide-react-native/icons/arrow-down-right';
import Layers from 'lucide-react-native/icons/layers';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Wallet from 'lucide-react-native/icons/wallet';
import Zap from 'lucide-react-native/icons/zap';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useConnection } from '../flows/connection/useConnection';
import { usePosition } from '../flows/position/usePosition';
import { useRebalance } from '../flows/position/useRebalance';
import { useRefresh } from '../flows/useRefresh';
import { useLiveQuote } from '../flows/watchers/useLiveQuote';
import { dollarText } from '../services/format';
import { useAppStore } from '../store/useAppStore';
import { colors, radius, space } from '../theme';
import { ActionButton } from '../widgets/ActionButton';
import { AllocationRow } from '../widgets/AllocationRow';
import { AusdLogo, KuruLogo, PerplLogo } from '../widgets/brand';
import { Card } from '../widgets/Card';
import { Dot } from '../widgets/Dot';
import { Pill } from '../widgets/Pill';
import { ScreenColumn } from '../widgets/ScreenColumn';
import { Skeleton } from '../widgets/Skeleton';
import { ConnectionNotice } from './connection/ConnectionNotice';
import {
  allocationCountText,
  apyBadgeText,
  apyDotLit,
  deltaStatusText,
  hedgeRatioText,
  legsLine,
  portfolioFigures,
  quantityLine,
  worthLine,
} from './portfolio/portfolioFigures';

/**
 * Quotes the yield for a fixed deposit, whatever the wallet holds. The home screen has its own
 * constant with the same value; changing just one would make the two screens ask for quotes on
 * different amounts.
 */
const QUOTE_AMOUNT = 1000;

/**
 * Everything arrives as finished text, so the card does no formatting and knows nothing of
 * positions. The screen turns missing numbers into text before they get here.
 */
interface AllocationCardProps {
  /**
   * The cards below pass marks that take up a width of 36, which keeps their names in line with
   * each other.
   */
  mark: ReactNode;
  name: string;
  venue: string;
  value: string;
  /**
   * Handed on to AllocationRow under the name amount. It is not always a number: the reserve card
   * passes 'Buffer Active' or 'Idle'.
   */
  quantity: string;
  tag: string;
  roleLine: string;
  /**
   * Set by the caller, not derived from the value. The cash card passes false even at a balance of
   * zero, while the other three follow the position.
   */
  dimmed: boolean;
}

/**
 * One layout for the four parts of the allocation: the shared row on top, the tag and role line
 * below. Dimming sets the opacity of the whole card to 0.65, so the mark and the texts fade
 * together. It holds no state and is not memoised, so it is drawn again with each render of the
 * screen.
 */
function AllocationCard({ mark, name, venue, value, quantity, tag, roleLine, dimmed }: AllocationCardProps) {
  return (
    <Card style={[styles.card, styles.allocCard, dimmed && { opacity: 0.65 }]} accessibilityLabel={name}>
      <AllocationRow mark={mark} name={name} venue={venue} value={value} amount={quantity} />
      <View style={styles.allocBottom}>
        <View style={styles.tag}>
          <Text style={styles.tagText}>{tag}</Text>
        </View>
        <Text style={styles.role}>{roleLine}</Text>
      </View>
    </Card>
  );
}

/**
 * Unlike the home screen, a single component reads all the values here, so a change to any of them
 * redraws the whole tab. In return the figures on screen come from one calculation and agree with
 * each other. The hooks run unconditionally at the top; the choice between loading, empty and
 * filled layouts is made later, in the markup.
 */
export function PortfolioScreen() {
  const walletBalance = useAppStore((s) => s.walletBalanceAusd);
  const resync = useAppStore((s) => s.resync);
  // Decides between the net worth and its skeleton, by the same rule as the home total. The
  // balance must be known, and either the positions have been read or one is already held. Showing
  // the sum earlier could present the cash alone as the full net worth.
  const figuresKnown = useAppStore((s) => s.balanceKnown && (s.positionsKnown || s.activePosition !== null));
  // Used only together with a position, so a wallet that holds just cash does not get the stale
  // line. The old figures stay visible above that line instead of being hidden.
  const figuresStale = useConnection((c) => c.figuresStale);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  // The modal opener comes with the position, so this screen does not close anything itself: the
  // unwind button asks for the modal and leaves the rest to it.
  const { position, openUnwindModal } = usePosition();
  // Feeds the yield estimate in the figures below. It can be null, for instance before a first
  // quote, and is passed on as it is.
  const { quote } = useLiveQuote(QUOTE_AMOUNT);
  // The balance and the position both read again: what a pull promises.
  const { refreshing, refresh } = useRefresh(resync);
  // The formatter is handed over as a function, not called here, so the hook can word the ratio
  // once it has a result. The note carries an ok flag and a text: ok picks lime with a shield, a
  // failure picks crimson without an icon, and no note draws nothing. The note sits outside the
  // position check, so it can still be read if the position goes away meanwhile.
  const { rebalancing, note: shown, rebalance } = useRebalance(hedgeRatioText);

  // Worked out afresh on each render and not kept in state, so it cannot lag behind its three
  // inputs. Net worth and reserve may be missing, which is why the markup falls back to 0 before
  // comparing them; cash is compared directly.
  const f = portfolioFigures(position, walletBalance, quote);
  // Swaps a leg's label for 'IDLE' when nothing is invested: 'LONG LEG' stays with a position and
  // becomes 'IDLE' without one. The cash card keeps its fixed tag, since cash is never part of a
  // leg.
  const idleTag = (tag: string) => (f.hasPosition ? tag : 'IDLE');
  // Follows the position and not the reserve amount, so the dot's colour and the 'Buffer Active'
  // text are decided separately.
  const reserveLit = f.hasPosition;

  // The empty card needs both no position and a net worth that is not above zero; null and NaN
  // count as zero there. A wallet with 5 dollars and no position therefore gets the four cards,
  // three of them dimmed and tagged 'IDLE', and cash marked 'Liquid Cash'. With a position the
  // cards are shown whatever the net worth. The actions at the bottom depend on the position
  // alone. While a rebalance runs, its button is disabled and shows a spinner, which blocks a
  // second press, and unwinding stays available.
  return (
    <ScreenColumn bottomSpace={100} pull={{ refreshing, onRefresh: refresh }}>
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text style={styles.overline}>PORTFOLIO OVERVIEW</Text>
          <Text style={styles.title}>Asset Allocation</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh balance"
          onPress={refresh}
          style={styles.squareButton}
        >
          <RefreshCw size={18} color={colors.textSecondary} />
        </Pressable>
      </View>

      <ConnectionNotice />

      <Card style={styles.card}>
        <View style={styles.worthTop}>
          <Text style={styles.label}>Total Net Worth</Text>
          <Pill fill={colors.limeMuted} size="small">
            <Dot color={apyDotLit(f) ? colors.lime : colors.textTertiary} size={6} />
            <Text style={styles.apyText}>{apyBadgeText(f.apyFraction)}</Text>
          </Pill>
        </View>
        {figuresKnown ? (
          <Text testID="portfolio-net-worth" style={styles.worth}>
            {dollarText(f.netWorth)}
          </Text>
        ) : (
          <Skeleton width={220} height={40} label="Loading net worth" />
        )}
        {f.hasPosition && figuresStale && (
          <Text style={styles.stale}>Figures stale · waiting for live data</Text>
        )}
        <Text style={styles.worthLine}>{worthLine(f)}</Text>
        <View style={styles.statusBox}>
          <View style={styles.statusLeft}>
            <ShieldCheck size={16} color={f.hasPosition ? colors.lime : colors.textTertiary} />
            <Text style={styles.statusLabel}>Delta-Neutral Status</Text>
          </View>
          <Text style={[styles.statusValue, { color: f.hasPosition ? colors.lime : colors.textSecondary }]}>
            {deltaStatusText(f)}
          </Text>
        </View>
        <View style={styles.bar}>
          <View testID="delta-bar-fill" style={[styles.barFill, { width: f.hasPosition ? '100%' : '0%' }]} />
        </View>
        <Text style={styles.legsLine}>{legsLine(f)}</Text>
      </Card>

      <View style={styles.sectionHeader}>
        <View style={styles.sectionLeft}>
          <Layers size={16} color={colors.textSecondary} />
          <Text style={styles.sectionTitle}>Asset Allocation</Text>
        </View>
        <Text style={styles.sectionCount}>{allocationCountText(f)}</Text>
      </View>

      {!f.hasPosition && !((f.netWorth ?? 0) > 0) ? (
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
      ) : (
        <>
          <AllocationCard
            mark={<KuruLogo size={36} />}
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
            name="Perpl MON-PERP"
            venue="Perpl DEX · 1x Short"
            value={dollarText(f.perpValue)}
            quantity={quantityLine(f, '-', 'SHORT')}
            tag={idleTag('SHORT LEG')}
            roleLine="Funding rate arbitrage hedge"
            dimmed={!f.hasPosition}
          />
          <AllocationCard
            mark={
              <View style={styles.markSlot}>
                <Dot color={reserveLit ? colors.agoraGreen : colors.borderSubtle} size={14} />
              </View>
            }
            name="Liquidation Reserve (10%)"
            venue="Quillmark · 10% Buffer"
            value={dollarText(f.reserve)}
            quantity={(f.reserve ?? 0) > 0 ? 'Buffer Active' : 'Idle'}
            tag={idleTag('RISK GUARD')}
            roleLine="Automated liquidation defense"
            dimmed={!f.hasPosition}
          />
          <AllocationCard
            mark={<AusdLogo size={36} />}
            name="Available Cash"
            venue="Agora AUSD · Liquid Wallet"
            value={dollarText(f.cash)}
            quantity={f.cash > 0 ? 'Liquid Cash' : '0.00 AUSD'}
            tag="UNALLOCATED"
            roleLine="Liquid capital ready to deploy"
            dimmed={false}
          />
        </>
      )}

      {shown ? (
        <View style={[styles.note, !shown.ok && styles.noteFailed]}>
          {shown.ok ? <ShieldCheck size={16} color={colors.lime} /> : null}
          <Text style={[styles.noteText, { color: shown.ok ? colors.lime : colors.crimson }]}>
            {shown.text}
          </Text>
        </View>
      ) : null}

      {f.hasPosition ? (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Rebalance Hedge"
            accessibilityState={{ disabled: rebalancing, busy: rebalancing }}
            disabled={rebalancing}
            onPress={rebalance}
            style={[styles.actionButton, styles.rebalanceButton]}
          >
            {rebalancing ? (
              <ActivityIndicator size="small" color={colors.lime} />
            ) : (
              <>
                <RefreshCw size={16} color={colors.textPrimary} />
                <Text style={styles.actionText}>Rebalance Hedge</Text>
              </>
            )}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Unwind to Cash"
            onPress={() => openUnwindModal(true)}
            style={[styles.actionButton, styles.unwindButton]}
          >
            <ArrowDownRight size={16} color={colors.crimson} />
            <Text style={[styles.actionText, { color: colors.crimson }]}>Unwind to Cash</Text>
          </Pressable>
        </View>
      ) : (
        <ActionButton
          label="Start Earning Basis Yield"
          onPress={() => setActiveTab('earn')}
          icon={<Zap size={16} color={colors.textDark} />}
        />
      )}
    </ScreenColumn>
  );
}

/**
 * Some styles are only half of the look. The status value, the note text and the bar fill get
 * their colour or width inline, from the position or the result, and noteFailed is laid over note
 * to replace its background. The bar hides its overflow so that the square fill keeps the rounded
 * ends. The mark slot is as wide as the logos, 36, and centres the smaller reserve dot, so that
 * card lines up with the others.
 */
const styles = StyleSheet.create({
  stale: { color: colors.amber, fontSize: 13, fontWeight: '600' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  headerTexts: { gap: space.xxs, flexShrink: 1 },
  overline: { color: colors.textTertiary, fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  title: { color: colors.textPrimary, fontSize: 26, fontWeight: '800' },
  squareButton: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
  },
  card: { gap: space.sm },
  worthTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  apyText: { color: colors.lime, fontSize: 11, fontWeight: '700' },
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
  tagText: { color: colors.textSecondary, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  role: { color: colors.textTertiary, fontSize: 12, flexShrink: 1 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.limeSoft,
    borderRadius: radius.sm,
    padding: space.md,
  },
  noteFailed: { backgroundColor: colors.crimsonSoft },
  noteText: { flex: 1, fontSize: 12, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: space.md },
  // The two actions share one row, so they use a smaller label than the full-width buttons.
  actionButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    borderRadius: radius.md,
    minHeight: 52,
    borderWidth: 1,
  },
  rebalanceButton: { backgroundColor: colors.surfaceCardElevated, borderColor: colors.borderLight },
  unwindButton: { backgroundColor: colors.crimsonSoft, borderColor: colors.crimson },
  actionText: { color: colors.textPrimary, fontSize: 14, fontWeight: '700' },
  markSlot: { width: 36, alignItems: 'center' },
});
