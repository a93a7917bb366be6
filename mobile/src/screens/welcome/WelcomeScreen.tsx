/*
 * Renders onboarding as a single screen driven by the state and actions of useOnboarding; the one
 * piece of local state is whether the reset dialog is open. The current step picks the content,
 * the dock's buttons and the primary action. For the last step the typed fields are assembled here
 * and handed to StepContent, which places them. A non-null backup replaces the whole layout,
 * whatever the step.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { type OnboardingStep, useOnboarding } from '../../flows/wallet/useOnboarding';
import { colors, radius, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { ArrowRight } from '../../widgets/icons';
import { BackupCheck } from '../wallet/BackupCheck';
import { ProtectionFields } from '../wallet/ProtectionFields';
import { ReAuthField } from '../wallet/ReAuthField';
import { ResetWalletDialog } from '../wallet/ResetWalletDialog';
import { RestoreForm } from './RestoreForm';
import { StepHeader } from './StepHeader';
import { StepContent } from './WelcomeSteps';

/**
 * Record requires a key for each step, which is why 3 has an entry; primaryLabel never reads it,
 * because that step's label depends on `restoring`.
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
  const o = useOnboarding();
  // The last step depends on how these flags mix. Restoring with a stored wallet shows the erase
  // note and disables the primary button; restoring without one shows the restore form and the
  // protection fields; neither restoring nor settingUp shows the re-auth field.
  const { step, setStep, restoring, stored, protection, secret, repeated, address, status } = o;
  // Setting this to true is not enough to show the dialog: it is mounted only while a wallet is
  // stored and `status` is non-null.
  const [resetOpen, setResetOpen] = useState(false);

  const primaryLabel =
    step !== 3 ? PRIMARY[step] : restoring ? 'Restore Wallet' : `Create Wallet (${o.label})`;
  // Creating and restoring share o.enroll, so the hook, not this screen, has to tell them apart.
  const onPrimary = step === 3 ? o.enroll : () => setStep(step === 1 ? 2 : 3);

  // What must be typed on the last step, and what went wrong, right under its heading.
  const stepThreeFields = (
    <>
      {restoring && stored && (
        <View style={styles.section}>
          <Text style={styles.note}>
            This device already holds a wallet. Erase it first; then restore yours here.
          </Text>
          <ActionButton label="Reset Wallet" onPress={() => setResetOpen(true)} variant="danger" />
        </View>
      )}
      {restoring && !stored && <RestoreForm onChoice={o.setRestoreChoice} />}
      {(o.settingUp || restoring) && !(restoring && stored) && (
        <ProtectionFields
          kind={protection}
          secret={secret}
          repeated={repeated}
          onSecret={o.setSecret}
          onRepeated={o.setRepeated}
        />
      )}
      {!o.settingUp && !restoring && (
        <ReAuthField protection={protection} secret={secret} onSecret={o.setSecret} />
      )}
      {o.error !== null && (
        <View style={styles.errorBanner} accessibilityRole="alert" testID="onboarding-error">
          <Text style={styles.errorText}>{o.error}</Text>
        </View>
      )}
    </>
  );

  // This return must stay below the hook calls, so that their order is the same whether or not a
  // backup is pending. Both ways out go through finishBackup: true when confirmed, false when put
  // off.
  if (o.backup !== null) {
    return (
      <View style={styles.screen}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <BackupCheck
            phrase={o.backup.phrase}
            onConfirmed={() => o.finishBackup(true)}
            onLater={() => o.finishBackup(false)}
          />
        </ScrollView>
      </View>
    );
  }

  // While restoring, the address comes from the restore choice, or is empty before there is one,
  // so the hook's own address is not shown as the one being restored.
  return (
    <View style={styles.screen}>
      <StepHeader step={step} onBack={() => setStep(step === 3 ? 2 : 1)} />

      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <StepContent
          step={step}
          address={restoring ? (o.restoreChoice?.address ?? '') : address}
          protection={protection}
          fields={step === 3 ? stepThreeFields : null}
        />
      </ScrollView>

      <View style={styles.dock}>
        <ActionButton
          testID="onboarding-primary"
          label={primaryLabel}
          onPress={onPrimary}
          busy={step === 3 && o.busy}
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
            onPress={o.toggleRestoring}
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
            // Without this, resetOpen would stay true and the dialog would show again as soon as
            // another wallet was stored.
            setResetOpen(false);
            void o.refresh();
          }}
        />
      )}
    </View>
  );
}

/**
 * `scroll` takes the height left over by its siblings, which keeps the dock at the bottom while
 * the content moves.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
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
