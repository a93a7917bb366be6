/*
 * Guides the owner through backing up and revealing the wallet's secrets. Pressing reveal, or Back
 * Up Now in the reminder, leads to a warning step with re-authentication; accepting it runs the
 * export. The plain path then shows the private key and any recovery phrase, while the backup path
 * hands the phrase to BackupCheck, which ends in finishBackup. The state of these steps lives in
 * useSecretReveal, and this component draws whichever parts that state allows.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSecretCopy } from '../../flows/settings/useSecretCopy';
import { useSecretReveal } from '../../flows/wallet/useSecretReveal';
import type { useWalletKeys } from '../../flows/wallet/useWalletKeys';
import { useScreenCaptureBlock } from '../../platform/screenCapture';
import { colors, radius, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { Card } from '../../widgets/Card';
import { Check, Copy, Eye, EyeOff, Key, Lock, TriangleAlert } from '../../widgets/icons';
import { Pill } from '../../widgets/Pill';
import { BackupCheck } from '../wallet/BackupCheck';
import { PhraseGrid } from '../wallet/PhraseGrid';
import { ReAuthField } from '../wallet/ReAuthField';
import { settingsStyles } from './settingsStyles';

/**
 * The caller owns the copied flag, so each button can show its own state. The accessibility label
 * stays the same while the visible text turns to "Copied", which keeps the button findable under
 * one name.
 */
function CopyControl({ label, copied, onPress }: { label: string; copied: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.copyControl}
    >
      {copied ? <Check size={14} color={colors.lime} /> : <Copy size={14} color={colors.textSecondary} />}
      <Text style={[styles.copyText, copied && { color: colors.lime }]}>{copied ? 'Copied' : label}</Text>
    </Pressable>
  );
}

/** The backup reminder and check, and the reveal of the private key and recovery phrase. */
export function SecretKeysSection({ keys }: { keys: ReturnType<typeof useWalletKeys> }) {
  // keys comes from the parent, so the wallet status drawn here and the reveal flow work from the
  // same object. A second useWalletKeys call here could hold a status of its own.
  const reveal = useSecretReveal(keys);
  // The two flags keep the key and the phrase apart, so copying one does not mark the other.
  // "Copied" goes away after 2000 ms, and the clipboard is wiped 60 s after the copy.
  const { keyCopied, phraseCopied, copy } = useSecretCopy();
  // Can be missing before the status is known. The reminder then stays hidden, and the
  // re-authentication field falls back to 'device' protection.
  const { wallet } = keys;
  // credentials and phrase are checked apart because a wallet can have a key and no phrase; a note
  // then takes the place of the word grid. The heading counts the words by splitting at single
  // spaces, so 24 words give "24-WORD RECOVERY PHRASE".
  const { credentials, phrase, revealed, exporting } = reveal;
  // Called on each render with the flag, since a hook may not be called conditionally. Capture is
  // blocked once the keys are on screen and allowed again when they are hidden; a failed export
  // shows no keys and so does not start the block.
  useScreenCaptureBlock(reveal.keysShown);

  // The parts below depend on separate conditions. The reminder gives way once a backup is under
  // way. The toggle is disabled during an export, so a second press cannot act on it midway, and
  // it counts as expanded from the warning step on. The warning step shows while intent is set,
  // which is also where an export error appears. The key cards need keysShown and credentials that
  // are not null, because privateKey is read from them.
  return (
    <>
      <View style={styles.sectionTop}>
        <View style={styles.sectionLeft}>
          <Key size={17} color={colors.textPrimary} />
          <Text style={styles.sectionTitle}>Backup Secret Keys</Text>
        </View>
        <Pill fill={colors.limeMuted} size="small">
          <Lock size={11} color={colors.lime} />
          <Text style={styles.enclaveText}>Kept on this device</Text>
        </Pill>
      </View>
      <Text style={settingsStyles.subtitle}>
        Export your private key and recovery phrase to back up or use your wallet in MetaMask.
      </Text>
      {wallet?.needsBackup && !reveal.backingUp ? (
        <View style={styles.warning} testID="backup-reminder">
          <TriangleAlert size={16} color={colors.amber} />
          <Text style={styles.warningText}>
            Your recovery phrase is not backed up yet. Without it a lost phone means lost funds.
          </Text>
          <ActionButton label="Back Up Now" onPress={reveal.startBackup} variant="secondary" />
        </View>
      ) : null}
      {reveal.backingUp && phrase !== null ? (
        <BackupCheck
          phrase={phrase}
          onConfirmed={() => void reveal.finishBackup(true)}
          onLater={() => void reveal.finishBackup(false)}
        />
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={revealed ? 'Hide Secret Keys' : 'Reveal Secret Keys'}
        accessibilityState={{
          disabled: exporting,
          busy: exporting,
          expanded: revealed || reveal.intent !== null,
        }}
        disabled={exporting}
        onPress={reveal.toggle}
        style={[
          settingsStyles.toggle,
          { backgroundColor: revealed ? colors.glassFillLight : colors.limeSoft },
        ]}
      >
        {exporting ? (
          <ActivityIndicator size="small" color={colors.lime} />
        ) : revealed ? (
          <>
            <EyeOff size={17} color={colors.textSecondary} />
            <Text style={[settingsStyles.toggleText, { color: colors.textSecondary }]}>Hide Secret Keys</Text>
          </>
        ) : (
          <>
            <Eye size={17} color={colors.lime} />
            <Text style={[settingsStyles.toggleText, { color: colors.lime }]}>Reveal Secret Keys</Text>
          </>
        )}
      </Pressable>

      {reveal.intent !== null ? (
        <View style={styles.revealStep} testID="reveal-warning">
          <View style={styles.warning}>
            <TriangleAlert size={16} color={colors.amber} />
            <Text style={styles.warningText}>
              Anyone who sees your keys can take your funds. Make sure no one is watching and nothing records
              the screen.
            </Text>
          </View>
          <ReAuthField
            protection={wallet?.protection ?? 'device'}
            secret={reveal.secret}
            onSecret={reveal.setSecret}
          />
          {reveal.exportError !== null && (
            <Text style={styles.exportError} accessibilityRole="alert">
              {reveal.exportError}
            </Text>
          )}
          <ActionButton label="I Understand, Reveal" onPress={reveal.reveal} busy={exporting} />
          <ActionButton label="Cancel" onPress={reveal.cancel} variant="text" />
        </View>
      ) : null}

      {reveal.keysShown && credentials !== null ? (
        <>
          <View style={styles.warning}>
            <TriangleAlert size={16} color={colors.amber} />
            <Text style={styles.warningText}>
              Never share these keys. Anyone with them has full control of your funds.
            </Text>
          </View>
          <Card style={settingsStyles.card}>
            <View style={settingsStyles.cardTop}>
              <Text style={styles.secretHeading}>PRIVATE KEY</Text>
              <CopyControl
                label="Copy Key"
                copied={keyCopied}
                onPress={() => copy('key', credentials.privateKey)}
              />
            </View>
            <View style={styles.inset}>
              <Text selectable style={styles.privateKey}>
                {credentials.privateKey}
              </Text>
            </View>
          </Card>
          {phrase !== null ? (
            <Card style={settingsStyles.card}>
              <View style={settingsStyles.cardTop}>
                <Text style={styles.secretHeading}>{`${phrase.split(' ').length}-WORD RECOVERY PHRASE`}</Text>
                <CopyControl
                  label="Copy Phrase"
                  copied={phraseCopied}
                  onPress={() => copy('phrase', phrase)}
                />
              </View>
              <PhraseGrid phrase={phrase} />
            </Card>
          ) : (
            <Text style={settingsStyles.subtitle} testID="no-phrase">
              This wallet has no recovery phrase: back up its private key.
            </Text>
          )}
        </>
      ) : null}
    </>
  );
}

/**
 * warning is shared by the backup reminder, the reveal step and the notice above the shown keys,
 * so a change to it reaches all three. flex: 1 on its text makes long sentences wrap beside the
 * icon. enclaveText belongs to the "Kept on this device" pill.
 */
const styles = StyleSheet.create({
  sectionTop: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  sectionLeft: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  sectionTitle: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  enclaveText: { color: colors.lime, fontSize: 12, fontWeight: '700' },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.amberSoft,
    borderRadius: radius.sm,
    padding: space.md,
  },
  warningText: { flex: 1, color: colors.amber, fontSize: 12, lineHeight: 17, opacity: 0.9 },
  revealStep: { gap: space.sm },
  exportError: { color: colors.crimson, fontSize: 13 },
  secretHeading: { color: colors.textSecondary, fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  copyControl: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingVertical: space.xxs },
  copyText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
  inset: { backgroundColor: colors.surfaceInput, borderRadius: radius.sm, padding: space.md },
  privateKey: { color: colors.lime, fontFamily: 'monospace', fontSize: 12, lineHeight: 18 },
});
