/*
 * Checks the backup quiz against a phrase with many repeated words, both how a quiz is made and
 * how picks are judged.
 */
import { makeBackupQuiz, picksAreRight } from './backupQuiz';

/**
 * 24 words but only nine different ones, so a choice list that did not remove duplicates would
 * show here.
 */
const PHRASE =
  'legal winner thank year wave sausage worth useful legal winner thank yellow legal winner thank year wave sausage worth useful legal winner thank yellow';

describe('the backup check', () => {
  test('asks three ascending positions and offers their words among others of the phrase', () => {
    // The quiz is random, so one run could pass by luck.
    for (let run = 0; run < 20; run++) {
      const quiz = makeBackupQuiz(PHRASE);
      const words = PHRASE.split(' ');
      expect(quiz.asked).toHaveLength(3);
      expect([...quiz.asked].sort((a, b) => a - b)).toEqual(quiz.asked);
      expect(new Set(quiz.asked).size).toBe(3);
      for (const i of quiz.asked) expect(quiz.choices).toContain(words[i]);
      for (const word of quiz.choices) expect(words).toContain(word);
      expect(new Set(quiz.choices).size).toBe(quiz.choices.length);
    }
  });

  test('accepts only the asked words in their order, with repeated words counted by position', () => {
    // Positions 0 and 8 are both "legal" and 11 is "yellow".
    const quiz = { asked: [0, 8, 11], choices: [] };
    expect(picksAreRight(PHRASE, quiz, ['legal', 'legal', 'yellow'])).toBe(true);
    // A correct start counts as right, so picks can be judged one by one.
    expect(picksAreRight(PHRASE, quiz, ['legal', 'legal'])).toBe(true);
    expect(picksAreRight(PHRASE, quiz, ['legal', 'yellow'])).toBe(false);
    expect(picksAreRight(PHRASE, quiz, ['winner'])).toBe(false);
    // The fourth pick has no asked position left.
    expect(picksAreRight(PHRASE, quiz, ['legal', 'legal', 'yellow', 'legal'])).toBe(false);
  });
});
