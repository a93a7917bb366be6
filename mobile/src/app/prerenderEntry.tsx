// Server rendering of the entry screens for the web build: the app's own root rendered to HTML with
// react-dom over react-native-web, once for a new user (onboarding's first step) and once for a
// returning one (the unlock screen), with the style sheet both use; onboarding's second step too. The build puts both in the page
// and a few lines of inline script show the right one before any bundle loads; the app then
// hydrates it. Runs in Node at build time (bundled by scripts/prerender.ts), never in the app.

import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { prerenderToNodeStream } from 'react-dom/static';
import { AppRegistry as NativeAppRegistry } from 'react-native';
import { ONBOARDING_STORAGE_KEY } from '../services/wallet/onboardingFlag';
import { App } from './App';

// react-native-web's registry, which also renders an app for a server.
const AppRegistry = NativeAppRegistry as typeof NativeAppRegistry & {
  getApplication(name: string, params: object): { element: ReactElement; getStyleElement(): ReactElement };
};

export interface PrerenderedEntry {
  /** The root's HTML for a user who has not finished onboarding. */
  welcome: string;
  /** The same at onboarding's second step, which the page shows itself on a tap before the app runs. */
  welcomeNext: string;
  /** The root's HTML for a returning user, whose wallet waits behind the unlock screen. */
  unlock: string;
  /** The style element with every rule both use. */
  styles: string;
}

/** The page's plain storage as the app reads it at start: only the onboarding flag. */
function storeFlag(completed: boolean): void {
  const items = new Map<string, string>(completed ? [[ONBOARDING_STORAGE_KEY, 'true']] : []);
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: () => {},
    removeItem: () => {},
  };
}

async function html(completed: boolean, entryStep?: 2): Promise<string> {
  storeFlag(completed);
  (globalThis as { __vnEntryStep?: number }).__vnEntryStep = entryStep;
  // The root as the page's own start renders it (no app container around it, so it hydrates as is).
  // Waits for the lazily loaded unlock screen, so its HTML is complete rather than a fallback.
  const { prelude } = await prerenderToNodeStream(<App />);
  let out = '';
  for await (const chunk of prelude) out += chunk;
  return out;
}

export async function prerenderEntry(): Promise<PrerenderedEntry> {
  const welcome = await html(false);
  const welcomeNext = await html(false, 2);
  const unlock = await html(true);
  delete (globalThis as { localStorage?: unknown }).localStorage;
  // The style sheet is shared by everything rendered in this process, so it now holds both screens' rules.
  AppRegistry.registerComponent('main', () => App);
  const { getStyleElement } = AppRegistry.getApplication('main', {});
  return { welcome, welcomeNext, unlock, styles: renderToStaticMarkup(getStyleElement()) };
}
