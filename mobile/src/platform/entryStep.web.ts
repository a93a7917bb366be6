// On the web the entry screen is pre-rendered into the page (scripts/prerender.mts), and until the
// app's code runs, the page's own small script answers a tap on the first step's button by showing
// the pre-rendered second step. The app then starts on the step the page shows, so it hydrates
// what is there; once the app runs, its own handlers take every tap.

interface EntryGlobals {
  /** Set by the page's script when it moved to the second step before the app ran. */
  __vnEntryStep?: number;
  /** Set by the app as its code starts running. */
  __vnAppStarted?: boolean;
}

const page = globalThis as EntryGlobals;

/** The step the page shows now (once: a later visit to onboarding starts at the first step). */
export function takeEntryStep(): 1 | 2 {
  const step = page.__vnEntryStep === 2 ? 2 : 1;
  page.__vnEntryStep = undefined;
  return step;
}

export function markAppStarting(): void {
  page.__vnAppStarted = true;
}
