/*
 * Walks the owner through three stages held in local state, and reports the outcome through
 * onConfirmed or onLater without storing anything itself. The quiz is built from the phrase, and
 * each tapped word is checked at once against the asked positions.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { makeBackupQuiz, ordinal, picksAreRight } from './backupQuiz';
import { PhraseGrid } from './PhraseGrid';

/**
 * Moves forward from warning to words to quiz; the quiz can also go back to the words.
 */
type Stage = 'warning' | 'words' | 'quiz';

/**
 * The recovery phrase backup: a warning, the words, then a check that they were written down (three
 * of them picked in order). "Back Up Later" leaves a reminder standing in Settings.
 */
export function BackupCheck({
  phrase,
  onConfirmed,
  onLater,
}: {
  phrase: string;
  onConfirmed: () => void;
  onLater: () => void;
}) {
  const [stage, setStage] = useState<Stage>('warning');
  // Holds only picks that were right so far, because a wrong one empties the list. Going back to
  // the words changes the stage alone, so the picks and any error are still there on return.
  const [picks, setPicks] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Memoised so that the questions and choices stay put while picks cause new renders; a fresh
  // quiz on each render could make earlier picks wrong.
  const quiz = useMemo(() => makeBackupQuiz(phrase), [phrase]);
  // Counts by single spaces, so the phrase must have exactly one between words.
  const wordCount = phrase.split(' ').length;

  const pick = (word: string) => {
    // Built separately because setPicks does not change `picks` during this call; the check and
    // the completion test below need the new word included.
    const next = [...picks, word];
    if (!picksAreRight(phrase, quiz, next)) {
      setPicks([]);
      // `picks` still has its old length here, which is the index of the word just missed. If
      // words 3, 7 and 11 are asked and the second pick is wrong, the length is 1 and the message
      // names word 7.
      setError(
        `That is not word ${ordinal(quiz.asked[picks.length] as number)}. Check your paper and start again.`,
      );
      return;
    }
    setError(null);
    setPicks(next);
    // Reached only when the whole list has passed the check, so matching the number asked means
    // the quiz is complete.
    if (next.length === quiz.asked.length) onConfirmed();
  };

  // "Back Up Later" sits outside the stage blocks and is offered at each stage. The choices use
  // the word itself as the React key, so they must not repeat.
  return (
    <View style={styles.box} testID="backup-check">
      <Text style={styles.heading} accessibilityRole="header">
        Back Up Your Recovery Phrase
      </Text>
      {stage === 'warning' && (
        <>
          <Text style={styles.warning}>
            {`Your ${wordCount} words are the only way to restore this wallet. Anyone who sees them can take your funds: write them on paper, in order, and never share or photograph them.`}
          </Text>
          <ActionButton label="Show My Recovery Phrase" onPress={() => setStage('words')} />
        </>
      )}
      {stage === 'words' && (
        <>
          <PhraseGrid phrase={phrase} />
          <ActionButton label="I Wrote It Down" onPress={() => setStage('quiz')} />
        </>
      )}
      {stage === 'quiz' && (
        <>
          <Text style={styles.body}>
            {`Tap word ${quiz.asked.map(ordinal).join(', word ')}, in that order.`}
          </Text>
          <Text
            style={styles.body}
            testID="backup-picks"
          >{`Picked: ${picks.length} of ${quiz.asked.length}`}</Text>
          <View style={styles.choices}>
            {quiz.choices.map((word) => (
              <Pressable
                key={word}
                accessibilityRole="button"
                accessibilityLabel={`Word ${word}`}
                onPress={() => pick(word)}
                style={styles.choice}
              >
                <Text style={styles.choiceText}>{word}</Text>
              </Pressable>
            ))}
          </View>
          {error !== null && (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          )}
          <ActionButton label="Show the Words Again" onPress={() => setStage('words')} variant="text" />
        </>
      )}
      <ActionButton label="Back Up Later" onPress={onLater} variant="text" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.md },
  heading: { color: colors.textPrimary, fontSize: 20, fontWeight: '800' },
  warning: { color: colors.amber, fontSize: 13, lineHeight: 19 },
  body: { color: colors.textSecondary, fontSize: 13 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  choice: {
    minHeight: 44,
    minWidth: 88,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.surfaceInput,
    paddingHorizontal: space.md,
  },
  choiceText: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  error: { color: colors.crimson, fontSize: 13 },
});
