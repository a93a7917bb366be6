// The browser tests' local world: every service on ports picked free at start (never the defaults
// of `npm start`, so a running local world is left alone), a data folder of its own, and Chromium
// with a phone-sized page.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../scripts/world/chromium.ts';
import { type LocalWorld, LocalWorldRunner, type WorldPorts } from '../scripts/world/localWorld.ts';
import { freePort } from '../scripts/world/ports.ts';

export const artifactsDir = join(dirname(fileURLToPath(import.meta.url)), 'artifacts');
export const PHONE_VIEWPORT = { width: 390, height: 844 };

async function freePorts(): Promise<WorldPorts> {
  const taken = new Set<number>();
  const next = async () => {
    for (;;) {
      const port = await freePort();
      if (!taken.has(port)) {
        taken.add(port);
        return port;
      }
    }
  };
  return { chain: await next(), indexer: await next(), backend: await next(), web: await next() };
}

export interface TestWorld extends LocalWorld {
  stop(): Promise<void>;
}

export async function startTestWorld(): Promise<TestWorld> {
  const dataDir = await mkdtemp(join(tmpdir(), 'varnelle-e2e-'));
  const runner = new LocalWorldRunner({
    ports: await freePorts(),
    dataDir,
    writeLocalManifest: false,
    backendEnv: { VARNELLE_LOG_LEVEL: process.env.VARNELLE_LOG_LEVEL ?? 'warn' },
  });
  const stop = async () => {
    await runner.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    return { ...(await runner.start()), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface PhoneBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, in order. */
  pageErrors: string[];
  /** Errors the page logged to its console (failed requests among them), for failure reports. */
  consoleErrors: string[];
  /** Saves a full-page screenshot as artifacts/NN-name.png. */
  screenshot(name: string): Promise<string>;
}

export async function openPhoneBrowser(chromiumPath: string, appUrl: string): Promise<PhoneBrowser> {
  await mkdir(artifactsDir, { recursive: true });
  const browser = await launchChromium(chromiumPath);
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  let shots = 0;
  const screenshot = async (name: string) => {
    shots += 1;
    const path = join(artifactsDir, `${String(shots).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path, animations: 'disabled' });
    return path;
  };
  return { browser, context, page, pageErrors, consoleErrors, screenshot };
}

/**
 * Asks the backend the CORS preflight a browser sends before the app's signed POST from the web
 * build's origin; answers why the browser would refuse, or null when it would go ahead.
 */
export async function crossOriginRefusal(backendUrl: string, webOrigin: string): Promise<string | null> {
  const reply = await fetch(`${backendUrl}/api/v1/faucet/claim`, {
    method: 'OPTIONS',
    headers: {
      Origin: webOrigin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers':
        'content-type,x-varnelle-address,x-varnelle-signature,x-varnelle-timestamp',
    },
  });
  await reply.text();
  const allowed = reply.headers.get('access-control-allow-origin');
  if (reply.ok && (allowed === '*' || allowed === webOrigin)) return null;
  return `the backend answers the browser's CORS preflight from ${webOrigin} with HTTP ${reply.status} and no matching Access-Control-Allow-Origin, so the web build cannot reach it`;
}
