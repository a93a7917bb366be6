import LockOpen from 'lucide-react-native/icons/lock-open';
import RotateCcw from 'lucide-react-native/icons/rotate-ccw';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useUnlock } from '../../flows/wallet/useUnlock';
import { colors, radius, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { MonadLogo } from '../../widgets/brand';
import { Pill } from '../../widgets/Pill';
import { ProtectionFields } from '../wallet/ProtectionFields';
import { ReAuthField } from '../wallet/ReAuthField';
import { ResetWalletDialog } from '../wallet/ResetWalletDialog';
import { UnlockCircle } from './UnlockCircle';
import { VaultAccountRow } from './VaultAccountRow';

/** The lock in front of the app for a returning user: unlock, copy the address, or reset the wallet. */
export function UnlockScreen({ onResetOnboarding }: { onResetOnboarding?: () => void }) {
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
  const [resetOpen, setResetOpen] = useState(false);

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
        <UnlockCircle label={label} busy={busy} onPress={unlock} />
        <Text style={styles.title} accessibilityRole="header">
          App Locked
        </Text>
        <Text style={styles.subtitle}>Authenticate with biometrics or PIN to access your vault.</Text>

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
          setResetOpen(false);
          onResetOnboarding?.();
        }}
      />
    </View>
  );
}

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
