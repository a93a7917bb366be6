/*
 * Leads a new user through two explanatory steps and a third that creates, restores or unlocks a
 * wallet. The third step's main button checks the typed input, then calls enrollWallet, which
 * answers with an error text or null. If a new recovery phrase comes back through the callback,
 * the backup state replaces the whole page with the backup check, and the user's answer there goes
 * to finishOnboarding. What the third step shows follows from two facts: whether a wallet is
 * already stored and whether the user chose to restore.
 */
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { enrollWallet, finishOnboarding } from '../flows/wallet/enrollment';
import { newSecretProblem, protectionLabel } from '../flows/wallet/protection';
import { useWalletPreview } from '../flows/wallet/useWalletPreview';
import type { WalletSecrets } from '../services/hdWallet';
import { colors, radius, space } from '../theme';
import { ActionButton } from '../widgets/ActionButton';
import { Pill } from '../widgets/Pill';
import { BackupCheck } from './onboarding/BackupCheck';
import { ProtectionFields } from './onboarding/ProtectionFields';
import { ReAuthField } from './onboarding/ReAuthField';
import { ResetWalletDialog } from './onboarding/ResetWalletDialog';
import { RestoreForm } from './onboarding/RestoreForm';
import { type OnboardingStep, StepContent } from './onboarding/WelcomeSteps';

/**
 * The third entry is blank because that label depends on the mode and the protection, and is built
 * in primaryLabel. The Record type still demands an entry for each step.
 */
const PRIMARY: Record<OnboardingStep, string> = {
  1: 'Next: DEX Integrations',
  2: 'Next: Security & Launch',
  3: '',
};

/**
 * The three onboarding steps. The last one makes the wallet (or restores one, or unlocks the one
 * already stored), runs the backup check for a new phrase, and signs in.
 */
export function WelcomeScreen() {
  const [step, setStep] = useState<OnboardingStep>(1);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [restoring, setRestoring] = useState(false);
  // Stays null until the restore form reports usable secrets. Leaving restore mode does not clear
  // it, so the enrollment call passes it on only while restoring is true.
  const [restoreSecrets, setRestoreSecrets] = useState<WalletSecrets | null>(null);
  const [secret, setSecret] = useState('');
  const [repeated, setRepeated] = useState('');
  // Set by the enrollment callback. A non-null value switches the page to the backup check.
  const [backup, setBackup] = useState<{ phrase: string; address: string } | null>(null);
  const [resetOpen, setResetOpen] = useState(false);
  const { capabilities, status, address, refresh } = useWalletPreview('Face ID / Passkey');
  // The status can still be null, so protection falls back to 'device' here, and protectionReady
  // is taken as true below.
  const protection = status?.protection ?? 'device';
  const label = protectionLabel(protection, capabilities);
  const stored = address !== '';
  // True when there is no stored wallet, or when the stored one has no finished protection. In
  // both cases the user must choose a secret, so the two-field form appears. A stored wallet whose
  // status is still null counts as ready and gets the single re-authentication field.
  const settingUp = !stored || !(status?.protectionReady ?? true);

  // Both input checks return before busy is set, so a refused input leaves the button usable. The
  // old error is cleared first, so a message from an earlier try does not linger during a new one.
  const handleBiometricEnrollment = async () => {
    setError(null);
    // The rules for a new secret apply only when one is being chosen. Unlocking a stored,
    // protected wallet skips them, because the secret typed there already exists.
    if (settingUp || restoring) {
      const problem = newSecretProblem(protection, secret, repeated);
      if (problem !== null) {
        setError(problem);
        return;
      }
    }
    if (restoring && restoreSecrets === null) {
      setError('Enter a valid recovery phrase or private key first.');
      return;
    }
    setBusy(true);
    // A blank secret is sent as undefined, meaning none was typed. The callback delivers the new
    // phrase together with its address, and both are kept because finishing needs the address
    // later.
    const failure = await enrollWallet(
      {
        restoreSecrets: restoring ? restoreSecrets : null,
        stored,
        protectionReady: status?.protectionReady ?? true,
        prompt: `Enroll ${label} for Varnelle`,
        secret: secret || undefined,
      },
      (phrase, newAddress) => setBackup({ phrase, address: newAddress }),
    );
    if (failure !== null) {
      setError(failure);
      // A refused protection (a passkey without PRF) may have changed what the next try uses.
      void refresh();
    }
    // Reached after success as well as failure, so the button is released either way.
    setBusy(false);
  };

  const primaryLabel = step !== 3 ? PRIMARY[step] : restoring ? 'Restore Wallet' : `Unlock Vault (${label})`;
  // The next step is written out rather than computed, since step + 1 would have the type number
  // and not OnboardingStep.
  const onPrimary = step === 3 ? handleBiometricEnrollment : () => setStep(step === 1 ? 2 : 3);

  // This early return has to stay below all the hooks: React needs the same hooks in the same
  // order on each render. The backup view has no header or dock, so the choices it offers are to
  // confirm the phrase or to put it off.
  if (backup !== null) {
    // Both answers finish onboarding; the flag only tells whether the phrase was confirmed.
    const done = (confirmed: boolean) => finishOnboarding(backup.address, confirmed);
    return (
      <View style={styles.screen}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <BackupCheck
            phrase={backup.phrase}
            onConfirmed={() => void done(true)}
            onLater={() => void done(false)}
          />
        </ScrollView>
      </View>
    );
  }

  // Step 3 has four forms. Restoring with a wallet stored shows the erase note and disables the
  // main button, so the existing wallet is not replaced by accident. Restoring with none stored
  // shows the restore form and the protection fields. Setting up shows the protection fields
  // alone, and a ready wallet shows the re-authentication field. In the header, each bar up to the
  // current step is lit, so step 2 lights two of three.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        {step === 1 ? (
          <Pill fill={colors.surfaceCard} size="small">
            <View style={styles.dot} />
            <Text style={styles.networkText}>Monad Testnet 10143</Text>
          </Pill>
        ) : (
          <Pressable
            testID="onboarding-back"
            accessibilityRole="button"
            accessibilityLabel="Previous step"
            onPress={() => setStep(step === 3 ? 2 : 1)}
            style={styles.back}
            hitSlop={6}
          >
            <ChevronLeft size={20} color={colors.textPrimary} />
          </Pressable>
        )}
        <View style={styles.progress} accessibilityLabel={`Step ${step} of 3`}>
          {[1, 2, 3].map((i) => (
            <View
              key={i}
              testID={`progress-${i}`}
              style={[styles.bar, { backgroundColor: step >= i ? colors.lime : colors.surfaceCardElevated }]}
            />
          ))}
        </View>
        <Text style={styles.stepText}>{`Step ${step} of 3`}</Text>
      </View>

      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <StepContent step={step} address={restoring ? (restoreSecrets?.address ?? '') : address} />
        {step === 3 && restoring && stored && (
          <View style={styles.section}>
            <Text style={styles.note}>
              This device already holds a wallet. Erase it first; then restore yours here.
            </Text>
            <ActionButton label="Reset Wallet" onPress={() => setResetOpen(true)} variant="danger" />
          </View>
        )}
        {step === 3 && restoring && !stored && <RestoreForm onSecrets={setRestoreSecrets} />}
        {step === 3 && (settingUp || restoring) && !(restoring && stored) && (
          <ProtectionFields
            kind={protection}
            secret={secret}
            repeated={repeated}
            onSecret={setSecret}
            onRepeated={setRepeated}
          />
        )}
        {step === 3 && !settingUp && !restoring && (
          <ReAuthField protection={protection} secret={secret} onSecret={setSecret} />
        )}
        {step === 3 && error !== null && (
          <View style={styles.errorBanner} accessibilityRole="alert" testID="onboarding-error">
            <Text style={styles.errorText}>{error}</Text>
          </View>
        )}
      </ScrollView>

      <View style={styles.dock}>
        <ActionButton
          testID="onboarding-primary"
          label={primaryLabel}
          onPress={onPrimary}
          busy={step === 3 && busy}
          disabled={step === 3 && restoring && stored}
          icon={<ArrowRight size={18} color={colors.textDark} />}
          iconPosition="right"
        />
        {step === 2 && (
          <ActionButton label="Back to How It Works" onPress={() => setStep(1)} variant="text" />
        )}
        {step === 3 && (
          <ActionButton
            label={restoring ? 'Make a New Wallet Instead' : 'I Already Have a Wallet'}
            onPress={() => {
              // Only the mode flips; a secret already typed stays in its fields. The error is
              // dropped with it, because it described an attempt in the mode being left.
              setRestoring(!restoring);
              setError(null);
            }}
            variant="text"
          />
        )}
      </View>
      {stored && status !== null && (
        <ResetWalletDialog
          visible={resetOpen}
          address={address}
          protection={protection}
          keyHeld={!(status?.protectionReady ?? true)}
          onClose={() => setResetOpen(false)}
          onReset={() => {
            setResetOpen(false);
            // Reads the wallet state again after the erase. Once the address comes back empty,
            // stored turns false, and a user who is restoring gets the restore form in place of
            // the erase note.
            void refresh();
          }}
        />
      )}
    </View>
  );
}

/**
 * The scroll area takes the height between header and dock, so long forms scroll while the main
 * button stays in view.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.lime },
  networkText: { color: colors.textSecondary, fontSize: 11, fontWeight: '600' },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.surfaceCard,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progress: { flexDirection: 'row', gap: space.xs, flex: 1, justifyContent: 'center' },
  bar: { width: 22, height: 4, borderRadius: 2 },
  stepText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: space.xl, paddingBottom: space.xl, gap: space.md },
  section: { gap: space.sm },
  note: { color: colors.textSecondary, fontSize: 13, lineHeight: 18 },
  errorBanner: {
    backgroundColor: colors.crimsonSoft,
    borderColor: colors.crimson,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: space.md,
  },
  errorText: { color: colors.crimson, textAlign: 'center', fontSize: 13 },
  dock: {
    paddingHorizontal: space.xl,
    paddingTop: space.md,
    paddingBottom: space.xl,
    gap: space.xs,
    borderTopColor: colors.borderSubtle,
    borderTopWidth: 1,
    backgroundColor: colors.bg,
  },
});
