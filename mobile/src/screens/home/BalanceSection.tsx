/*
 * Stacks the top of Home: the total, the chips, the gas balance and a funding warning. The total
 * and the warning read their own data through hooks, so the section passes down nothing but the
 * quote, and that just to the chips. Splitting them into memoised parts keeps a change in one
 * figure from rendering the whole block.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Quote } from '../../services/exactReplies';
import { fundingWarning } from '../../store/positionValue';
import { useAusdBalance } from '../../store/queries/balances';
import { useFiguresKnown, useHeldPosition } from '../../store/queries/positions';
import { colors, space } from '../../theme';
import { Skeleton } from '../../widgets/Skeleton';
import { StatusBanner } from '../../widgets/StatusBanner';
import { GasBalance } from '../wallet/GasBalance';
import { BalanceChips } from './BalanceChips';
import { totalBalanceText } from './homeFigures';

const TotalBalance = memo(function TotalBalance() {
  const known = useFiguresKnown();
  const wallet = useAusdBalance();
  const state = useHeldPosition((held) => held?.state);
  // Null here means that a position's value is not available. It is kept apart from zero so that a
  // missing value is not silently added as nothing.
  const currentValueAusd = useHeldPosition((held) => held?.currentValueAusd ?? null);
  // The total adds the wallet and the position, so it waits until the figures are known. Showing
  // it earlier could present a part as the whole.
  if (!known) return <Skeleton width={200} height={46} label="Loading balance" />;
  // No position is passed as null, while a held one without a value is passed as its state with a
  // null value, so the helper can treat the two differently.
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
 * The selector's result is both the condition and the message: any text shows the banner, and an
 * empty result draws nothing.
 */
const FundingFloorBanner = memo(function FundingFloorBanner() {
  const warning = useHeldPosition(fundingWarning);
  return warning ? <StatusBanner testID="funding-floor" message={warning} tone="warning" /> : null;
});

/** The total balance (wallet plus position), its chips and the funding floor warning. */
export function BalanceSection({ quote }: { quote: Quote | null }) {
  return (
    <View style={styles.balanceBlock}>
      <Text style={styles.balanceLabel}>Total Balance</Text>
      <TotalBalance />
      <BalanceChips quote={quote} />
      <GasBalance />
      <FundingFloorBanner />
    </View>
  );
}

/**
 * The number and its unit share a baseline despite their sizes of 38 and 16, and the unit moves to
 * the next line when a long total leaves no room.
 */
const styles = StyleSheet.create({
  balanceBlock: { gap: space.sm, paddingVertical: space.sm },
  balanceLabel: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  totalRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: space.sm },
  totalText: { color: colors.textPrimary, fontSize: 38, fontWeight: '800', letterSpacing: -1 },
  totalUnit: { color: colors.textSecondary, fontSize: 16, fontWeight: '700' },
});
