/*
 * Lays out the deposit form and leaves the amount, the quote and the sending to useEntryForm.
 * Typed text goes in through changeAmount and comes back as the field text, its check, the split
 * and the quote that the card and the preview show. The main button only opens the confirmation
 * sheet; the entry itself starts from the sheet's confirm button, through openHedge.
 */
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useEntryForm } from '../../flows/strategy/useEntryForm';
import { useAppStore } from '../../store/useAppStore';
import { colors, radius, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { Zap } from '../../widgets/icons';
import { ScreenColumn } from '../../widgets/ScreenColumn';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { StatusBanner } from '../../widgets/StatusBanner';
import { ConnectionNotice } from '../connection/ConnectionNotice';
import { AllocationPreview } from './AllocationPreview';
import { ConfirmEntrySheet } from './ConfirmEntrySheet';
import { DepositAmountCard } from './DepositAmountCard';

/** The deposit form: amount, split preview, and the entry through its confirmation sheet. */
export function StartEarningScreen() {
  // The shell pads the top; the sides follow the safe area where the platform reports one.
  const insets = useContext(SafeAreaInsetsContext);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  // The button, the preview and the sheet read this one form object, so the figures confirmed come
  // from the same state as the ones previewed.
  const form = useEntryForm();
  // `blocked` is null when an entry may start; otherwise it is the reason, which both disables the
  // button and is printed beneath it.
  const { userAddress, adding, blocked, executionError } = form;

  // A missing address wins over an open position, so the label asks to unlock before it offers
  // anything else.
  const buttonLabel = !userAddress
    ? 'Unlock Vault First'
    : adding
      ? 'Add to position'
      : 'Open Hedge Position';

  // Without a safe area provider the context is null and the side padding falls back to 0. An
  // execution error appears in one place at a time: in the sheet while it is open, in the banner
  // once it is closed. The blocked reason is left out when there is no address, because the button
  // label already says what to do.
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
              <Text style={styles.tagText}>Monad Testnet</Text>
            </View>
          }
        />
        <ConnectionNotice />
        <DepositAmountCard
          fieldText={form.fieldText}
          check={form.check}
          walletBalance={form.walletBalance}
          onChange={form.changeAmount}
        />
        <AllocationPreview deposit={form.deposit} split={form.split} quote={form.quote} adding={adding} />
        {executionError && !form.sheetOpen ? <StatusBanner message={executionError} tone="error" /> : null}
        <ActionButton
          label={buttonLabel}
          onPress={form.openSheet}
          disabled={blocked !== null}
          busy={form.isSubmitting}
          icon={<Zap size={18} color={colors.textDark} />}
        />
        {blocked !== null && userAddress ? (
          <Text testID="entry-blocked" style={styles.blocked}>
            {blocked}
          </Text>
        ) : null}
      </ScreenColumn>
      <ConfirmEntrySheet
        visible={form.sheetOpen}
        title={adding ? 'Confirm Addition' : 'Confirm Deposit'}
        rows={form.rows}
        phase={form.phase}
        steps={form.steps}
        error={executionError}
        quoteError={form.quoteError}
        onRetryQuote={form.retryQuote}
        onConfirm={form.openHedge}
        onCancel={form.closeSheet}
      />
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
  tagText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
  blocked: { color: colors.textTertiary, fontSize: 12, textAlign: 'center' },
});
