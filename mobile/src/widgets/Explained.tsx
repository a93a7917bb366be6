import { useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { colors, space } from '../theme';

type ExplainedProps = {
  /** The technical figure as shown ("Kuru CLOB", "Margin: 62% · Tier Normal"). */
  figure: string;
  /** One plain sentence on what the figure means, shown under it after a press. */
  meaning: string;
  /** What is explained, for the control's label ("the spot venue"). */
  subject: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * A technical figure the user can press to read what it means: the figure stays as it is, and a
 * press shows (or hides) one sentence under it. The expanded state is announced with the control.
 */
export function Explained({ figure, meaning, subject, style, testID }: ExplainedProps) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.box}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${figure}. What ${subject} means`}
        accessibilityState={{ expanded: open }}
        accessibilityHint={open ? 'Hides the explanation' : 'Shows what it means'}
        onPress={() => setOpen((was) => !was)}
        style={styles.figure}
        testID={testID}
      >
        <Text style={[styles.figureText, style]}>{figure}</Text>
      </Pressable>
      {open ? (
        <Text accessibilityLiveRegion="polite" testID={testID && `${testID}-meaning`} style={styles.meaning}>
          {meaning}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.xxs },
  figure: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  figureText: { textDecorationLine: 'underline', textDecorationStyle: 'dotted' },
  meaning: { color: colors.textSecondary, fontSize: 12, lineHeight: 17 },
});
