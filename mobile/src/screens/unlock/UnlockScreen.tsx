/*
 * Shows the locked state of a stored wallet and passes each action on to useUnlock, which holds
 * the secret, the busy flag and the error. The round button, the "Enter App" button and submitting
 * the secret field all run the same unlock call. Which field appears depends on settingUp, and the
 * wording and the icon depend on the protection kind. Resetting goes through a dialog whose open
 * state is the only state kept here.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useUnlock } from '../../flows/wallet/useUnlock';
import type { ProtectionKind } from '../../services/wallet/keyringTypes';
import { colors, radius, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { MonadLogo } from '../../widgets/brand';
import { LockOpen, RotateCcw } from '../../widgets/icons';
import { Pill } from '../../widgets/Pill';
import { ProtectionFields } from '../wallet/ProtectionFields';
import { ReAuthField } from '../wallet/ReAuthField';
import { ResetWalletDialog } from '../wallet/ResetWalletDialog';
import { UnlockCircle } from './UnlockCircle';
import { VaultAccountRow } from './VaultAccountRow';

/**
 * Typed as a Record over ProtectionKind, so adding a new kind fails to compile until it has a
 * sentence here.
 */
const UNLOCK_WORDS: Record<ProtectionKind, string> = {
  device: "Use your phone's fingerprint, face or screen lock to open your wallet.",
  passkey: 'Use your passkey to open your wallet.',
  passcode: 'Enter your app passcode to open your wallet.',
  passphrase: 'Enter your passphrase to open your wallet.',
};

/** The lock in front of the app for a returning user: unlock, copy the address, or reset the wallet. */
export function UnlockScreen({ onResetOnboarding }: { onResetOnboarding?: () => void }) {
  // `secret` feeds both the setup fields and the ordinary unlock field, while `repeated` is used
  // only during setup, where the new secret is entered twice.
  const {
    address,
    protection,
    label,
    settingUp,
    unreadable,
    secret,
    setSecret,
    repeated,
    setRepeated,
    busy,
    error,
    unlock,
  } = useUnlock();
  // Pressing "Reset Wallet" only opens the dialog; nothing is reset until the dialog calls
  // onReset.
  const [resetOpen, setResetOpen] = useState(false);

  // With keyboardShouldPersistTaps set to "handled", a tap on a button while the keyboard is up
  // presses it at once instead of only closing the keyboard. Exactly one of the two field blocks
  // is mounted: ProtectionFields while the protection is being set up, ReAuthField otherwise. A
  // passphrase or a passcode counts as typed and gives the circle its key icon; device and passkey
  // give the fingerprint. Long errors are cut to two lines, but the alert role still has them
  // announced.
  return (
    // One scrolling column, the buttons at its end: at large text or with the keyboard up nothing
    // covers the field, and every control can be scrolled to.
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.brandRow}>
        <View style={styles.brand}>
          <MonadLogo size={22} />
          <Text style={styles.brandName}>Varnelle</Text>
        </View>
        <Pill fill={colors.limeSoft} size="small">
          <View style={styles.dot} />
          <Text style={styles.networkText}>Monad Testnet</Text>
        </Pill>
      </View>

      <View style={styles.centre}>
        <UnlockCircle
          label={label}
          typed={protection === 'passphrase' || protection === 'passcode'}
          busy={busy}
          onPress={unlock}
        />
        <Text style={styles.title} accessibilityRole="header">
          App Locked
        </Text>
        <Text style={styles.subtitle}>{UNLOCK_WORDS[protection]}</Text>

        <VaultAccountRow address={address} />

        {settingUp && (
          <View style={styles.setup}>
            <ProtectionFields
              kind={protection}
              secret={secret}
              repeated={repeated}
              onSecret={setSecret}
              onRepeated={setRepeated}
            />
          </View>
        )}
        {!settingUp && (
          <View style={styles.setup}>
            <ReAuthField
              testID="unlock-secret"
              protection={protection}
              secret={secret}
              onSecret={setSecret}
              onSubmit={unlock}
            />
          </View>
        )}

        {error !== null && (
          <View style={styles.errorBox} accessibilityRole="alert" testID="unlock-error">
            <Text style={styles.errorText} numberOfLines={2}>
              {error}
            </Text>
          </View>
        )}
      </View>

      <View style={styles.bottom}>
        <ActionButton
          testID="unlock-enter"
          label="Enter App"
          onPress={unlock}
          busy={busy}
          icon={<LockOpen size={18} color={colors.textDark} />}
        />
        <ActionButton
          label="Reset Wallet"
          onPress={() => setResetOpen(true)}
          variant="text"
          icon={<RotateCcw size={16} color={colors.textTertiary} />}
        />
      </View>
      <ResetWalletDialog
        visible={resetOpen}
        address={address}
        protection={protection}
        // A wallet never protected, or a record nothing opens, has nothing to unlock with.
        keyHeld={settingUp || unreadable}
        onClose={() => setResetOpen(false)}
        onReset={() => {
          // Closes the dialog before telling the parent, which may replace this screen in
          // response. The callback is optional; without it the dialog just closes.
          setResetOpen(false);
          onResetOnboarding?.();
        }}
      />
    </ScrollView>
  );
}

/**
 * `content` and `centre` both use flexGrow rather than a fixed height: on a tall screen the middle
 * block takes the spare room and pushes the buttons to the bottom, and when the content is taller
 * than the screen the column grows and scrolls. The setup and error blocks stretch because
 * `centre` would otherwise shrink them to their content's width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, paddingHorizontal: space.xl, gap: space.lg },
  brandRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: space.md,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  brandName: { color: colors.textPrimary, fontSize: 18, fontWeight: '800' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.lime },
  networkText: { color: colors.lime, fontSize: 12, fontWeight: '700' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: space.md },
  title: { color: colors.textPrimary, fontSize: 26, fontWeight: '800' },
  subtitle: { color: colors.textSecondary, fontSize: 14, textAlign: 'center', lineHeight: 20 },
  errorBox: {
    alignSelf: 'stretch',
    backgroundColor: colors.crimsonSoft,
    borderRadius: radius.md,
    padding: space.md,
  },
  errorText: { color: colors.crimson, textAlign: 'center', fontSize: 13 },
  bottom: { gap: space.xs, paddingBottom: space.xl },
  setup: { alignSelf: 'stretch' },
});
