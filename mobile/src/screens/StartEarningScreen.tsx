/*
 * Lets the user pick an AUSD deposit, shows how it splits, and enters the strategy after a
 * confirmation sheet. The figures are derived again on each render: the field text goes through
 * checkAmount, and the accepted amount feeds the split, the quote and the sheet rows. The main
 * button only opens the sheet; its confirm action runs openHedge, which submits the entry and
 * switches to the portfolio on success. The submitting flag and the error belong to the execution
 * hook, and together they decide which phase the sheet shows.
 */
import Zap from 'lucide-react-native/icons/zap';
import type { ReactNode } from 'react';
import { useContext, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useEntryProgress } from '../flows/strategy/entryProgress';
import { useStrategyExecution } from '../flows/strategy/useStrategyExecution';
import { useLiveQuote } from '../flows/watchers/useLiveQuote';
import { ausdText } from '../services/format';
import { useAppStore } from '../store/useAppStore';
import { colors, radius, space } from '../theme';
import { ActionButton } from '../widgets/ActionButton';
import { AusdLogo, KuruLogo, PerplLogo } from '../widgets/brand';
import { Card } from '../widgets/Card';
import { ScreenColumn } from '../widgets/ScreenColumn';
import { ScreenHeader } from '../widgets/ScreenHeader';
import { StatusBanner } from '../widgets/StatusBanner';
import { ConfirmEntrySheet, type EntryPhase } from './earn/ConfirmEntrySheet';
import {
  allocation,
  amountText,
  aprLine,
  checkAmount,
  confirmationRows,
  defaultAmountText,
  disabledReason,
  entryPolicy,
  PRESET_AMOUNTS,
  percentText,
  presetAvailable,
} from './earn/earnFigures';

/**
 * Pure layout for one line of a card. The amount arrives already formatted, and the text column
 * takes the free width, which pushes the amount to the right edge.
 */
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
  // Each selector picks a single value, so the screen renders again only when one of these
  // changes. One selector returning a fresh object would look changed after every store update.
  const userAddress = useAppStore((s) => s.userAddress);
  const walletBalance = useAppStore((s) => s.walletBalanceAusd);
  const policy = useAppStore((s) => s.riskPolicy);
  const position = useAppStore((s) => s.activePosition);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  // The screen keeps no copy of the error, so each path that should drop an old message has to
  // call clearError.
  const { enterStrategy, isSubmitting, executionError, clearError } = useStrategyExecution();
  // Until the user types, the amount follows the balance: 1000, or all of it when that is less.
  const [typed, setTyped] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The operator must be ?? and not ||. A field the user has emptied holds '' and has to stay
  // empty; with || it would jump back to the default amount while being edited.
  const fieldText = typed ?? defaultAmountText(walletBalance);

  // The result has two shapes: an accepted check carries the amount, a refused one carries the
  // reason and the overBalance flag that brings up the Max button. Test check.ok before reading
  // either side.
  const check = checkAmount(fieldText, walletBalance);
  // A refused amount counts as 0 for the figures below, so the cards do not present a split for a
  // deposit that cannot be submitted.
  const deposit = check.ok ? check.amount : 0;
  const { reserveBufferBps, maxSlippageBps } = entryPolicy(policy);
  // The tests expect 1000 AUSD to give a reserve of 100 and 450 for each leg. Both leg rows read
  // the same split.leg, so the long and short sides cannot show different amounts. The split and
  // the quote take the same reserveBufferBps and must keep doing so to describe the same deposit.
  const split = allocation(deposit, reserveBufferBps);
  // A refused amount is passed as null, not as 0. Leverage is fixed at 1 here and in openHedge, so
  // change both together. The returned quote may still belong to an earlier amount, which is why
  // the APR line compares quote.amount with deposit: after 1000 is edited to 500, a quote for 1000
  // keeps the line hidden.
  const { quote } = useLiveQuote(check.ok ? deposit : null, 1, reserveBufferBps);
  // Keeps the position itself rather than a boolean, so the card below can both test it and read
  // its figures. An active position with a missing or zero deposit gives null and is treated as a
  // fresh entry. With 1000 deposited and 500 typed, the card reads "Now" 1000 and shows 1500 as
  // the new total.
  const adding = position?.state === 'ACTIVE' && (position.depositAmount ?? 0) > 0 ? position : null;
  // Null means the entry may go ahead. Any other value disables the main button and is also the
  // text printed beneath it, though without a wallet the button label alone explains the block.
  const blocked = disabledReason(check, userAddress, isSubmitting);
  const rows = confirmationRows(deposit, quote);

  // Typing, the preset chips and the Max button all come through here, so each edit drops the
  // error of an earlier attempt. The first call also ends the link to the balance: typed is never
  // set back to null, and later balance changes leave the text alone.
  const changeAmount = (text: string) => {
    setTyped(text);
    clearError();
  };

  // Runs from the sheet's confirm action, not from the main button. It reports nothing itself on
  // failure: the sheet stays open, and the hook's executionError turns the phase to 'failed'.
  const openHedge = async () => {
    // The store can change while the sheet is open, so the wallet and the amount are tested again
    // at confirm time. The test also narrows the types, since check.amount exists only on an
    // accepted check.
    if (!userAddress || !check.ok) return;
    const result = await enterStrategy({
      ownerAddress: userAddress,
      depositAmount: check.amount,
      leverage: 1,
      maxSlippageBps,
    });
    // Leaving for the portfolio depends on success alone, so a failed entry keeps the user on this
    // screen with the typed amount intact.
    if (result.success) {
      setSheetOpen(false);
      setActiveTab('portfolio');
    }
  };

  // A missing wallet wins over an open position, because nothing can be added before the vault is
  // unlocked.
  const buttonLabel = !userAddress
    ? 'Unlock Vault First'
    : adding
      ? 'Add to position'
      : '1-Tap Open Hedge Position';
  // Submitting is tested first, so a retry shows as running even if the message of the previous
  // attempt is still set.
  const phase: EntryPhase = isSubmitting ? 'running' : executionError ? 'failed' : 'review';
  const steps = useEntryProgress(userAddress, isSubmitting);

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
            <Text style={styles.avail}>{`Avail: ${ausdText(walletBalance)}`}</Text>
          </View>
          <View style={[styles.inputRow, !check.ok && fieldText !== '' && styles.inputRefused]}>
            <TextInput
              accessibilityLabel="Deposit Amount"
              value={fieldText}
              onChangeText={changeAmount}
              keyboardType="decimal-pad"
              placeholder="0.00"
              placeholderTextColor={colors.textTertiary}
              style={styles.input}
            />
            {!check.ok && check.overBalance ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Use the whole balance"
                onPress={() => changeAmount(amountText(walletBalance))}
                style={styles.maxButton}
              >
                <Text style={styles.maxText}>Max</Text>
              </Pressable>
            ) : null}
            <View style={styles.ausdBadge}>
              <Text style={styles.ausdBadgeText}>AUSD</Text>
            </View>
          </View>
          {!check.ok && fieldText !== '' ? (
            <Text testID="amount-refusal" accessibilityRole="alert" style={styles.refusal}>
              {check.reason}
            </Text>
          ) : null}
          <View style={styles.presetRow}>
            {PRESET_AMOUNTS.map((preset) => {
              // Compares text, not numbers: "1000" marks its chip, while "1000.0" marks none
              // although the value is equal.
              const marked = fieldText === preset;
              // One flag drives the press, the accessibility state and the dimming, so what is
              // seen, announced and possible stay in step.
              const available = presetAvailable(preset, walletBalance);
              return (
                <Pressable
                  key={preset}
                  accessibilityRole="button"
                  accessibilityLabel={`$${preset}`}
                  accessibilityState={{ selected: marked, disabled: !available }}
                  disabled={!available}
                  onPress={() => changeAmount(preset)}
                  style={[styles.preset, marked && styles.presetMarked, !available && styles.presetOff]}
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
            title={`${percentText(split.reservePercent)} Reserve Buffer`}
            line="Liquidation & margin buffer"
            amount={ausdText(split.reserve)}
          />
          <View style={styles.hairline} />
          <AllocationRow
            mark={<KuruLogo size={32} />}
            title="Kuru Spot MON (Long)"
            line={`Spot asset allocation (${percentText(split.legPercent)})`}
            amount={ausdText(split.leg)}
          />
          <View style={styles.hairline} />
          <AllocationRow
            mark={<PerplLogo size={32} />}
            title="Perpl 1x Short (Market 64)"
            line={`Delta-neutral hedge (${percentText(split.legPercent)})`}
            amount={ausdText(split.leg)}
          />
          {quote?.amount === deposit && typeof quote.telemetry?.netEstimatedApr === 'number' ? (
            <Text style={styles.allocLine}>{`Net APR (est.): ${aprLine(quote)}`}</Text>
          ) : null}
        </Card>

        {adding ? (
          <Card style={styles.card}>
            <Text style={styles.cardTitle}>Adding to your open position</Text>
            <AllocationRow
              mark={<AusdLogo size={32} />}
              title="Deposited"
              line={`Now ${ausdText(adding.depositAmount)}`}
              amount={`${ausdText(adding.depositAmount + deposit)}`}
            />
            <View style={styles.hairline} />
            <AllocationRow
              mark={<AusdLogo size={32} />}
              title="Reserve buffer"
              line={`Now ${ausdText(adding.reserveBuffer)}`}
              amount={ausdText(adding.reserveBuffer + split.reserve)}
            />
          </Card>
        ) : null}

        {executionError && !sheetOpen ? <StatusBanner message={executionError} tone="error" /> : null}

        <ActionButton
          label={buttonLabel}
          onPress={() => {
            // An old error has to go before the sheet opens, or the sheet would start in the
            // 'failed' phase instead of 'review'.
            clearError();
            setSheetOpen(true);
          }}
          disabled={blocked !== null}
          busy={isSubmitting}
          icon={<Zap size={18} color={colors.textDark} />}
        />
        {blocked !== null && userAddress ? (
          <Text testID="entry-blocked" style={styles.blocked}>
            {blocked}
          </Text>
        ) : null}
      </ScreenColumn>
      <ConfirmEntrySheet
        visible={sheetOpen}
        title={adding ? 'Confirm Addition' : 'Confirm Deposit'}
        rows={rows}
        phase={phase}
        steps={steps}
        error={executionError}
        onConfirm={openHedge}
        onCancel={() => {
          // The banner on the page appears when an error exists and the sheet is closed. Clearing
          // here keeps a failure already seen in the sheet from showing up again behind it.
          clearError();
          setSheetOpen(false);
        }}
      />
    </View>
  );
}

/**
 * Conditional styles such as inputRefused, presetMarked and presetOff are listed after their base
 * style where they are used. The later entry wins in a style array, so reversing the order would
 * lose the changed border colours.
 */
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
  presetOff: { opacity: 0.4 },
  presetText: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  inputRefused: { borderColor: colors.crimson },
  refusal: { color: colors.crimson, fontSize: 12 },
  blocked: { color: colors.textTertiary, fontSize: 12, textAlign: 'center' },
  maxButton: {
    borderColor: colors.lime,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    marginRight: space.sm,
  },
  maxText: { color: colors.lime, fontSize: 12, fontWeight: '700' },
  presetTextMarked: { color: colors.lime },
  allocRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  allocTexts: { flex: 1, gap: space.xxs },
  allocTitle: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  allocLine: { color: colors.textTertiary, fontSize: 12 },
  allocAmount: { color: colors.textPrimary, fontSize: 13, fontWeight: '700' },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderSubtle },
});
