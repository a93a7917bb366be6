import ExternalLink from 'lucide-react-native/icons/external-link';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import Shield from 'lucide-react-native/icons/shield';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useActivity } from '../flows/activity/useActivity';
import { type ActivityItem, VERIFIED_ONCHAIN_TRANSACTIONS } from '../flows/activity/verifiedTransactions';
import { openUrl } from '../platform/openUrl';
import { config } from '../services/config';
import { colors, radius, space } from '../theme';
import { Card, cardSurface } from '../widgets/Card';
import { ScreenColumn } from '../widgets/ScreenColumn';
import { activityLink, shortHash } from './activity/activityLinks';

const VERIFIED_HASHES = VERIFIED_ONCHAIN_TRANSACTIONS.map((item) => item.txHash);

interface PillStyle {
  fill: string;
  border?: string;
  text: string;
}

function pillStyle(type: string): PillStyle {
  switch (type) {
    case 'UNWIND':
      return { fill: colors.crimsonSoft, border: colors.crimson, text: colors.textPrimary };
    case 'OPEN_HEDGE':
      return { fill: colors.lime, text: colors.textDark };
    case 'DEPLOY':
      return { fill: colors.monadVioletSoft, border: colors.monadViolet, text: colors.textPrimary };
    default:
      return { fill: colors.surfaceCardElevated, text: colors.textPrimary };
  }
}

function openRow(item: ActivityItem): void {
  const url = activityLink(item, {
    explorerUrl: config.explorerUrl,
    ledgerAddress: config.ledgerAddress,
    verifiedHashes: VERIFIED_HASHES,
  });
  // Whether the system could open the page is not shown.
  openUrl(url).catch(() => undefined);
}

function ActivityCard({ item }: { item: ActivityItem }) {
  const pill = pillStyle(item.type);
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${item.title}, view on Monadscan`}
      onPress={() => openRow(item)}
      style={[cardSurface, styles.card]}
    >
      <View style={styles.topLine}>
        <View
          style={[
            styles.pill,
            { backgroundColor: pill.fill },
            pill.border ? { borderColor: pill.border, borderWidth: 1 } : null,
          ]}
        >
          <Text style={[styles.pillText, { color: pill.text }]}>{item.type}</Text>
        </View>
        <Text style={styles.timestamp}>{item.timestamp}</Text>
      </View>
      <Text style={styles.title}>{item.title}</Text>
      <View style={styles.divider} />
      <View style={styles.bottomLine}>
        <Text style={[styles.amount, { color: item.isPositive ? colors.lime : colors.textPrimary }]}>
          {item.amount}
        </Text>
        <View style={styles.hashRow}>
          <Text style={styles.hash}>{shortHash(item.txHash)}</Text>
          <ExternalLink size={13} color={colors.lime} />
        </View>
      </View>
    </Pressable>
  );
}

export function ActivityScreen() {
  const { activities, isLoading, refetch } = useActivity();
  return (
    <ScreenColumn bottomSpace={110}>
      <View style={styles.header}>
        <Text style={styles.screenTitle}>Onchain Activity</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sync"
          accessibilityState={{ busy: isLoading }}
          onPress={() => void refetch()}
          style={styles.syncButton}
        >
          {isLoading ? (
            <ActivityIndicator size="small" color={colors.lime} />
          ) : (
            <>
              <RefreshCw size={14} color={colors.lime} />
              <Text style={styles.syncText}>Sync</Text>
            </>
          )}
        </Pressable>
      </View>
      <Text style={styles.subtitle}>
        Live Monad Testnet audit log · Click any transaction to view on Monadscan.
      </Text>
      {activities.length === 0 ? (
        <Card style={[styles.card, styles.emptyCard]}>
          <Shield size={26} color={colors.textTertiary} />
          <Text style={styles.emptyTitle}>No Recorded Transactions</Text>
          <Text style={styles.emptyLine}>
            Open a delta-neutral hedge position in the Earn tab to log verified onchain executions.
          </Text>
        </Card>
      ) : (
        activities.map((item) => <ActivityCard key={item.id} item={item} />)
      )}
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  screenTitle: { color: colors.textPrimary, fontSize: 26, fontWeight: '800' },
  syncButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs + space.xxs,
    minWidth: 78,
    minHeight: 34,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.borderHighlight,
    backgroundColor: colors.limeSoft,
    paddingHorizontal: space.md,
  },
  syncText: { color: colors.lime, fontSize: 13, fontWeight: '700' },
  subtitle: { color: colors.textSecondary, fontSize: 13, lineHeight: 19 },
  card: { gap: space.sm },
  emptyCard: { alignItems: 'center', paddingVertical: space.xxl },
  emptyTitle: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  emptyLine: { color: colors.textSecondary, fontSize: 13, textAlign: 'center' },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pill: { borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: space.xxs + 1 },
  pillText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  timestamp: { color: colors.textTertiary, fontSize: 11 },
  title: { color: colors.textPrimary, fontSize: 14, fontWeight: '600', lineHeight: 20 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderSubtle, marginTop: space.xs },
  bottomLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  amount: { fontSize: 13, fontWeight: '700', flexShrink: 1 },
  hashRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  hash: { color: colors.lime, fontSize: 12, fontFamily: 'monospace' },
});
