import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useConnection } from '../../flows/connection/useConnection';
import { usePosition } from '../../flows/position/usePosition';
import type { Ausd } from '../../services/ausd';
import { ausdText, fineDollarText, UNREADABLE } from '../../services/format';
import { positionValueAusd } from '../../store/positionValue';
import { heldPosition, useHeldPosition } from '../../store/queries/positions';
import { useAppStore } from '../../store/useAppStore';
import { colors, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { DialogCard, IconBadge } from '../../widgets/DialogCard';
import { OctagonX } from '../../widgets/icons';
import { StatusBanner } from '../../widgets/StatusBanner';
import { SummaryBox, SummaryRow } from '../../widgets/SummaryBox';

const UNWIND_FAILED = 'Unwind failed';

/**
 * What the dialog shows: the capital is the position's current value as the backend reports it
 * (what the unwind pays out, exit costs taken off), unknown until it has; the carry is the funding
 * accrued so far, signed; with no position to read either from, both are unknown.
 */
function carryAusdText(carry: Ausd | null): string {
  const text = fineDollarText(carry, true);
  return text === UNREADABLE ? UNREADABLE : `${text} AUSD`;
}

export function unwindFigures(capital: Ausd | null | undefined, carry: Ausd | null | undefined) {
  return {
    capitalText: ausdText(capital ?? null),
    carryText: carryAusdText(carry ?? null),
  };
}

/**
 * Confirms and runs the one-tap unwind. A failed unwind keeps the position, so the dialog stays
 * open with the error and the confirm button can be pressed again; it closes itself only once the
 * position has been cleared.
 */
export function UnwindModal() {
  const visible = useAppStore((s) => s.isUnwindModalOpen);
  const openUnwindModal = useAppStore((s) => s.openUnwindModal);
  const capital = useHeldPosition(positionValueAusd);
  const carry = useHeldPosition((held) => held?.accruedFundingEst);
  const { executeUnwind, error } = usePosition();
  // With the backend or the stream gone the figures are the last ones known, not live ones.
  const stale = useConnection((c) => c.figuresStale || c.backend === 'down');
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const { capitalText, carryText } = unwindFigures(capital, carry);

  const close = () => {
    setFailed(false);
    openUnwindModal(false);
  };

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    setFailed(false);
    try {
      await executeUnwind('MANUAL_1_TAP_UNWIND');
    } finally {
      setBusy(false);
    }
    if (heldPosition() === null) openUnwindModal(false);
    // A failure that ends after the user cancelled is not brought up on a later opening.
    else setFailed(useAppStore.getState().isUnwindModalOpen);
  };

  return (
    <DialogCard visible={visible} onBackPress={close} testID="unwind-modal" label="Confirm 1-Tap Unwind">
      <View style={styles.head}>
        <IconBadge background={colors.crimsonSoft}>
          <OctagonX size={26} color={colors.crimson} />
        </IconBadge>
        <Text style={styles.title}>Confirm 1-Tap Unwind</Text>
        <Text style={styles.body}>
          Sells the spot MON on Kuru and closes the Perpl short, then sends the AUSD to your wallet.
        </Text>
      </View>
      <SummaryBox>
        <SummaryRow
          label={stale ? 'Capital to Return (last known)' : 'Capital to Return'}
          value={capitalText}
          accent={!stale}
          testID="unwind-capital"
        />
        <SummaryRow
          label={stale ? 'Funding Earned (last known)' : 'Funding Earned'}
          value={carryText}
          accent={!stale}
        />

        <Text style={styles.note}>
          After exit fees, at the prices of this moment; the unwind pays what the market gives.
        </Text>
      </SummaryBox>
      {failed && !busy && <StatusBanner testID="unwind-error" message={error ?? UNWIND_FAILED} />}
      <View style={styles.actions}>
        <ActionButton
          testID="unwind-confirm"
          label="Execute Immediate Unwind"
          onPress={confirm}
          busy={busy}
          variant="critical"
        />
        <ActionButton label="Cancel & Keep Position" onPress={close} variant="text" />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', gap: space.sm },
  title: { color: colors.textPrimary, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  body: { color: colors.textSecondary, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  actions: { gap: space.xs },
  note: { color: colors.textTertiary, fontSize: 12, lineHeight: 16 },
});
