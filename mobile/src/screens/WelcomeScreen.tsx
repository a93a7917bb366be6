import ArrowRight from 'lucide-react-native/icons/arrow-right';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { loadWalletService } from '../services/loadWalletService';
import { colors, radius, space } from '../theme';
import { ActionButton } from '../widgets/ActionButton';
import { Pill } from '../widgets/Pill';
import { unlockAndSignIn } from './entry/enrollment';
import { useWalletPreview } from './entry/useWalletPreview';
import { type OnboardingStep, StepContent } from './entry/WelcomeSteps';

const PRIMARY: Record<OnboardingStep, string> = {
  1: 'Next: DEX Integrations',
  2: 'Next: Security & Launch',
  3: '',
};

/** The three onboarding steps; the last one enrolls local authentication and signs in. */
export function WelcomeScreen() {
  const [step, setStep] = useState<OnboardingStep>(1);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { capabilities, address } = useWalletPreview('Face ID / Passkey');
  const label = capabilities.label;

  const handleBiometricEnrollment = async () => {
    setBusy(true);
    setError(null);
    const failure = await unlockAndSignIn(
      `Enroll ${label} for Varnelle`,
      { noResultError: 'Biometric authentication cancelled.', failure: 'Failed to trigger biometrics.' },
      async () => (await loadWalletService()).setCompletedOnboarding(true),
    );
    if (failure !== null) setError(failure);
    setBusy(false);
  };

  const primaryLabel = step === 3 ? `Unlock Vault (${label})` : PRIMARY[step];
  const onPrimary = step === 3 ? handleBiometricEnrollment : () => setStep(step === 1 ? 2 : 3);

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
        <StepContent step={step} address={address} />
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
          icon={<ArrowRight size={18} color={colors.textDark} />}
          iconPosition="right"
        />
        {step === 2 && (
          <ActionButton label="Back to How It Works" onPress={() => setStep(1)} variant="text" />
        )}
      </View>
    </View>
  );
}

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
