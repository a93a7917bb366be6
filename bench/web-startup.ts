// Web start-up benchmark: the app's web build against a bare Expo web app (one screen, one text),
// both built here in the same run with the same Expo, React, react-native-web and build switches.
// Headless Chromium on a phone-like page (390 x 844, 4x CPU throttling, 40 ms / 12 Mbit/s network,
// files served gzipped) loads each build in a fresh browser context, alternating the two, and times
// from navigation start: the first contentful paint of each, the bare app's first text, and when the
// app first answers a tap on its first screen's button (the onboarding moves to its second step).
//
//   npm run web-startup -w bench [-- --runs 15]
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchChromium } from '../scripts/world/chromium.ts';
import { mobileDir } from '../scripts/world/paths.ts';
import { serveStatic } from '../scripts/world/staticServer.ts';
import { gzipJsBytes } from '../scripts/world/webExport.ts';
import { BARE_TEXT, writeBareApp } from './bareExpoApp.ts';
import { exportWebBuild } from './exportBuild.ts';
import { median } from './stats.ts';

const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
/** A phone on a good mobile network: 40 ms round trips, 12 Mbit/s each way. */
const NETWORK = { offline: false, latency: 40, downloadThroughput: 1_500_000, uploadThroughput: 1_500_000 };
const LOAD_TIMEOUT_MS = 60_000;
const GOAL_TAP_RATIO = 1.2;
const GOAL_PAINT_RATIO = 1;
const GOAL_GZIP_RATIO = 2;
/** The first screen's button, and the text that is gone once a tap on it was answered. */
const APP_BUTTON = '[data-testid="onboarding-primary"]';
const APP_STEP_ONE = 'Step 1 of 3';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '15' } } });
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`--runs must be a positive whole number, got ${values.runs}`);

declare global {
  interface Window {
    __doneMs?: number;
  }
}

interface Load {
  /** First contentful paint, from the browser's own paint timing. */
  paintMs: number;
  /** The bare app's first text, or the app's first answered tap. */
  doneMs: number;
}

async function phonePage(browser: Browser, run: (page: Page) => Promise<Load>): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    return await run(page);
  } finally {
    await context.close();
  }
}

async function paintMs(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: LOAD_TIMEOUT_MS,
  });
  return page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
}

/** Bare app: the frame after its one text is in the page (textContent needs no layout pass). */
function loadBare(browser: Browser, url: string): Promise<Load> {
  return phonePage(browser, async (page) => {
    await page.addInitScript((wanted: string) => {
      const observer = new MutationObserver(() => {
        if (!document.body?.textContent?.includes(wanted)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          window.__doneMs = performance.now();
        });
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    }, BARE_TEXT);
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => window.__doneMs !== undefined, null, { timeout: LOAD_TIMEOUT_MS });
    return { paintMs: await paintMs(page), doneMs: await page.evaluate(() => window.__doneMs ?? Number.NaN) };
  });
}

/**
 * App: a user tapping the first screen's button as soon as it shows, every 50 ms, as a thumb would
 * until something happens.
 */
function loadApp(browser: Browser, url: string): Promise<Load> {
  return phonePage(browser, async (page) => {
    await page.addInitScript(
      ({ button, stepOne }: { button: string; stepOne: string }) => {
        // Done at the frame after the first step's text leaves the page: a mutation observer sees it
        // at once, however long the render took, and the taps stop there.
        let seen = false;
        let done = false;
        const observer = new MutationObserver(() => {
          const onStepOne = document.body?.textContent?.includes(stepOne) ?? false;
          if (onStepOne) seen = true;
          else if (seen && !done) {
            done = true;
            observer.disconnect();
            requestAnimationFrame(() => {
              window.__doneMs = performance.now();
            });
          }
        });
        observer.observe(document, { subtree: true, childList: true, characterData: true });
        // The tap is written inline: a named function here would be wrapped by the TypeScript
        // loader's name-keeping helper, which does not exist in the page.
        const timer = setInterval(() => {
          if (done) return clearInterval(timer);
          const el = document.querySelector(button);
          if (!el) return;
          const at = el.getBoundingClientRect();
          const init = {
            bubbles: true,
            cancelable: true,
            clientX: at.left + at.width / 2,
            clientY: at.top + at.height / 2,
            pointerId: 1,
            pointerType: 'touch',
            isPrimary: true,
          };
          for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup'])
            el.dispatchEvent(
              type.startsWith('pointer') ? new PointerEvent(type, init) : new MouseEvent(type, init),
            );
          el.dispatchEvent(new MouseEvent('click', init));
        }, 50);
      },
      { button: APP_BUTTON, stepOne: APP_STEP_ONE },
    );
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => window.__doneMs !== undefined, null, { timeout: LOAD_TIMEOUT_MS });
    return { paintMs: await paintMs(page), doneMs: await page.evaluate(() => window.__doneMs ?? Number.NaN) };
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('no chromium on PATH (or VARNELLE_CHROMIUM): install Debian chromium');
  const work = await mkdtemp(join(tmpdir(), 'varnelle-web-startup-'));
  const bareDir = join(work, 'bare');
  await mkdir(bareDir);
  try {
    console.log('building the bare Expo web app and the app web build...');
    await writeBareApp(bareDir);
    const bareOut = join(work, 'bare-dist');
    const appOut = join(work, 'app-dist');
    // One at a time: two Metro builds side by side would slow each other and share a cache folder.
    await exportWebBuild({ projectDir: bareDir, outDir: bareOut });
    await exportWebBuild({ projectDir: mobileDir, outDir: appOut });
    const [bareGzip, appGzip] = [await gzipJsBytes(bareOut), await gzipJsBytes(appOut)];

    const bareSite = await serveStatic(bareOut);
    const appSite = await serveStatic(appOut);
    const browser = await launchChromium(chromiumPath);
    const samples = { app: [] as Load[], bare: [] as Load[] };
    try {
      // A warm-up load of each, not counted: the first launch pays for the browser's own start.
      await loadBare(browser, bareSite.url);
      await loadApp(browser, appSite.url);
      for (let i = 0; i < runs; i++) {
        // The order swaps every round so neither build always runs right after the other.
        const order = i % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
        for (const which of order)
          samples[which].push(
            await (which === 'app' ? loadApp(browser, appSite.url) : loadBare(browser, bareSite.url)),
          );
      }
    } finally {
      await browser.close();
      await bareSite.close();
      await appSite.close();
    }

    const figure = (loads: Load[], key: keyof Load) => median(loads.map((load) => load[key]));
    const app = { paint: figure(samples.app, 'paintMs'), tap: figure(samples.app, 'doneMs') };
    const bare = { paint: figure(samples.bare, 'paintMs'), text: figure(samples.bare, 'doneMs') };
    const verdict = (ratio: number, goal: number) =>
      `(goal <= ${goal}x: ${ratio <= goal ? 'met' : 'not met'})`;
    const ratios = { tap: app.tap / bare.text, paint: app.paint / bare.paint, gzip: appGzip / bareGzip };
    console.log(
      `\nweb start-up, ${runs} loads each, ${CPU_SLOWDOWN}x CPU, ${NETWORK.latency} ms / 12 Mbit/s, gzip, ${VIEWPORT.width}x${VIEWPORT.height}`,
    );
    console.log(
      `  app : first paint ${app.paint.toFixed(0)} ms, first tap answered ${app.tap.toFixed(0)} ms, gzip JS ${kb(appGzip)}`,
    );
    console.log(
      `  bare: first paint ${bare.paint.toFixed(0)} ms, first text ${bare.text.toFixed(0)} ms, gzip JS ${kb(bareGzip)}`,
    );
    console.log(
      `  first tap app / first text bare ${ratios.tap.toFixed(2)}x ${verdict(ratios.tap, GOAL_TAP_RATIO)}`,
    );
    console.log(
      `  first paint app/bare ${ratios.paint.toFixed(2)}x ${verdict(ratios.paint, GOAL_PAINT_RATIO)}`,
    );
    console.log(
      `  gzip JS ratio app/bare ${ratios.gzip.toFixed(2)}x ${verdict(ratios.gzip, GOAL_GZIP_RATIO)}`,
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
