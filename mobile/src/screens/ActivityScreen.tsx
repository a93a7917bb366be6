/*
 * Draws the user's activity history and, below it, the protocol's own proof transactions.
 * `useActivity` supplies both lists, the loading flag, the indexer's state and `refetch`; the pull
 * gesture, the Sync button and the Retry button all lead back to that one function. Both lists go
 * through the same card, where an item's type picks the pill colours and its `txHash` decides
 * between a plain record and a link to the explorer. The screen keeps no copy of the rows, so what
 * it shows changes only when the hook returns something new.
 */
import CloudOff from 'lucide-react-native/icons/cloud-off';
import ExternalLink from 'lucide-react-native/icons/external-link';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import Shield from 'lucide-react-native/icons/shield';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useActivity } from '../flows/activity/useActivity';
import type { ActivityItem } from '../flows/activity/verifiedTransactions';
import { openTransaction } from '../flows/explorer/openTransaction';
import { useRefresh } from '../flows/useRefresh';
import { colors, radius, space } from '../theme';
import { ActionButton } from '../widgets/ActionButton';
import { Card, cardSurface } from '../widgets/Card';
import { ScreenColumn } from '../widgets/ScreenColumn';
import { shortHash } from './activity/activityLinks';

/**
 * Colours for the small type label on a card. Without `border` the card sets no border width
 * either, so a bordered pill is one unit larger on each side.
 */
interface PillStyle {
  fill: string;
  border?: string;
  text: string;
}

/**
 * Matches the raw type, underscores included; the card replaces them only for display. The
 * parameter is a plain string, so the compiler will not point out a new activity type that has no
 * case here.
 */
function pillStyle(type: string): PillStyle {
  switch (type) {
    case 'UNWIND':
      return { fill: colors.crimsonSoft, border: colors.crimson, text: colors.textPrimary };
    case 'OPEN_HEDGE':
    case 'FAUCET':
      return { fill: colors.lime, text: colors.textDark };
    case 'DEPLOY':
      return { fill: colors.monadVioletSoft, border: colors.monadViolet, text: colors.textPrimary };
    // Types without a case of their own, such as GUARD_EVENT and REBALANCE, get this neutral fill,
    // so an unfamiliar type still draws a readable pill.
    default:
      return { fill: colors.surfaceCardElevated, text: colors.textPrimary };
  }
}

/**
 * Builds the card's content once, then puts it in one of two containers, so linked and plain rows
 * look alike apart from the hash line. The label swaps every underscore for a space: OPEN_HEDGE
 * reads "OPEN HEDGE". The hash line compares with the empty string explicitly, because
 * `item.txHash && ...` would leave a bare empty string inside a View, where React Native expects
 * text only within Text.
 */
function ActivityCard({ item }: { item: ActivityItem }) {
  const pill = pillStyle(item.type);
  const content = (
    <>
      <View style={styles.topLine}>
        <View
          style={[
            styles.pill,
            { backgroundColor: pill.fill },
            pill.border ? { borderColor: pill.border, borderWidth: 1 } : null,
          ]}
        >
          <Text style={[styles.pillText, { color: pill.text }]}>{item.type.replaceAll('_', ' ')}</Text>
        </View>
        <Text style={styles.timestamp}>{item.timestamp}</Text>
      </View>
      <Text style={styles.title}>{item.title}</Text>
      {item.onchain && (
        <View style={styles.onchainRow}>
          <ShieldCheck size={13} color={colors.lime} />
          <Text style={styles.onchainText}>Recorded on the Quillmark ledger</Text>
        </View>
      )}
      <View style={styles.divider} />
      <View style={styles.bottomLine}>
        <Text style={[styles.amount, { color: item.isPositive ? colors.lime : colors.textPrimary }]}>
          {item.amount}
        </Text>
        {item.txHash !== '' && (
          <View style={styles.hashRow}>
            <Text style={styles.hash}>{shortHash(item.txHash)}</Text>
            <ExternalLink size={13} color={colors.lime} />
          </View>
        )}
      </View>
    </>
  );
  // Only a row with a real transaction links to the explorer; the others are plain records.
  if (item.txHash === '') {
    // The test above looks only for an empty string, so whoever builds the items must leave
    // `txHash` empty when there is no transaction: any other text would be shown shortened and
    // made pressable. The test id is the same in both containers, so a row can be found by its id
    // whichever one it gets.
    return (
      <View testID={`activity-${item.id}`} style={[cardSurface, styles.card]}>
        {content}
      </View>
    );
  }
  // The accessibility label takes the place of the card's inner texts for a screen reader, so the
  // title and amount are repeated in it; the type, time and ledger line are not part of it.
  return (
    <Pressable
      testID={`activity-${item.id}`}
      accessibilityRole="link"
      accessibilityLabel={`${item.title}, ${item.amount}, view transaction on Monadscan`}
      onPress={() => openTransaction(item.txHash)}
      style={[cardSurface, styles.card]}
    >
      {content}
    </Pressable>
  );
}

/**
 * Shown above the rows rather than in place of them, since rows from other sources may still be
 * there. `busy` is the feed's general loading flag, so the button also turns busy when the load
 * was started by Sync.
 */
function IndexerUnavailable({ onRetry, busy }: { onRetry: () => void; busy: boolean }) {
  return (
    <Card style={[styles.card, styles.warningCard]} accessibilityRole="alert">
      <View style={styles.warningTop}>
        <CloudOff size={18} color={colors.amber} />
        <Text style={styles.warningTitle}>Onchain history unavailable</Text>
      </View>
      <Text style={styles.warningLine}>
        The ledger indexer did not answer. Rows below come from this device and the Varnelle backend.
      </Text>
      <ActionButton label="Retry" variant="secondary" onPress={onRetry} busy={busy} />
    </Card>
  );
}

/**
 * `refetch` goes through `useRefresh` only for the pull gesture, which has its own `refreshing`
 * flag; Sync and Retry call it directly and follow `isLoading`. Their `void` drops the promise, so
 * nothing here waits for the result or catches a rejection. Sync is marked busy while loading but
 * not disabled, so another press calls `refetch` again.
 */
export function ActivityScreen() {
  const { activities, proofs, isLoading, indexer, refetch } = useActivity();
  const { refreshing, refresh } = useRefresh(refetch);
  // The empty card goes by the length of `activities` alone: it also appears during a first load,
  // beside the indexer warning, or above a filled proofs section. The two lists are mapped
  // separately, so an `id` has to be unique within its own list to serve as the React key.
  return (
    <ScreenColumn bottomSpace={110} pull={{ refreshing, onRefresh: refresh }}>
      <View style={styles.header}>
        <Text style={styles.screenTitle} accessibilityRole="header">
          Onchain Activity
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isLoading ? 'Syncing' : 'Sync'}
          accessibilityState={{ busy: isLoading }}
          onPress={() => void refetch()}
          style={styles.syncButton}
        >
          {isLoading ? (
            <ActivityIndicator size="small" color={colors.lime} />
          ) : (
            <RefreshCw size={14} color={colors.lime} />
          )}
          <Text style={styles.syncText}>{isLoading ? 'Syncing' : 'Sync'}</Text>
        </Pressable>
      </View>
      <Text style={styles.subtitle}>
        Your history on Monad Testnet · Tap a transaction to view it on Monadscan.
      </Text>
      {indexer === 'unavailable' && <IndexerUnavailable onRetry={() => void refetch()} busy={isLoading} />}
      {activities.length === 0 ? (
        <Card style={[styles.card, styles.emptyCard]}>
          <Shield size={26} color={colors.textSecondary} />
          <Text style={styles.emptyTitle}>No Recorded Transactions</Text>
          <Text style={styles.emptyLine}>
            Open a delta-neutral hedge position in the Earn tab to log verified onchain executions.
          </Text>
        </Card>
      ) : (
        activities.map((item) => <ActivityCard key={item.id} item={item} />)
      )}
      {proofs.length > 0 && (
        <View style={styles.proofs}>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            Protocol proofs
          </Text>
          <Text style={styles.subtitle}>
            Transactions that set up and checked the Varnelle contracts on this network. They are not your
            trades.
          </Text>
          {proofs.map((item) => (
            <ActivityCard key={item.id} item={item} />
          ))}
        </View>
      )}
    </ScreenColumn>
  );
}

/**
 * In the style arrays above, later entries win: `warningCard` comes after `card` so that its amber
 * border applies. The Sync button's `minWidth` leaves room for the longer "Syncing", which limits
 * how much the header shifts when loading starts. `flexShrink` on the titles, time and amount lets
 * long text give way to its neighbours in a row, and `flexWrap` on the bottom line moves the hash
 * below an amount too long to share the line.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  screenTitle: { color: colors.textPrimary, fontSize: 26, fontWeight: '800', flexShrink: 1 },
  syncButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs + space.xxs,
    minWidth: 96,
    minHeight: 44,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.borderHighlight,
    backgroundColor: colors.limeSoft,
    paddingHorizontal: space.md,
  },
  syncText: { color: colors.lime, fontSize: 13, fontWeight: '700' },
  subtitle: { color: colors.textSecondary, fontSize: 13, lineHeight: 19 },
  card: { gap: space.sm },
  warningCard: { borderColor: colors.amber },
  warningTop: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  warningTitle: { color: colors.amber, fontSize: 15, fontWeight: '700', flexShrink: 1 },
  warningLine: { color: colors.textSecondary, fontSize: 13, lineHeight: 19 },
  emptyCard: { alignItems: 'center', paddingVertical: space.xxl },
  emptyTitle: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  emptyLine: { color: colors.textSecondary, fontSize: 13, textAlign: 'center' },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  pill: { borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: space.xxs + 1 },
  pillText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  timestamp: { color: colors.textSecondary, fontSize: 12, flexShrink: 1, textAlign: 'right' },
  title: { color: colors.textPrimary, fontSize: 14, fontWeight: '600', lineHeight: 20 },
  onchainRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  onchainText: { color: colors.lime, fontSize: 12, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderSubtle, marginTop: space.xs },
  bottomLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  amount: { fontSize: 13, fontWeight: '700', flexShrink: 1 },
  hashRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  hash: { color: colors.lime, fontSize: 12, fontFamily: 'monospace' },
  proofs: { gap: space.md, marginTop: space.lg },
  sectionTitle: { color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
});
