/** The onboarding step the screen already shows when the app starts: on the phone, the first. */
export function takeEntryStep(): 1 | 2 {
  return 1;
}

/** Marks that the app's own code runs from now on (the web page stops answering taps itself). */
export function markAppStarting(): void {}
