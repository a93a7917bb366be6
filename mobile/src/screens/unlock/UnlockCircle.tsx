/*
 * Draws a round button inside two halo rings and reports presses to its parent, which owns the
 * unlock and its state. The icon follows two flags: busy shows the spinner whatever the kind of
 * unlock, and otherwise typed chooses between the key and the fingerprint.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { colors, space } from '../../theme';
import { FingerprintPattern, KeyRound } from '../../widgets/icons';

/** The large round unlock button in its halo; a spinner while the unlock runs. */
export function UnlockCircle({
  label,
  typed,
  busy,
  onPress,
}: {
  /**
   * Not drawn on screen; it only completes the "Unlock with ..." name that screen readers
   * announce.
   */
  label: string;
  /** The wallet opens with something typed (a passphrase or passcode): a key, not a fingerprint. */
  typed: boolean;
  /**
   * Also disables the button, so a second press cannot start another unlock from here while one
   * runs.
   */
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <View style={styles.haloOuter}>
      <View style={styles.haloInner}>
        <Pressable
          testID="unlock-circle"
          accessibilityRole="button"
          accessibilityLabel={`Unlock with ${label}`}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={onPress}
          style={styles.unlockButton}
        >
          {busy ? (
            <ActivityIndicator testID="unlock-circle-spinner" size="large" color={colors.lime} />
          ) : typed ? (
            <KeyRound size={40} color={colors.lime} />
          ) : (
            <FingerprintPattern size={40} color={colors.lime} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Diameter of the button; half of it, 43, is the corner radius that makes it a circle. It leaves
 * 12 points on each side within the 110 point inner halo.
 */
const UNLOCK = 86;

const styles = StyleSheet.create({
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
});
