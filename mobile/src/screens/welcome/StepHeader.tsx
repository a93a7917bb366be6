/*
 * Draws the bar above the onboarding steps from the step number alone. It keeps no state: the back
 * button only calls the parent, which changes the step.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { OnboardingStep } from '../../flows/wallet/useOnboarding';
import { colors, space } from '../../theme';
import { ChevronLeft } from '../../widgets/icons';
import { Pill } from '../../widgets/Pill';

/** The network pill on the first step, a back button on the others, and the step's progress. */
export function StepHeader({ step, onBack }: { step: OnboardingStep; onBack: () => void }) {
  // A bar is filled when the step has reached its number, so step 2 fills bars 1 and 2 and leaves
  // 3 dark. The count of three stands in the bar list, the accessibility label and the visible
  // text, and these must change together.
  return (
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
          onPress={onBack}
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
  );
}

/**
 * The radius of the dot and of the back button is half their size, which makes them circles. The
 * button is 44 wide, and its hit slop of 6 on each side widens the touch area to 56.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.lime },
  networkText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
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
});
