/*
 * Lets the user choose risk policy values, export or back up the wallet's keys, reset the wallet
 * and check for an app update. Policy choices come from the saved policy until edited, and are
 * turned into a record for saving together with the user's address. Keys take a longer path: an
 * intent opens a warning step, re-authentication feeds the export, and the result leads either to
 * the key cards or to the backup check. Work that finishes after an await tests a shared mounted
 * ref before it touches state. Short-lived messages are cleared by named timers.
 */
import Check from 'lucide-react-native/icons/check';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Copy from 'lucide-react-native/icons/copy';
import Eye from 'lucide-react-native/icons/eye';
import EyeOff from 'lucide-react-native/icons/eye-off';
import Key from 'lucide-react-native/icons/key';
import Lock from 'lucide-react-native/icons/lock';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import Save from 'lucide-react-native/icons/save';
import SlidersHorizontal from 'lucide-react-native/icons/sliders-horizontal';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { usePolicySave } from '../flows/settings/usePolicySave';
import { versionLine } from '../flows/updater/appVersion';
import { checkVersion } from '../flows/updater/versionCheck';
import { useMountedRef } from '../flows/useMountedRef';
import { useTimers } from '../flows/useTimers';
import { useWalletKeys } from '../flows/wallet/useWalletKeys';
import { copyText, readText } from '../platform/clipboard';
import { log } from '../platform/log';
import { openUrl } from '../platform/openUrl';
import type { WalletCredentials } from '../services/deviceWallet';
import { useAppStore } from '../store/useAppStore';
import { colors, radius, space } from '../theme';
import { ActionButton } from '../widgets/ActionButton';
import { Card } from '../widgets/Card';
import { Pill } from '../widgets/Pill';
import { ScreenColumn } from '../widgets/ScreenColumn';
import { ScreenHeader } from '../widgets/ScreenHeader';
import { BackupCheck } from './entry/BackupCheck';
import { PhraseGrid } from './entry/PhraseGrid';
import { ReAuthField } from './entry/ReAuthField';
import { ResetWalletDialog } from './entry/ResetWalletDialog';
import { type ClipboardAccess, copySecret } from './settings/clipboardWipe';
import { choicesFromPolicy, POLICY_CARDS, type PolicyChoices, policyRecord } from './settings/policyChoices';
import { UP_TO_DATE, UPDATE_CHECKING, UPDATE_UNREACHABLE, updateAvailableText } from './settings/statusTexts';
import { useScreenCaptureBlock } from './settings/useScreenCaptureBlock';

/**
 * How long, in milliseconds, a copy control reads "Copied" before it returns to its label: 2000 is
 * two seconds.
 */
const COPIED_MS = 2000;
/**
 * How long the "up to date" and "unreachable" results stay on screen, in milliseconds. The "update
 * available" text is not put on this timer.
 */
const UPDATE_STATUS_MS = 4000;

/**
 * Pairs the platform's write and read functions in the shape copySecret takes. It holds no screen
 * state, so one module-level object serves both the key and the phrase.
 */
const clipboard: ClipboardAccess = { setText: copyText, getText: readText };

/**
 * Keeps no state of its own: the parent owns the copied flag and resets it. The accessibility
 * label stays the same while the visible text switches to "Copied", so the button keeps a stable
 * name.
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

/**
 * The reveal flow is spread over several state values that must move together. A plain reveal goes
 * from intent 'keys' to revealed true; a backup goes from intent 'backup' to backingUp true with
 * revealed false. On success the intent returns to null in both cases, which closes the warning
 * step.
 */
export function SettingsScreen() {
  const userAddress = useAppStore((s) => s.userAddress);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  const savedPolicy = useAppStore((s) => s.riskPolicy);
  // The saved policy shows until the user picks something else.
  const [edited, setChoices] = useState<PolicyChoices | null>(null);
  // Once the user picks an option, edited holds a full set of choices and wins over the store, so
  // later changes to the saved policy no longer show through in this mounted screen.
  const choices = edited ?? choicesFromPolicy(savedPolicy);
  const { saving, status: policyStatus, save: savePolicy } = usePolicySave();
  // Null until an export succeeds. Having credentials is not enough to display them, since the
  // revealed and backingUp flags decide what is rendered.
  const [credentials, setCredentials] = useState<WalletCredentials | null>(null);
  const [revealed, setRevealed] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [keyCopied, setKeyCopied] = useState(false);
  const [phraseCopied, setPhraseCopied] = useState(false);
  const [updateStatus, setUpdateStatus] = useState<string | null>(null);
  // Revealing takes a warning step first; the backup check reveals too, then asks for three words.
  const [revealIntent, setRevealIntent] = useState<'keys' | 'backup' | null>(null);
  // True while the word check is on screen. It also hides the backup reminder, so the user does
  // not see the prompt and the check together.
  const [backingUp, setBackingUp] = useState(false);
  // What the user enters in the re-authentication field. It is cleared after a successful export
  // and kept after a failed one, so the entry can be corrected and sent again.
  const [secret, setSecret] = useState('');
  const [exportError, setExportError] = useState<string | null>(null);
  const [resetOpen, setResetOpen] = useState(false);
  // Tells async handlers whether the screen is still mounted when their awaited call returns.
  const alive = useMountedRef();

  const { wallet, refreshWallet, exportCredentials, confirmBackup } = useWalletKeys();
  // Falls back to 'device' while no wallet is loaded, so the re-authentication field and the reset
  // dialog always receive a protection value.
  const protection = wallet?.protection ?? 'device';
  // Timers are addressed by name: 'key' and 'phrase' for the two copy controls, 'update' for the
  // version check. Separate names keep one control's reset apart from the other's.
  const { later, cancel } = useTimers();

  // Requires both the user's wish to see the keys and an actual export. Because the null test sits
  // in this constant, TypeScript also narrows credentials in the key cards, which read privateKey
  // without a further check.
  const keysShown = revealed && credentials !== null;
  // Called on each render with the current flag, so it must stay at the top level of the component
  // and not move into the conditional markup.
  useScreenCaptureBlock(keysShown);

  // Sends the full set of choices, not just the edited ones. Saving before any edit therefore
  // submits the values derived from the saved policy.
  const handleSavePolicy = () => savePolicy(policyRecord(choices, userAddress));

  // Works as a three-way switch. Visible keys are hidden at once; with no step open, the warning
  // step opens for 'keys'; with a step already open, for keys or for backup, it closes. Opening
  // never shows keys directly, because that is left to handleReveal.
  const handleToggleReveal = () => {
    if (revealed) {
      setRevealed(false);
      setBackingUp(false);
      return;
    }
    // Drops the message of an earlier failed attempt, so a reopened step does not start with an
    // old error.
    setExportError(null);
    setRevealIntent(revealIntent === null ? 'keys' : null);
  };

  // Exports the credentials and routes them by the intent that was set when the button was
  // pressed. For 'keys' it ends with revealed true; for 'backup' with a phrase it ends with
  // backingUp true and the key cards hidden. On failure the intent is left alone, so the warning
  // step stays open with the error beneath the field.
  const handleReveal = async () => {
    setExporting(true);
    setExportError(null);
    try {
      // An untouched field is an empty string and is passed as undefined, meaning that no secret
      // was supplied.
      const exported = await exportCredentials(secret || undefined);
      // If the user left during the export, the result is dropped here instead of being written
      // into an unmounted screen. The finally block still runs after this return and makes the
      // same test.
      if (!alive.current) return;
      setCredentials(exported);
      // A wallet without a recovery phrase cannot take the word check, so a backup intent alone is
      // not enough to start it.
      setBackingUp(revealIntent === 'backup' && exported.seedPhrase !== null);
      setRevealed(revealIntent !== 'backup');
      setRevealIntent(null);
      setSecret('');
    } catch (failure) {
      log.warn('Failed to export credentials:', failure);
      // Shows the error's own message when there is one. A thrown value that is not an Error, or
      // an Error with an empty message, gets the general text instead, so the alert is never
      // blank.
      if (alive.current)
        setExportError(
          failure instanceof Error && failure.message ? failure.message : 'The keys could not be read.',
        );
    } finally {
      if (alive.current) setExporting(false);
    }
  };

  // Closes the word check first, then records the result. A failed confirmation is swallowed, and
  // the wallet is refreshed whether the user confirmed or postponed, so the reminder follows the
  // wallet's needsBackup value and not an assumption made here.
  const finishBackup = async (confirmed: boolean) => {
    setBackingUp(false);
    if (confirmed) await confirmBackup().catch(() => undefined);
    await refreshWallet();
  };

  // Shared by both copy controls; the caller supplies the setter and timer name that belong to its
  // button. The secret parameter shadows the re-authentication state of the same name, so inside
  // this function it means the text being copied.
  const copy = async (secret: string | undefined, setCopied: (copied: boolean) => void, key: string) => {
    // Missing or empty text ends the call before the clipboard is touched, and the button does not
    // claim a copy.
    if (!secret) return;
    try {
      await copySecret(secret, clipboard);
    } catch (failure) {
      log.warn('Failed to copy to the clipboard:', failure);
      // Returning here keeps "Copied" from appearing when nothing was confirmed as copied.
      return;
    }
    if (!alive.current) return;
    setCopied(true);
    // The setter is captured with the timer, so the reset reaches the same button that was
    // pressed.
    later(key, COPIED_MS, () => setCopied(false));
  };

  // Moves the status line from "checking" to one of three results. An available update stays
  // visible until another check replaces it; the other two results fall through to the clearing
  // timer at the end.
  const handleCheckUpdate = async () => {
    // An earlier check's clearing timer must not wipe this check's status.
    cancel('update');
    setUpdateStatus(UPDATE_CHECKING);
    try {
      const result = await checkVersion();
      if (!alive.current) return;
      if (result.kind === 'update') {
        setUpdateStatus(updateAvailableText(result.versionName));
        // The link is optional. A failure to open it is ignored, because the status line already
        // names the new version and the outer catch would otherwise not see this un-awaited
        // promise.
        if (result.apkUrl) openUrl(result.apkUrl).catch(() => undefined);
        // Leaves before the timer is set, so the user has time to read about the update after
        // returning from the opened link.
        return;
      }
      setUpdateStatus(UP_TO_DATE);
    } catch {
      // A throw from the check lands here and is reported as unreachable. The mounted test is
      // repeated because the awaited call may also fail after the user has left.
      if (!alive.current) return;
      setUpdateStatus(UPDATE_UNREACHABLE);
    }
    later('update', UPDATE_STATUS_MS, () => setUpdateStatus(null));
  };

  // Null both before an export and for a wallet that has only a private key. The heading counts
  // words by splitting on single spaces, so twelve words give "12-WORD RECOVERY PHRASE", while a
  // doubled space would raise the count by one.
  const phrase = credentials?.seedPhrase ?? null;

  // The toggle is disabled during an export, so the intent cannot be flipped through it while
  // handleReveal is waiting. It counts as expanded both when keys are visible and when the warning
  // step is open.
  return (
    <ScreenColumn bottomSpace={130}>
      <ScreenHeader
        backLabel="Back"
        onBack={() => setActiveTab('home')}
        title="Settings & Safety"
        subtitle="Configure your risk preferences and security settings."
        badge={
          <Pill fill={colors.monadVioletSoft}>
            <SlidersHorizontal size={13} color={colors.monadViolet} />
            <Text style={styles.violetTagText}>Onchain Parameters</Text>
          </Pill>
        }
      />

      {POLICY_CARDS.map((card) => (
        <Card key={card.key} style={styles.card}>
          <View style={styles.cardTop}>
            <Text style={styles.cardTitle}>{card.title}</Text>
            <Text style={styles.cardValue}>{card.valueText(choices[card.key])}</Text>
          </View>
          <Text style={styles.cardDescription}>{card.description}</Text>
          <View style={styles.options}>
            {card.options.map((option) => {
              // Strict equality decides the highlight. If the current value matches none of the
              // card's options, no button is selected, yet the card's top line still shows that
              // value.
              const selected = choices[card.key] === option;
              const text = card.optionText(option);
              return (
                <Pressable
                  key={option}
                  accessibilityRole="button"
                  accessibilityLabel={`${card.title} ${text}`}
                  accessibilityState={{ selected }}
                  onPress={() => setChoices({ ...choices, [card.key]: option })}
                  style={[styles.option, selected && styles.optionSelected]}
                >
                  <Text style={[styles.optionText, selected && styles.optionTextSelected]}>{text}</Text>
                </Pressable>
              );
            })}
          </View>
        </Card>
      ))}

      {policyStatus ? (
        <View
          accessibilityLiveRegion="polite"
          style={[
            styles.statusBox,
            { backgroundColor: policyStatus.ok ? colors.limeSoft : colors.crimsonSoft },
          ]}
        >
          <CircleCheck size={16} color={policyStatus.ok ? colors.lime : colors.crimson} />
          <Text style={[styles.statusText, { color: policyStatus.ok ? colors.lime : colors.crimson }]}>
            {policyStatus.text}
          </Text>
        </View>
      ) : null}

      <ActionButton
        label="Save Settings"
        busy={saving}
        onPress={handleSavePolicy}
        icon={<Save size={17} color={colors.textDark} />}
      />

      <View style={styles.divider} />

      <View style={styles.sectionTop}>
        <View style={styles.sectionLeft}>
          <Key size={17} color={colors.textPrimary} />
          <Text style={styles.sectionTitle}>Backup Secret Keys</Text>
        </View>
        <Pill fill={colors.limeMuted} size="small">
          <Lock size={11} color={colors.lime} />
          <Text style={styles.enclaveText}>Ostrim Enclave</Text>
        </Pill>
      </View>
      <Text style={styles.subtitle}>
        Export your private key and recovery phrase to back up or use your wallet in MetaMask.
      </Text>
      {wallet?.needsBackup && !backingUp ? (
        <View style={styles.warning} testID="backup-reminder">
          <TriangleAlert size={16} color={colors.amber} />
          <Text style={styles.warningText}>
            Your recovery phrase is not backed up yet. Without it a lost phone means lost funds.
          </Text>
          <ActionButton
            label="Back Up Now"
            onPress={() => {
              // Starts the backup route from any state: it clears an old error, hides keys that
              // are showing, and sets the intent to 'backup' even if a 'keys' step was already
              // open. The user still passes the warning and re-authentication.
              setExportError(null);
              setRevealed(false);
              setRevealIntent('backup');
            }}
            variant="secondary"
          />
        </View>
      ) : null}
      {backingUp && phrase !== null ? (
        <BackupCheck
          phrase={phrase}
          onConfirmed={() => void finishBackup(true)}
          onLater={() => void finishBackup(false)}
        />
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={revealed ? 'Hide Secret Keys' : 'Reveal Secret Keys'}
        accessibilityState={{
          disabled: exporting,
          busy: exporting,
          expanded: revealed || revealIntent !== null,
        }}
        disabled={exporting}
        onPress={handleToggleReveal}
        style={[styles.toggle, { backgroundColor: revealed ? colors.glassFillLight : colors.limeSoft }]}
      >
        {exporting ? (
          <ActivityIndicator size="small" color={colors.lime} />
        ) : revealed ? (
          <>
            <EyeOff size={17} color={colors.textSecondary} />
            <Text style={[styles.toggleText, { color: colors.textSecondary }]}>Hide Secret Keys</Text>
          </>
        ) : (
          <>
            <Eye size={17} color={colors.lime} />
            <Text style={[styles.toggleText, { color: colors.lime }]}>Reveal Secret Keys</Text>
          </>
        )}
      </Pressable>

      {revealIntent !== null ? (
        <View style={styles.revealStep} testID="reveal-warning">
          <View style={styles.warning}>
            <TriangleAlert size={16} color={colors.amber} />
            <Text style={styles.warningText}>
              Anyone who sees your keys can take your funds. Make sure no one is watching and nothing records
              the screen.
            </Text>
          </View>
          <ReAuthField protection={protection} secret={secret} onSecret={setSecret} />
          {exportError !== null && (
            <Text style={styles.exportError} accessibilityRole="alert">
              {exportError}
            </Text>
          )}
          <ActionButton label="I Understand, Reveal" onPress={handleReveal} busy={exporting} />
          <ActionButton label="Cancel" onPress={() => setRevealIntent(null)} variant="text" />
        </View>
      ) : null}

      {keysShown ? (
        <>
          <View style={styles.warning}>
            <TriangleAlert size={16} color={colors.amber} />
            <Text style={styles.warningText}>
              Never share these keys. Anyone with them has full control of your funds.
            </Text>
          </View>
          <Card style={styles.card}>
            <View style={styles.cardTop}>
              <Text style={styles.secretHeading}>PRIVATE KEY</Text>
              <CopyControl
                label="Copy Key"
                copied={keyCopied}
                onPress={() => copy(credentials.privateKey, setKeyCopied, 'key')}
              />
            </View>
            <View style={styles.inset}>
              <Text selectable style={styles.privateKey}>
                {credentials.privateKey}
              </Text>
            </View>
          </Card>
          {phrase !== null ? (
            <Card style={styles.card}>
              <View style={styles.cardTop}>
                <Text style={styles.secretHeading}>{`${phrase.split(' ').length}-WORD RECOVERY PHRASE`}</Text>
                <CopyControl
                  label="Copy Phrase"
                  copied={phraseCopied}
                  onPress={() => copy(phrase, setPhraseCopied, 'phrase')}
                />
              </View>
              <PhraseGrid phrase={phrase} />
            </Card>
          ) : (
            <Text style={styles.subtitle} testID="no-phrase">
              This wallet has no recovery phrase: back up its private key.
            </Text>
          )}
        </>
      ) : null}

      <ActionButton
        label="Reset Wallet"
        onPress={() => setResetOpen(true)}
        variant="danger"
        disabled={userAddress === null}
      />
      {userAddress !== null ? (
        <ResetWalletDialog
          visible={resetOpen}
          address={userAddress}
          protection={protection}
          keyHeld={true}
          onClose={() => setResetOpen(false)}
          onReset={() => {
            // Closes the dialog before logging out. The action is read straight from the store
            // with getState, as it is needed only at this moment and the screen has no reason to
            // subscribe to it. The dialog is rendered only with an address, which also matches the
            // disabled state of the button.
            setResetOpen(false);
            useAppStore.getState().logout();
          }}
        />
      ) : null}

      <View style={styles.divider} />

      <Card style={styles.card}>
        <View style={styles.cardTop}>
          <Text style={styles.cardTitle}>Varnelle for Android</Text>
          <Pill fill={colors.limeMuted} size="small">
            <View style={styles.productionDot} />
            <Text style={styles.productionText}>Production</Text>
          </Pill>
        </View>
        <Text style={styles.versionLine}>{versionLine()}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Check for Updates"
          onPress={handleCheckUpdate}
          style={[styles.toggle, { backgroundColor: colors.limeSoft }]}
        >
          <RefreshCw size={16} color={colors.lime} />
          <Text style={[styles.toggleText, { color: colors.lime }]}>Check for Updates</Text>
        </Pressable>
        {updateStatus ? <Text style={styles.updateStatus}>{updateStatus}</Text> : null}
      </Card>
    </ScreenColumn>
  );
}

/**
 * The toggle style leaves out a background because its users supply one: the reveal button
 * switches fill with its state, while the update button uses a fixed one. Likewise statusText has
 * no color, since success and failure set it inline.
 */
const styles = StyleSheet.create({
  violetTagText: { color: colors.monadVioletLight, fontSize: 11, fontWeight: '700' },
  subtitle: { color: colors.textSecondary, fontSize: 13, lineHeight: 19 },
  card: { gap: space.sm },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  cardTitle: { color: colors.textPrimary, fontSize: 15, fontWeight: '700' },
  cardValue: { color: colors.lime, fontSize: 14, fontWeight: '700' },
  cardDescription: { color: colors.textTertiary, fontSize: 12 },
  options: { flexDirection: 'row', gap: space.sm, marginTop: space.xs },
  option: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.surfaceInput,
    borderRadius: radius.sm,
    minHeight: 44,
    paddingVertical: space.xs,
    paddingHorizontal: space.xs,
  },
  optionSelected: { borderColor: colors.lime, backgroundColor: colors.limeSoft },
  optionText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600', textAlign: 'center' },
  optionTextSelected: { color: colors.lime },
  statusBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderRadius: radius.sm,
    padding: space.md,
  },
  statusText: { flex: 1, fontSize: 13, fontWeight: '600' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.borderLight,
    marginVertical: space.sm,
  },
  sectionTop: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  sectionLeft: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  sectionTitle: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  enclaveText: { color: colors.lime, fontSize: 11, fontWeight: '700' },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    borderRadius: radius.md,
    minHeight: 48,
  },
  toggleText: { fontSize: 14, fontWeight: '700' },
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
  secretHeading: { color: colors.textSecondary, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  copyControl: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingVertical: space.xxs },
  copyText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
  inset: { backgroundColor: colors.surfaceInput, borderRadius: radius.sm, padding: space.md },
  privateKey: { color: colors.lime, fontFamily: 'monospace', fontSize: 12, lineHeight: 18 },
  productionDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.lime },
  productionText: { color: colors.lime, fontSize: 11, fontWeight: '700' },
  versionLine: { color: colors.textTertiary, fontSize: 12 },
  updateStatus: { color: colors.lime, fontSize: 12, textAlign: 'center' },
});
