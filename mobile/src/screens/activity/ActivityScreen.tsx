/*
 * Shows the wallet's history, then the protocol proofs, and opens a chosen row in one shared
 * details sheet. Feed rows are combined with the wallet store's sends first, and that combined
 * list feeds the cards, the empty state and the search for a guard notice's row. A single opened
 * value drives the sheet: a press or a waiting guard notice sets it, and closing resets it to
 * null.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { guardNoticeRow } from '../../flows/activity/guardNoticeRow';
import { useActivity } from '../../flows/activity/useActivity';
import type { ActivityItem } from '../../flows/activity/verifiedTransactions';
import { withSends } from '../../flows/send/sendActivity';
import { useRefresh } from '../../flows/useRefresh';
import { useGuardNotices } from '../../store/guardNotices';
import { useWalletStore } from '../../store/walletStore';
import { colors, space } from '../../theme';
import { Card } from '../../widgets/Card';
import { Shield } from '../../widgets/icons';
import { ScreenColumn } from '../../widgets/ScreenColumn';
import { Skeleton } from '../../widgets/Skeleton';
import { ActivityCard } from './ActivityCard';
import { ActivityHeader } from './ActivityHeader';
import { IndexerUnavailable } from './IndexerUnavailable';
import { TransactionDetailsSheet } from './TransactionDetailsSheet';

/** The wallet's history (device, backend and ledger rows merged), then the protocol's own proofs. */
export function ActivityScreen() {
  const feed = useActivity();
  const { proofs, isLoading, indexer, refetch } = feed;
  const sends = useWalletStore((s) => s.sends);
  // Use this list rather than feed.activities below: a wallet whose only records are sends would
  // otherwise be called empty.
  const activities = withSends(feed.activities, sends);
  // The pull gesture has its own refreshing flag, while the header's spinner follows the feed's
  // isLoading; both start the same refetch.
  const { refreshing, refresh } = useRefresh(refetch);
  // Holds the row itself, not its id, so the open sheet keeps its content even if a refetch
  // changes or drops that row.
  const [opened, setOpened] = useState<ActivityItem | null>(null);
  // A guard notice's "View in Activity": open its event's row once the feed has it.
  const wanted = useGuardNotices((s) => s.shownInActivity);
  const clearWanted = useGuardNotices((s) => s.clearShownInActivity);
  // Null both when nothing is requested and when the feed has no matching row yet. Worked out on
  // each render, so a later feed update gets another try.
  const wantedRow = wanted === null ? null : guardNoticeRow(activities, wanted);
  // A request without a row stays in the store and waits. Once the row is found it is opened and
  // the request cleared; without the clear, a refetch that builds a new row object could reopen a
  // sheet the user had closed.
  useEffect(() => {
    if (wantedRow === null) return;
    setOpened(wantedRow);
    clearWanted();
  }, [wantedRow, clearWanted]);
  // The order of the checks matters. Existing rows win over loading, so a refresh does not blank
  // the list; the skeleton stands in when there are none. An unreachable indexer then draws
  // nothing in the list's place, which leaves the empty card for a finished read. Proofs are drawn
  // whatever the outcome, and their rows open the same sheet.
  return (
    <ScreenColumn bottomSpace={110} pull={{ refreshing, onRefresh: refresh }}>
      <ActivityHeader syncing={isLoading} onSync={() => void refetch()} />
      <Text style={styles.subtitle}>
        Your history on Monad Testnet · Tap a row for its details and its Monadscan link.
      </Text>
      {indexer === 'unavailable' && <IndexerUnavailable onRetry={() => void refetch()} busy={isLoading} />}
      {activities.length > 0 ? (
        activities.map((item) => <ActivityCard key={item.id} item={item} onOpen={setOpened} />)
      ) : isLoading ? (
        <Skeleton width="100%" height={96} label="Loading activity" />
      ) : indexer === 'unavailable' ? null : (
        // Only a history that was read is called empty; an unreachable indexer says so above.
        <Card style={[styles.card, styles.emptyCard]}>
          <Shield size={26} color={colors.textSecondary} />
          <Text style={styles.emptyTitle}>No Recorded Transactions</Text>
          <Text style={styles.emptyLine}>
            Open a delta-neutral hedge position in the Earn tab to log verified onchain executions.
          </Text>
        </Card>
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
            <ActivityCard key={item.id} item={item} onOpen={setOpened} />
          ))}
        </View>
      )}
      <TransactionDetailsSheet item={opened} onClose={() => setOpened(null)} />
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  subtitle: { color: colors.textSecondary, fontSize: 13, lineHeight: 19 },
  card: { gap: space.sm },
  emptyCard: { alignItems: 'center', paddingVertical: space.xxl },
  emptyTitle: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  emptyLine: { color: colors.textSecondary, fontSize: 13, textAlign: 'center' },
  proofs: { gap: space.md, marginTop: space.lg },
  sectionTitle: { color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
});
