// Finds and launches the system's Chromium for headless runs. The browser is never downloaded: it is
// the one named by VARNELLE_CHROMIUM, else the first `chromium` / `chromium-browser` on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { READY_TIMEOUT_MS } from './waitFor.ts';

const NAMES = ['chromium', 'chromium-browser'];

// Background services of the browser try to reach the internet; this machine has none, and their
// refused connections only add noise and load. Playwright gives each launch a fresh profile folder.
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

export function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const setting = env.VARNELLE_CHROMIUM;
  if (setting) return executable(setting) ? setting : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS, timeout: READY_TIMEOUT_MS });
}
