/*
 * Draws the home tab from small memoised parts that subscribe to the stores themselves, so the
 * screen component holds little more than the live quote, the pull-to-refresh state and which
 * wallet sheet is open. Texts come from the helpers in homeFigures, which the parts feed with
 * single values picked from the store. Presses go either to store actions, which switch the tab or
 * open a modal, or to the shared sheet setter. Loading is kept apart from zero: the total and the
 * faucet card wait until the store says that the balance is known.
 */
import ActivityIcon from 'lucide-react-native/icons/activity';
import ArrowDownLeft from 'lucide-react-native/icons/arrow-down-left';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import OctagonX from 'lucide-react-native/icons/octagon-x';
import SettingsIcon from 'lucide-react-native/icons/settings';
import Shield from 'lucide-react-native/icons/shield';
import TrendingUp from 'lucide-react-native/icons/trending-up';
import Zap from 'lucide-react-native/icons/zap';
import { memo, type ReactNode, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useConnection } from '../flows/connection/useConnection';
import { useFaucetClaim } from '../flows/faucet/useFaucetClaim';
import { useRefresh } from '../flows/useRefresh';
import { useLiveQuote } from '../flows/watchers/useLiveQuote';
import type { MarketQuote } from '../services/backendTypes';
import { useConnectionStore } from '../store/connectionStore';
import { fundingWarning } from '../store/positionValue';
import { useAppStore } from '../store/useAppStore';
import { colors, radius, space } from '../theme';
import { AusdLogo } from '../widgets/brand';
import { Dot } from '../widgets/Dot';
import { Pill } from '../widgets/Pill';
import { ScreenColumn } from '../widgets/ScreenColumn';
import { Skeleton } from '../widgets/Skeleton';
import { StatusBanner } from '../widgets/StatusBanner';
import { ConnectionNotice } from './connection/ConnectionNotice';
import { AllocationSection } from './home/AllocationSection';
import { FaucetNotice } from './home/FaucetNotice';
import {
  apyChipText,
  apyFraction,
  deltaChipText,
  isPositionActive,
  liveStatusText,
  totalBalanceText,
  walletPillText,
} from './home/homeFigures';
import { type WalletSheet, WalletSheets } from './home/WalletSheets';

/** The home screen quotes the yield of a fixed 1000 AUSD deposit. */
const QUOTE_AMOUNT = 1000;

// Each part below reads only the store fields it shows, so a telemetry frame redraws the rows whose
// figures it changed and nothing else.

const useActive = () => useAppStore((s) => isPositionActive(s.activePosition));

/**
 * The setter passed in comes straight from useState and keeps its identity, so the memo holds when
 * the screen redraws. An inline arrow in its place would redraw the header every time.
 */
const Header = memo(function Header({ onOpenSheet }: { onOpenSheet: (sheet: WalletSheet) => void }) {
  const userAddress = useAppStore((s) => s.userAddress);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  // Drives both the dot's colour and the spoken label, so the network state does not depend on
  // seeing the colour.
  const networkHealthy = useConnection((c) => c.networkHealthy);
  const pill = walletPillText(userAddress);
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Wallet ${pill}, menu`}
        accessibilityHint="Copy address, receive or lock"
        onPress={() => onOpenSheet('menu')}
        style={styles.walletPill}
      >
        <Shield size={16} color={colors.lime} />
        <Text style={styles.walletText}>{pill}</Text>
        <ChevronDown size={14} color={colors.textSecondary} />
      </Pressable>
      <View style={styles.headerRight}>
        <View
          style={styles.networkBadge}
          accessibilityLabel={`Monad Testnet, ${networkHealthy ? 'connected' : 'not connected'}`}
        >
          <Dot color={networkHealthy ? colors.lime : colors.amber} size={7} />
          <Text style={styles.networkText}>Monad Testnet</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Settings"
          onPress={() => setActiveTab('settings')}
          style={styles.iconButton}
        >
          <SettingsIcon size={18} color={colors.textSecondary} />
        </Pressable>
      </View>
    </View>
  );
});

/**
 * Offered only once the balance is known to be empty. A claim stays on this screen and says what
 * came of it: the amount with its transaction, or the refusal with the time of the next chance.
 */
const FaucetSection = memo(function FaucetSection() {
  // Written as "not greater than zero" so that a NaN balance counts as empty too, which a
  // comparison with 0 would miss. While the balance is still unknown the card stays hidden, so a
  // funded wallet is not offered a claim during loading.
  const knownEmpty = useAppStore((s) => s.balanceKnown && !(s.walletBalanceAusd > 0));
  // The claim state belongs to this section and not to the card. After a successful claim the
  // balance rises and the card goes away, yet the notice, drawn beside it, stays until it is
  // dismissed.
  const { busy, outcome, claim, dismiss } = useFaucetClaim();
  return (
    <>
      {knownEmpty && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="1-Tap Testnet Faucet, claim"
          accessibilityState={{ busy }}
          onPress={() => void claim()}
          style={styles.faucetCard}
        >
          <AusdLogo size={36} />
          <View style={styles.faucetTexts}>
            <Text style={styles.faucetTitle}>1-Tap Testnet Faucet</Text>
            <Text style={styles.faucetLine}>Claim $1,000 AUSD & gas to start earning</Text>
          </View>
          <View style={styles.claimPill}>
            {busy ? (
              <ActivityIndicator size="small" color={colors.textDark} />
            ) : (
              <Text style={styles.claimText}>Claim</Text>
            )}
          </View>
        </Pressable>
      )}
      {outcome !== null && <FaucetNotice outcome={outcome} onDismiss={dismiss} />}
    </>
  );
});

/**
 * Picks single values out of the position instead of the position object. A telemetry frame that
 * replaces the object but leaves its state and worth alone then causes no redraw here.
 */
const TotalBalance = memo(function TotalBalance() {
  // A known balance is not enough: with the positions still unread, a total of the wallet alone
  // could leave out money that sits in a position. A position already held in the store counts as
  // knowing, even before the positions have been read.
  const known = useAppStore((s) => s.balanceKnown && (s.positionsKnown || s.activePosition !== null));
  const wallet = useAppStore((s) => s.walletBalanceAusd);
  const state = useAppStore((s) => s.activePosition?.state);
  // Null stands both for no position and for a position without a current value. The state read
  // above tells the two apart: undefined means no position, and the total then gets null instead
  // of an object.
  const currentValueAusd = useAppStore((s) => s.activePosition?.currentValueAusd ?? null);
  // Must stay below the store reads. React needs the same hooks in the same order on each render,
  // so returning before them would fail as soon as the balance becomes known.
  if (!known) return <Skeleton width={200} height={46} label="Loading balance" />;
  return (
    <View style={styles.totalRow}>
      <Text testID="home-total" style={styles.totalText}>
        {totalBalanceText(wallet, state === undefined ? null : { state, currentValueAusd })}
      </Text>
      <Text style={styles.totalUnit}>AUSD</Text>
    </View>
  );
});

/**
 * Takes the quote as a prop, since the screen holds the one quote subscription, and reads the
 * position's own rate from the store. With no position that rate is undefined, which is different
 * from a rate of 0; both sources go to apyFraction, which settles the figure to show.
 */
const ApyChip = memo(function ApyChip({ quote }: { quote: MarketQuote | null }) {
  const positionApr = useAppStore((s) => s.activePosition?.estimatedApr);
  return (
    <Pill fill={colors.surface}>
      <TrendingUp size={14} color={colors.lime} />
      <Text style={styles.chipTextLime}>{apyChipText(apyFraction(positionApr, quote))}</Text>
    </Pill>
  );
});

const FundingFloorBanner = memo(function FundingFloorBanner() {
  // The warning is worked out inside the selector, so this part follows the resulting message and
  // not the position behind it. Frames that leave the message as it was do not redraw the banner,
  // and an empty result draws nothing.
  const warning = useAppStore((s) => fundingWarning(s.activePosition));
  return warning ? <StatusBanner testID="funding-floor" message={warning} tone="warning" /> : null;
});

/**
 * Whether the position is active and how large its delta is are read separately, as the text
 * helper needs both. The delta is undefined without a position, and the dot is lit only for an
 * active one.
 */
const DeltaChip = memo(function DeltaChip() {
  const active = useActive();
  const netDelta = useAppStore((s) => s.activePosition?.netDeltaDollars);
  return (
    <Pill fill={colors.surface}>
      <Dot color={active ? colors.lime : colors.textTertiary} size={7} />
      <Text style={styles.chipText}>{deltaChipText(active, netDelta)}</Text>
    </Pill>
  );
});

/**
 * What a round button needs from its owner. The icon arrives ready made with its colour already
 * set, so a button that changes colour with its state needs the icon and the label colour changed
 * together.
 */
interface ActionProps {
  label: string;
  icon: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  emphasised?: boolean;
  labelColor?: string;
}

/**
 * The disabled flag goes to the Pressable twice: once to block presses and once as the state read
 * out by assistive technology. Fading to 0.35 touches only the circle, so the caller dims the
 * label through its colour. In the style list later entries win, which lets the lime fill of an
 * emphasised button replace the surface colour, and false entries are skipped.
 */
function CircleAction({
  label,
  icon,
  onPress,
  disabled = false,
  emphasised = false,
  labelColor,
}: ActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.action}
    >
      <View
        style={[
          styles.actionCircle,
          emphasised && { backgroundColor: colors.lime },
          disabled && { opacity: 0.35 },
        ]}
      >
        {icon}
      </View>
      <Text style={[styles.actionLabel, labelColor ? { color: labelColor } : null]}>{label}</Text>
    </Pressable>
  );
}

const ActionRow = memo(function ActionRow({ onOpenSheet }: { onOpenSheet: (sheet: WalletSheet) => void }) {
  // Stricter than the test used by the delta chip: a position that is already being closed does
  // not count here. During a close the chip can therefore still be lit while Unwind is disabled,
  // which keeps the user from opening a second unwind from this row.
  const active = useAppStore((s) => isPositionActive(s.activePosition) && s.closingPositionId === null);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  const openRiskGuardModal = useAppStore((s) => s.openRiskGuardModal);
  const openUnwindModal = useAppStore((s) => s.openUnwindModal);
  return (
    <View style={styles.actionRow}>
      <CircleAction
        label="Deposit"
        icon={<ArrowDownLeft size={22} color={colors.textPrimary} />}
        onPress={() => onOpenSheet('receive')}
      />
      <CircleAction
        label="Earn"
        emphasised
        icon={<Zap size={22} color={colors.textDark} />}
        onPress={() => setActiveTab('earn')}
      />
      <CircleAction
        label="Security"
        icon={<Shield size={22} color={colors.textPrimary} />}
        onPress={() => openRiskGuardModal(true)}
      />
      <CircleAction
        label="Unwind"
        disabled={!active}
        labelColor={active ? colors.crimson : colors.textTertiary}
        icon={<OctagonX size={22} color={active ? colors.crimson : colors.textTertiary} />}
        onPress={() => openUnwindModal(true)}
      />
    </View>
  );
});

/**
 * Joins two views of the connection, the store's socket flag and the connection state, into one
 * line. The text helper gets the backend's state, the live flag and the chain health; the last is
 * undefined until a health reading exists.
 */
const LiveStatusLine = memo(function LiveStatusLine() {
  const health = useConnectionStore((s) => s.health);
  const streamOpen = useAppStore((s) => s.wsConnected);
  const backendDown = useConnection((c) => c.backend === 'down');
  const networkHealthy = useConnection((c) => c.networkHealthy);
  // Live needs both sources to agree: with the socket flag true but the stream not 'live', the
  // result is false. The selector uses the flag from the line above, so that read has to come
  // first. The dot asks for a healthy network on top, so it can be amber while the text is given
  // live as true.
  const live = useConnection((c) => streamOpen && c.stream === 'live');
  return (
    <View style={styles.statusLine}>
      <Dot color={live && networkHealthy ? colors.lime : colors.amber} size={7} />
      <ActivityIcon size={14} color={colors.textTertiary} />
      <Text style={styles.statusText}>{liveStatusText(backendDown, live, health?.monad)}</Text>
    </View>
  );
});

/**
 * Redraws when the quote, the refresh state or the open sheet changes. The memoised parts whose
 * props stay the same are skipped, so a new quote reaches the yield chip without redrawing the
 * header or the action row. Keep new props stable for the same reason.
 */
export function HomeScreen() {
  const { quote } = useLiveQuote(QUOTE_AMOUNT);
  const resync = useAppStore((s) => s.resync);
  // A single value for all wallet sheets, so two cannot be open at once. The header sets 'menu',
  // Deposit sets 'receive', null means closed, and WalletSheets gets the setter as well, so it can
  // close itself or move to another sheet.
  const [sheet, setSheet] = useState<WalletSheet>(null);
  // One resync serves the pull gesture, and its progress flag goes back to the column to show the
  // spinner.
  const { refreshing, refresh } = useRefresh(resync);

  return (
    <ScreenColumn bottomSpace={110} pull={{ refreshing, onRefresh: refresh }}>
      <Header onOpenSheet={setSheet} />
      <ConnectionNotice />
      <FaucetSection />
      <View style={styles.balanceBlock}>
        <Text style={styles.balanceLabel}>Total Balance</Text>
        <TotalBalance />
        <View style={styles.chipRow}>
          <ApyChip quote={quote} />
          <DeltaChip />
        </View>
        <FundingFloorBanner />
      </View>
      <ActionRow onOpenSheet={setSheet} />
      <AllocationSection />
      <LiveStatusLine />
      <WalletSheets open={sheet} onOpen={setSheet} />
    </ScreenColumn>
  );
}

/**
 * Round parts use half their side as the radius: 44 gives 22 for the settings button, 56 gives 28
 * for the action circles. Change both numbers together. The header, total and chip rows wrap, so
 * large text moves to a new line instead of being squeezed. The claim pill's minimum width of 64
 * limits how far it shrinks when the spinner replaces the word.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  walletPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs + space.xxs,
    backgroundColor: colors.surface,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    minHeight: 44,
  },
  walletText: { color: colors.textPrimary, fontSize: 13, fontWeight: '600' },
  networkBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs + space.xxs,
    backgroundColor: colors.surface,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  networkText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
  iconButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
  },
  faucetCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.limeSoft,
    borderColor: colors.borderHighlight,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: space.md,
  },
  faucetTexts: { flex: 1, gap: space.xxs },
  faucetTitle: { color: colors.textPrimary, fontSize: 14, fontWeight: '700' },
  faucetLine: { color: colors.textSecondary, fontSize: 12 },
  claimPill: {
    minWidth: 64,
    alignItems: 'center',
    backgroundColor: colors.lime,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.xs + space.xxs,
  },
  claimText: { color: colors.textDark, fontSize: 13, fontWeight: '700' },
  balanceBlock: { gap: space.sm, paddingVertical: space.sm },
  balanceLabel: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  totalRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: space.sm },
  totalText: { color: colors.textPrimary, fontSize: 38, fontWeight: '800', letterSpacing: -1 },
  totalUnit: { color: colors.textSecondary, fontSize: 16, fontWeight: '700' },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chipText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
  chipTextLime: { color: colors.lime, fontSize: 12, fontWeight: '700' },
  actionRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: space.sm },
  action: { alignItems: 'center', gap: space.sm, minWidth: 64 },
  actionCircle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
  },
  actionLabel: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
  statusLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  statusText: { color: colors.textTertiary, fontSize: 11 },
});
