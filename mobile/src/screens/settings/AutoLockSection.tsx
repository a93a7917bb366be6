/*
 * Lists the auto-lock times as a radio group and passes a pressed one to useAutoLockChoice. The
 * hook owns the current choice and the error text; this component keeps no state, so the highlight
 * moves when the hook's choice does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AUTO_LOCK_LABELS, autoLockChoices } from '../../flows/wallet/autoLock';
import { useAutoLockChoice } from '../../flows/wallet/useAutoLock';
import { colors, radius, space } from '../../theme';
import { Card } from '../../widgets/Card';
import { settingsStyles } from './settingsStyles';

/** When the unlocked wallet locks again once the app leaves the screen. */
export function AutoLockSection() {
  // The error is compared with null, so an empty string would still draw an alert line. The
  // promise from choose is dropped at the press, which leaves this error as the way a failure
  // shows here.
  const { choice, choose, error } = useAutoLockChoice();
  return (
    <Card style={settingsStyles.card}>
      <Text style={settingsStyles.cardTitle} accessibilityRole="header">
        Auto-Lock
      </Text>
      <Text style={settingsStyles.subtitle}>
        When the app leaves the screen, the wallet locks after this time: the key leaves memory and the lock
        screen asks for your unlock again.
      </Text>
      <View accessibilityRole="radiogroup" style={styles.choices}>
        {autoLockChoices.map((item) => {
          // The item is compared by value and also serves as the React key and the index into the
          // labels, so the choices must be unique and each needs a label.
          const selected = item === choice;
          return (
            <Pressable
              key={item}
              accessibilityRole="radio"
              accessibilityLabel={`Auto-lock ${AUTO_LOCK_LABELS[item]}`}
              aria-checked={selected}
              onPress={() => void choose(item)}
              style={[styles.choice, selected && styles.selected]}
            >
              <Text style={[styles.choiceText, selected && styles.selectedText]}>
                {AUTO_LOCK_LABELS[item]}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {error !== null && (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      )}
    </Card>
  );
}

/**
 * selected follows choice in the style array, so its lime border and fill win; the dark text keeps
 * the label readable on lime.
 */
const styles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  choice: {
    minHeight: 44,
    paddingHorizontal: space.md,
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  selected: { backgroundColor: colors.lime, borderColor: colors.lime },
  choiceText: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  selectedText: { color: colors.textDark },
  error: { color: colors.crimson, fontSize: 13 },
});
