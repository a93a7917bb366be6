import Zap from 'lucide-react-native/icons/zap';
import type { ReactNode } from 'react';
import { useContext, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useStrategyExecution } from '../flows/strategy/useStrategyExecution';
import { useLiveQuote } from '../flows/watchers/useLiveQuote';
import { fixed } from '../services/format';
import { useAppStore } from '../store/useAppStore';
import { colors, radius, space } from '../theme';
import { ActionButton } from '../widgets/ActionButton';
import { AusdLogo, KuruLogo, PerplLogo } from '../widgets/brand';
import { Card } from '../widgets/Card';
import { ScreenColumn } from '../widgets/ScreenColumn';
import { ScreenHeader } from '../widgets/ScreenHeader';
import { StatusBanner } from '../widgets/StatusBanner';
import {
  allocation,
  ausdText,
  canOpenHedge,
  depositAmount,
  INITIAL_AMOUNT_TEXT,
  PRESET_AMOUNTS,
} from './earn/earnFigures';

function AllocationRow({
  mark,
  title,
  line,
  amount,
}: {
  mark: ReactNode;
  title: string;
  line: string;
  amount: string;
}) {
  return (
    <View style={styles.allocRow}>
      {mark}
      <View style={styles.allocTexts}>
        <Text style={styles.allocTitle}>{title}</Text>
        <Text style={styles.allocLine}>{line}</Text>
      </View>
      <Text style={styles.allocAmount}>{amount}</Text>
    </View>
  );
}

export function StartEarningScreen() {
  // The shell pads the top; the sides follow the safe area where the platform reports one.
  const insets = useContext(SafeAreaInsetsContext);
  const userAddress = useAppStore((s) => s.userAddress);
  const walletBalance = useAppStore((s) => s.walletBalanceAusd);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  const { enterStrategy, isSubmitting, executionError } = useStrategyExecution();
  const [amountText, setAmountText] = useState(INITIAL_AMOUNT_TEXT);

  const deposit = depositAmount(amountText);
  const { reserve, leg } = allocation(deposit);
  useLiveQuote(deposit, 1);
  const enabled = canOpenHedge(deposit, userAddress, isSubmitting);

  const openHedge = async () => {
    if (!userAddress || deposit <= 0) return;
    const result = await enterStrategy({
      ownerAddress: userAddress,
      depositAmount: deposit,
      leverage: 1,
      maxSlippageBps: 20,
    });
    if (result.success) setActiveTab('portfolio');
  };

  const buttonLabel = userAddress ? '1-Tap Open Hedge Position' : 'Unlock Vault First';

  return (
    <View style={[styles.page, { paddingLeft: insets?.left ?? 0, paddingRight: insets?.right ?? 0 }]}>
      <ScreenColumn bottomSpace={110}>
        <ScreenHeader
          backLabel="Home"
          onBack={() => setActiveTab('home')}
          title="Start Earning"
          subtitle="Deposit AUSD to lock funding arbitrage with zero directional risk."
          badge={
            <View style={styles.tag}>
              <Text style={styles.tagText}>10143 · Carry Vault</Text>
            </View>
          }
        />

        <Card style={styles.card}>
          <View style={styles.inputHeader}>
            <Text style={styles.label}>Deposit Amount</Text>
            <Text style={styles.avail}>{`Avail: $${fixed(walletBalance, 2)} AUSD`}</Text>
          </View>
          <View style={styles.inputRow}>
            <TextInput
              accessibilityLabel="Deposit Amount"
              value={amountText}
              onChangeText={setAmountText}
              keyboardType="numeric"
              placeholder="0.00"
              placeholderTextColor={colors.textTertiary}
              style={styles.input}
            />
            <View style={styles.ausdBadge}>
              <Text style={styles.ausdBadgeText}>AUSD</Text>
            </View>
          </View>
          <View style={styles.presetRow}>
            {PRESET_AMOUNTS.map((preset) => {
              const marked = amountText === preset;
              return (
                <Pressable
                  key={preset}
                  accessibilityRole="button"
                  accessibilityLabel={`$${preset}`}
                  accessibilityState={{ selected: marked }}
                  onPress={() => setAmountText(preset)}
                  style={[styles.preset, marked && styles.presetMarked]}
                >
                  <Text style={[styles.presetText, marked && styles.presetTextMarked]}>{`$${preset}`}</Text>
                </Pressable>
              );
            })}
          </View>
        </Card>

        <Card style={styles.card}>
          <Text style={styles.cardTitle}>Automated Allocation</Text>
          <AllocationRow
            mark={<AusdLogo size={32} />}
            title="10% Reserve Buffer"
            line="Liquidation & margin buffer"
            amount={ausdText(reserve)}
          />
          <View style={styles.hairline} />
          <AllocationRow
            mark={<KuruLogo size={32} />}
            title="Kuru Spot MON (Long)"
            line="Spot asset allocation (45%)"
            amount={ausdText(leg)}
          />
          <View style={styles.hairline} />
          <AllocationRow
            mark={<PerplLogo size={32} />}
            title="Perpl 1x Short (Market 64)"
            line="Delta-neutral hedge (45%)"
            amount={ausdText(leg)}
          />
        </Card>

        {executionError ? <StatusBanner message={executionError} tone="error" /> : null}

        <ActionButton
          label={buttonLabel}
          onPress={openHedge}
          disabled={!enabled}
          busy={isSubmitting}
          icon={<Zap size={18} color={colors.textDark} />}
        />
      </ScreenColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  tag: {
    backgroundColor: colors.surface,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  tagText: { color: colors.textSecondary, fontSize: 11, fontWeight: '600' },
  card: { gap: space.md },
  cardTitle: { color: colors.textPrimary, fontSize: 15, fontWeight: '700' },
  inputHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  avail: { color: colors.textTertiary, fontSize: 12 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceInput,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
  },
  // minWidth 0 lets the field shrink beside the badge instead of pushing it out of the card.
  input: {
    flex: 1,
    minWidth: 0,
    color: colors.textPrimary,
    fontSize: 26,
    fontWeight: '700',
    paddingVertical: space.md,
  },
  ausdBadge: {
    backgroundColor: colors.surfaceCardElevated,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  ausdBadgeText: { color: colors.textPrimary, fontSize: 12, fontWeight: '700' },
  presetRow: { flexDirection: 'row', gap: space.sm },
  preset: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingVertical: space.sm,
    backgroundColor: colors.surfaceInput,
  },
  presetMarked: { borderColor: colors.lime, backgroundColor: colors.limeSoft },
  presetText: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  presetTextMarked: { color: colors.lime },
  allocRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  allocTexts: { flex: 1, gap: space.xxs },
  allocTitle: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  allocLine: { color: colors.textTertiary, fontSize: 12 },
  allocAmount: { color: colors.textPrimary, fontSize: 13, fontWeight: '700' },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderSubtle },
});
