/** The backup check: pick three of the phrase's words, in the order they appear in it. */
export interface BackupQuiz {
  /** Zero-based positions asked for, ascending. */
  asked: number[];
  /** The words offered: the asked ones among other words of the phrase, shuffled. */
  choices: string[];
}

const ASKED = 3;
const OFFERED = 9;

// The start-up installs `crypto.getRandomValues` on every platform; the crypto provider module is
// not loaded here, so the onboarding screen stays light.
function randomBelow(n: number): number {
  const [value] = crypto.getRandomValues(new Uint32Array(1));
  return (value as number) % n;
}

function shuffled<T>(items: T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = randomBelow(i + 1);
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

export function makeBackupQuiz(phrase: string): BackupQuiz {
  const words = phrase.split(' ');
  const positions = shuffled(words.map((_, i) => i));
  const asked = positions.slice(0, ASKED).sort((a, b) => a - b);
  const askedWords = new Set(asked.map((i) => words[i]));
  const others = [...new Set(words.filter((w) => !askedWords.has(w)))];
  const decoys = shuffled(others).slice(0, OFFERED - askedWords.size);
  return { asked, choices: shuffled([...askedWords, ...decoys] as string[]) };
}

/** Whether the picks so far are the asked words in order; a phrase may repeat a word. */
export function picksAreRight(phrase: string, quiz: BackupQuiz, picks: string[]): boolean {
  const words = phrase.split(' ');
  return picks.every((word, i) => i < quiz.asked.length && words[quiz.asked[i] as number] === word);
}

export function ordinal(position: number): string {
  return `#${position + 1}`;
}
