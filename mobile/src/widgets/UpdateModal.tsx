/*
 * Renders the dialog that offers a newer build, or nothing while it is hidden or has no offer. It
 * holds no state: the caller passes the offer and the running version in, and hears the user's
 * choice through two callbacks. Whether the update is mandatory is worked out afresh on each
 * render, and that one flag decides the back button, the close button and the "Remind Me Later"
 * action together, so a mandatory offer leaves only the install action.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, space } from '../theme';
import { ActionButton } from './ActionButton';
import { DialogCard, IconBadge } from './DialogCard';
import { CircleArrowDown, ShieldCheck, Sparkles, X } from './icons';

/** What the dialog shows of a newer build (the version endpoint's reply has these fields). */
type UpdateOffer = {
  versionName: string;
  releaseNotes?: string;
  /**
   * Compared with the running build's versionCode; the version names are only displayed.
   */
  minSupportedVersionCode?: number;
};

type UpdateModalProps = {
  visible: boolean;
  updateInfo: UpdateOffer | null;
  currentVersion: { versionCode: number; versionName: string };
  /**
   * Pressing install does not close the dialog; it stays until the caller changes `visible` or
   * `updateInfo`.
   */
  onInstall: () => void;
  /**
   * Reached from the back button, the close button and "Remind Me Later", and from none of them
   * when the update is mandatory.
   */
  onDismiss: () => void;
};

/** An update is mandatory when this build is below the lowest one still supported (absent or 0 means 1). */
function isMandatoryUpdate(info: Pick<UpdateOffer, 'minSupportedVersionCode'>, currentCode: number) {
  const min = info.minSupportedVersionCode;
  // NaN and infinite values also become 1, as does anything that is not a number at run time, so a
  // malformed minimum cannot lock out a build whose code is 1 or higher.
  const lowest = typeof min === 'number' && Number.isFinite(min) && min !== 0 ? min : 1;
  // Strictly greater, so the lowest supported build itself is not forced: with a minimum of 42,
  // code 41 must update and code 42 may wait.
  return lowest > currentCode;
}

/**
 * Offers a newer build. The hardware back button dismisses an optional offer; for a mandatory one
 * it is consumed without effect, since the only way on is to install.
 */
export function UpdateModal({ visible, updateInfo, currentVersion, onInstall, onDismiss }: UpdateModalProps) {
  // Must come before the mandatory check, which reads fields of `updateInfo`.
  if (!visible || !updateInfo) return null;
  const mandatory = isMandatoryUpdate(updateInfo, currentVersion.versionCode);
  const onBackPress = mandatory ? () => {} : onDismiss;
  return (
    <DialogCard visible onBackPress={onBackPress} testID="update-modal" label="Update Available">
      <View style={styles.header}>
        <IconBadge background={colors.limeSoft}>
          <Sparkles size={24} color={colors.lime} />
        </IconBadge>
        <View style={styles.titles}>
          <Text style={styles.title}>Update Available</Text>
          <Text style={styles.step}>{`v${currentVersion.versionName} → v${updateInfo.versionName}`}</Text>
        </View>
        {!mandatory && (
          <Pressable
            testID="update-close"
            accessibilityRole="button"
            accessibilityLabel="Close update dialog"
            onPress={onDismiss}
            hitSlop={8}
            style={styles.close}
          >
            <X size={20} color={colors.textSecondary} />
          </Pressable>
        )}
      </View>
      <View style={styles.notes}>
        <Text style={styles.notesLabel}>WHAT'S NEW</Text>
        <Text style={styles.notesText}>{updateInfo.releaseNotes ?? ''}</Text>
      </View>
      <View style={styles.assurance}>
        <ShieldCheck size={18} color={colors.lime} />
        <Text style={styles.assuranceText}>
          In-place package update. Your biometric passkeys, positions, and wallet credentials will be
          preserved.
        </Text>
      </View>
      <View style={styles.actions}>
        <ActionButton
          testID="update-install"
          label="Download & Install Update"
          onPress={onInstall}
          icon={<CircleArrowDown size={18} color={colors.textDark} />}
        />
        {!mandatory && <ActionButton label="Remind Me Later" onPress={onDismiss} variant="text" />}
      </View>
    </DialogCard>
  );
}

/**
 * The close button's radius is half its 36-point side, which makes it a circle. `flex: 1` on the
 * titles and the assurance text gives them the width their row has left, so long text wraps beside
 * the icons.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  titles: { flex: 1, gap: space.xxs },
  title: { color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
  step: { color: colors.lime, fontSize: 14, fontWeight: '600' },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surfaceCardElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notes: {
    backgroundColor: colors.surfaceInput,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.xs,
  },
  notesLabel: { color: colors.textTertiary, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  notesText: { color: colors.textPrimary, fontSize: 14, lineHeight: 20 },
  assurance: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-start' },
  assuranceText: { flex: 1, color: colors.textSecondary, fontSize: 12, lineHeight: 17 },
  actions: { gap: space.xs },
});
