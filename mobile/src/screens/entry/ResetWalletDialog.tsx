/*
 * Guides the user through erasing the device wallet. Opening the dialog clears its earlier state
 * and reads the wallet's balance and position; until they arrive the erase button stays disabled.
 * If a position may be open, the first press merely acknowledges the warning and the second one
 * erases. The wallet service does the erasing, and the parent hears through onReset once it has
 * succeeded.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { failureMessage } from '../../flows/failureMessage';
import type { ProtectionKind } from '../../services/deviceWallet';
import { dollarText } from '../../services/format';
import { loadWalletService } from '../../services/loadWalletService';
import { colors, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { DialogCard } from '../../widgets/DialogCard';
import { SecretInput } from '../../widgets/SecretInput';
import { typedSecretLabel } from './protection';
import { positionMayBeOpen, readWalletFacts, type WalletFacts } from './walletFacts';

/**
 * Keeps three cases apart: 'unknown' is a failed read, null is no position, and a number is the
 * open amount. Reporting a failed read as "none" would hide a position that may exist.
 */
function positionText(facts: WalletFacts): string {
  if (facts.positionAusd === 'unknown') return 'could not be read';
  return facts.positionAusd === null ? 'none' : `${dollarText(facts.positionAusd)} open`;
}

/**
 * Erasing the wallet: states what it holds, refuses at first while a position is (or may be) open,
 * reminds to back up, and erases only after the user authenticated again.
 */
export function ResetWalletDialog({
  visible,
  address,
  protection,
  onClose,
  onReset,
}: {
  visible: boolean;
  /**
   * A change of address while the dialog is open starts over with a fresh read, so facts about one
   * wallet are not shown for another.
   */
  address: string;
  /**
   * Determines whether a secret has to be typed: a null label leaves the input out. A passcode
   * gets the numeric variant.
   */
  protection: ProtectionKind;
  onClose: () => void;
  /**
   * Called after resetWallet resolves, so a failed erase keeps the dialog open with its error
   * instead of leaving the screen.
   */
  onReset: () => void;
}) {
  // Null means the read is still in progress, which is different from facts whose values could not
  // be read.
  const [facts, setFacts] = useState<WalletFacts | null>(null);
  // Remembers the first press of the two needed when a position may be open; it is cleared on each
  // opening, so the acknowledgement does not carry over.
  const [confirmedOpen, setConfirmedOpen] = useState(false);
  const [secret, setSecret] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const secretLabel = typedSecretLabel(protection);

  useEffect(() => {
    if (!visible) return;
    // The read can finish after the dialog was closed or the address changed. The cleanup sets
    // this flag to false, and the late result is then dropped.
    let alive = true;
    setFacts(null);
    setConfirmedOpen(false);
    setSecret('');
    setError(null);
    void readWalletFacts(address).then((read) => alive && setFacts(read));
    return () => {
      alive = false;
    };
  }, [visible, address]);

  // False while facts are missing, so the button reads "Erase Wallet" but is disabled. A possible
  // open position turns it to "Reset" until the first press sets confirmedOpen.
  const blocked = facts !== null && positionMayBeOpen(facts) && !confirmedOpen;

  const handleReset = async () => {
    if (facts === null) return;
    // This press returns before reaching the wallet service. It changes the warning and the button
    // label, so the user sees what the next press will do.
    if (blocked) {
      setConfirmedOpen(true);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // An untouched secret field is passed as undefined, so the service can tell "none typed"
      // from a typed value.
      await (await loadWalletService()).resetWallet(secret || undefined);
      onReset();
    } catch (failure) {
      setError(failureMessage(failure, 'The wallet was not erased.'));
    } finally {
      // Runs on success and failure alike, so a rejected attempt does not leave the button
      // spinning and the user can try again.
      setBusy(false);
    }
  };

  return (
    <DialogCard visible={visible} onBackPress={onClose} testID="reset-dialog" label="Reset Enclave Wallet?">
      <Text style={styles.title} accessibilityRole="header">
        Reset Enclave Wallet?
      </Text>
      <Text style={styles.body}>
        This erases the wallet from this device and returns to the intro setup screen.
      </Text>
      <View style={styles.facts}>
        <Text style={styles.fact} testID="reset-balance">
          {`AUSD balance: ${facts === null ? 'reading…' : facts.balanceAusd === null ? 'could not be read' : dollarText(facts.balanceAusd)}`}
        </Text>
        <Text style={styles.fact} testID="reset-position">
          {`Position: ${facts === null ? 'reading…' : positionText(facts)}`}
        </Text>
      </View>
      {facts !== null && positionMayBeOpen(facts) && (
        <Text style={styles.warning} accessibilityRole="alert">
          {confirmedOpen
            ? 'Erasing anyway: the position stays open on the exchanges and only this wallet can unwind it.'
            : 'Unwind first: a position may be open, and only this wallet can unwind it. Press Reset again to erase anyway.'}
        </Text>
      )}
      <Text style={styles.warning}>
        Back up first: without your recovery phrase or private key, everything this wallet holds is lost.
      </Text>
      {secretLabel !== null && (
        <SecretInput
          label={secretLabel}
          value={secret}
          onChangeText={setSecret}
          numeric={protection === 'passcode'}
        />
      )}
      {error !== null && (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      )}
      <View style={styles.buttons}>
        <ActionButton label="Cancel" onPress={onClose} variant="secondary" style={styles.button} />
        <ActionButton
          label={blocked ? 'Reset' : 'Erase Wallet'}
          accessibilityLabel={blocked ? 'Reset' : 'Erase Wallet'}
          onPress={handleReset}
          variant="danger"
          busy={busy}
          disabled={facts === null}
          style={styles.button}
        />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.textPrimary, fontSize: 18, fontWeight: '800' },
  body: { color: colors.textSecondary, fontSize: 13, lineHeight: 18 },
  facts: { gap: space.xxs },
  fact: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  warning: { color: colors.amber, fontSize: 13, lineHeight: 18 },
  error: { color: colors.crimson, fontSize: 13 },
  buttons: { flexDirection: 'row', gap: space.sm },
  button: { flex: 1 },
});
