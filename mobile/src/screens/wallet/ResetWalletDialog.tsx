/*
 * Draws the dialog that erases the wallet in two stages: an unlock prompt first, then the wallet's
 * holdings with the erase button. The useWalletReset hook holds the state and the actions, and the
 * components here only lay them out. Both stages edit the same secret and show the same error, so
 * a text typed to unlock is still there for the erase unless the hook clears it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useWalletReset } from '../../flows/wallet/useWalletReset';
import { dollarText } from '../../services/format';
import type { ProtectionKind } from '../../services/wallet/keyringTypes';
import { positionMayBeOpen, type WalletFacts } from '../../store/queries/walletFacts';
import { colors, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { DialogCard } from '../../widgets/DialogCard';
import { ReAuthField } from './ReAuthField';

/**
 * Three cases are kept apart: 'unknown' is a failed read, null is no position, and anything else
 * is an amount, for example "$500.00 open".
 */
function positionText(facts: WalletFacts): string {
  // Tested first so that a failed read is never worded as "none", which would suggest that nothing
  // is lost by erasing.
  if (facts.positionAusd === 'unknown') return 'could not be read';
  return facts.positionAusd === null ? 'none' : `${dollarText(facts.positionAusd)} open`;
}

/**
 * Erasing the wallet: states what it holds, refuses at first while a position is (or may be) open,
 * reminds to back up, and erases only after the user authenticated again. Where the key is not
 * held yet (the lock screen), the wallet is unlocked first: the backend tells a position only to
 * requests its key signed.
 */
export function ResetWalletDialog({
  visible,
  address,
  protection,
  keyHeld,
  onClose,
  onReset,
}: {
  visible: boolean;
  address: string;
  protection: ProtectionKind;
  keyHeld: boolean;
  onClose: () => void;
  /**
   * Left to the hook to call: a reset that fails keeps the dialog's owner where it is, and the
   * error is shown here.
   */
  onReset: () => void;
}) {
  // `close` is used for Cancel and the back press instead of `onClose`, since leaving after an
  // unlock here must also lock the wallet again.
  const {
    unlocked,
    facts,
    confirmedOpen,
    secret,
    setSecret,
    busy,
    error,
    blocked,
    close,
    handleUnlock,
    handleReset,
  } = useWalletReset({ visible, address, keyHeld, onClose, onReset });

  // The holdings are mounted only once `unlocked` is true, so no figure can appear before the user
  // has authenticated.
  return (
    <DialogCard visible={visible} onBackPress={close} testID="reset-dialog" label="Reset Enclave Wallet?">
      <Text style={styles.title} accessibilityRole="header">
        Reset Enclave Wallet?
      </Text>
      <Text style={styles.body}>
        This erases the wallet from this device and returns to the intro setup screen.
      </Text>
      {!unlocked ? (
        <>
          <Text style={styles.body}>Unlock the wallet first to see what it holds before it is erased.</Text>
          <ReAuthField protection={protection} secret={secret} onSecret={setSecret} />
          {error !== null && (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          )}
          <View style={styles.buttons}>
            <ActionButton label="Cancel" onPress={close} variant="secondary" style={styles.button} />
            <ActionButton
              label="Unlock to Continue"
              onPress={handleUnlock}
              busy={busy}
              style={styles.button}
            />
          </View>
        </>
      ) : (
        <ResetFacts
          facts={facts}
          confirmedOpen={confirmedOpen}
          protection={protection}
          secret={secret}
          onSecret={setSecret}
          error={error}
          busy={busy}
          blocked={blocked}
          onCancel={close}
          onReset={handleReset}
        />
      )}
    </DialogCard>
  );
}

/** The funds, the warnings and the erase button, once the wallet's holdings can be read. */
function ResetFacts({
  facts,
  confirmedOpen,
  protection,
  secret,
  onSecret,
  error,
  busy,
  blocked,
  onCancel,
  onReset,
}: {
  /**
   * Null while the holdings are being read. Both rows then say "reading…" and the erase button is
   * disabled, so nobody erases before seeing the result.
   */
  facts: WalletFacts | null;
  /**
   * Chooses between the two position warnings: false asks to unwind first, true says that the
   * position stays open after erasing.
   */
  confirmedOpen: boolean;
  protection: ProtectionKind;
  secret: string;
  onSecret: (text: string) => void;
  error: string | null;
  busy: boolean;
  /**
   * While true, the danger button reads "Reset" instead of "Erase Wallet", so its label tells
   * whether a press asks for confirmation or erases.
   */
  blocked: boolean;
  onCancel: () => void;
  onReset: () => void;
}) {
  // The balance has two kinds of null: `facts` null means still reading, `balanceAusd` null means
  // the read failed. A balance of 499.75 shows as "$499.75". A failed read does not disable the
  // button, so a wallet can still be erased offline.
  return (
    <>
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
      <ReAuthField protection={protection} secret={secret} onSecret={onSecret} />
      {error !== null && (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      )}
      <View style={styles.buttons}>
        <ActionButton label="Cancel" onPress={onCancel} variant="secondary" style={styles.button} />
        <ActionButton
          label={blocked ? 'Reset' : 'Erase Wallet'}
          accessibilityLabel={blocked ? 'Reset' : 'Erase Wallet'}
          onPress={onReset}
          variant="danger"
          busy={busy}
          disabled={facts === null}
          style={styles.button}
        />
      </View>
    </>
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
