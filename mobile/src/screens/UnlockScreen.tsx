/*
 * Draws the lock page and leaves the unlocking itself to useUnlock, which holds the typed secrets,
 * the busy flag and the error. The round button and "Enter App" both call the same unlock, and so
 * does submitting the re-authentication field. The settingUp flag decides whether the user chooses
 * a new secret, typed twice, or enters the existing one; both forms write to the same secret
 * value. The screen's own state is just whether the reset dialog is open, and a finished reset is
 * passed up through onResetOnboarding.
 */
import Check from 'lucide-react-native/icons/check';
import Copy from 'lucide-react-native/icons/copy';
import FingerprintPattern from 'lucide-react-native/icons/fingerprint-pattern';
import LockOpen from 'lucide-react-native/icons/lock-open';
import RotateCcw from 'lucide-react-native/icons/rotate-ccw';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useCopyAddress } from '../flows/wallet/useCopyAddress';
import { useUnlock } from '../flows/wallet/useUnlock';
import { shortAddress } from '../services/format';
import { colors, radius, space } from '../theme';
import { ActionButton } from '../widgets/ActionButton';
import { MonadLogo } from '../widgets/brand';
import { Pill } from '../widgets/Pill';
import { monoFont } from './onboarding/monoFont';
import { ProtectionFields } from './onboarding/ProtectionFields';
import { ReAuthField } from './onboarding/ReAuthField';
import { ResetWalletDialog } from './onboarding/ResetWalletDialog';

/** "0x1234...abcd", or "0x..." while the address is not yet known. */
function vaultAccountText(address: string): string {
  // The comparison comes first so that shortAddress is only called with a real address.
  return address === '' ? '0x...' : shortAddress(address);
}

/** The lock in front of the app for a returning user: unlock, copy the address, or reset the wallet. */
export function UnlockScreen({ onResetOnboarding }: { onResetOnboarding?: () => void }) {
  // Both secret fields are controlled by values kept in the hook, which is why unlock can be
  // called without arguments. It is handed directly to onPress on the round button, so it receives
  // the press event as its first argument; if unlock ever gains an optional parameter, wrap it in
  // an arrow function first.
  const {
    address,
    protection,
    label,
    settingUp,
    secret,
    setSecret,
    repeated,
    setRepeated,
    busy,
    error,
    unlock,
  } = useUnlock();
  // The copy hook is given null while the address is unknown, so the '' marker never reaches it as
  // something to copy. The copied flag switches both the icon and the accessibility label, which
  // means a screen reader gets the same confirmation as the eye.
  const { copied, copy } = useCopyAddress(address === '' ? null : address);
  // The dialog stays mounted and is shown or hidden through its visible prop, so this flag alone
  // opens and closes it.
  const [resetOpen, setResetOpen] = useState(false);

  // While busy, the round button is disabled and swaps its icon for a spinner, so another press
  // there cannot start a second attempt; the lower button gets the same flag. Exactly one of the
  // two secret forms is mounted, chosen by settingUp, and only the setup form uses the repeated
  // value. The error box appears for any non-null message and cuts it to two lines, so keep the
  // important words of a message at its start.
  return (
    <View style={styles.screen}>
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
        <View style={styles.haloOuter}>
          <View style={styles.haloInner}>
            <Pressable
              testID="unlock-circle"
              accessibilityRole="button"
              accessibilityLabel={`Unlock with ${label}`}
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={unlock}
              style={styles.unlockButton}
            >
              {busy ? (
                <ActivityIndicator testID="unlock-circle-spinner" size="large" color={colors.lime} />
              ) : (
                <FingerprintPattern size={40} color={colors.lime} />
              )}
            </Pressable>
          </View>
        </View>
        <Text style={styles.title} accessibilityRole="header">
          App Locked
        </Text>
        <Text style={styles.subtitle}>Authenticate with biometrics or PIN to access your vault.</Text>

        <View style={styles.account}>
          <ShieldCheck size={20} color={colors.lime} />
          <View style={styles.accountTexts}>
            <Text style={styles.accountLabel}>VAULT ACCOUNT</Text>
            <Text testID="unlock-address" style={styles.accountAddress}>
              {vaultAccountText(address)}
            </Text>
          </View>
          <Pressable
            testID="unlock-copy"
            accessibilityRole="button"
            accessibilityLabel={copied ? 'Address copied' : 'Copy wallet address'}
            onPress={copy}
            hitSlop={8}
            style={styles.copy}
          >
            {copied ? (
              <Check size={18} color={colors.lime} />
            ) : (
              <Copy size={18} color={colors.textSecondary} />
            )}
          </Pressable>
        </View>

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
        // A wallet never protected has nothing to unlock with; it is erased as before.
        keyHeld={settingUp}
        onClose={() => setResetOpen(false)}
        onReset={() => {
          // The dialog is closed before the parent is told, so it is not left open if this screen
          // stays mounted. The callback is optional; without one, a reset simply closes the dialog
          // here.
          setResetOpen(false);
          onResetOnboarding?.();
        }}
      />
    </View>
  );
}

/**
 * Shared by width, height and corner radius, so the button stays a circle when resized: 86 wide
 * gives a radius of 43. It has to stay below the inner halo's 110, which now leaves a ring of (110
 * - 86) / 2 = 12 around the button.
 */
const UNLOCK = 86;

/**
 * The centre block takes the free height, which keeps the two actions at the bottom. That block
 * centres its children, so the account card, the secret form and the error box each need alignSelf
 * 'stretch' to fill the width. Each halo's radius is half its size, 70 for 140 and 55 for 110, and
 * must change with it. The glow uses the shadow properties on iOS, while elevation is what gives
 * Android a shadow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, paddingHorizontal: space.xl },
  brandRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: space.md,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  brandName: { color: colors.textPrimary, fontSize: 18, fontWeight: '800' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.lime },
  networkText: { color: colors.lime, fontSize: 11, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md },
  haloOuter: {
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: colors.limeMuted,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.md,
  },
  haloInner: {
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: colors.limeSoft,
    borderColor: colors.limeGlow,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unlockButton: {
    width: UNLOCK,
    height: UNLOCK,
    borderRadius: UNLOCK / 2,
    borderWidth: 2,
    borderColor: colors.lime,
    backgroundColor: colors.surfaceCard,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.lime,
    shadowOpacity: 0.5,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  },
  title: { color: colors.textPrimary, fontSize: 26, fontWeight: '800' },
  subtitle: { color: colors.textSecondary, fontSize: 14, textAlign: 'center', lineHeight: 20 },
  account: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.surfaceCard,
    borderColor: colors.borderCard,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space.md,
    marginTop: space.sm,
  },
  accountTexts: { flex: 1, gap: space.xxs },
  accountLabel: { color: colors.textTertiary, fontSize: 10, fontWeight: '700', letterSpacing: 1 },
  accountAddress: { color: colors.textPrimary, fontFamily: monoFont, fontSize: 14 },
  copy: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    backgroundColor: colors.surfaceCardElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
