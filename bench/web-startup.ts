// Web start-up benchmark: the app's web build against a bare Expo web app (one screen, one text),
// both built here in the same run with the same Expo, React and react-native-web from the repo.
// Headless Chromium at 390 x 844 with 4x CPU throttling loads each build in a fresh browser context,
// alternating the two, and times navigation start -> the first screen's text in the page.
//
//   npm run web-startup -w bench [-- --runs 15] [-- --app-text "How It Works"]
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { findChromium, launchChromium } from '../scripts/world/chromium.ts';
import { mobileDir } from '../scripts/world/paths.ts';
import { serveStatic } from '../scripts/world/staticServer.ts';
import { exportWeb, gzipJsBytes } from '../scripts/world/webExport.ts';
import { BARE_TEXT, writeBareApp } from './bareExpoApp.ts';
import { median } from './stats.ts';

const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const LOAD_TIMEOUT_MS = 60_000;
const GOAL_STARTUP_RATIO = 1.3;
const GOAL_GZIP_RATIO = 1.8;

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '15' },
    'app-text': { type: 'string', default: 'How It Works' },
  },
});
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`--runs must be a positive whole number, got ${values.runs}`);
const appText = values['app-text'];

declare global {
  interface Window {
    __firstTextMs?: number;
  }
}

/** Milliseconds from navigation start to the frame after `text` first appears in the page. */
async function timeFirstText(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Watches the document from before the first script runs; textContent needs no layout pass.
    await page.addInitScript((wanted: string) => {
      const observer = new MutationObserver(() => {
        if (!document.body?.textContent?.includes(wanted)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          window.__firstTextMs = performance.now();
        });
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    }, text);
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => window.__firstTextMs !== undefined, null, { timeout: LOAD_TIMEOUT_MS });
    if (!(await page.getByText(text).first().isVisible()))
      throw new Error(`"${text}" is in ${url} but not visible`);
    return await page.evaluate(() => window.__firstTextMs ?? Number.NaN);
  } finally {
    await context.close();
  }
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
    await exportWeb({ projectDir: bareDir, outDir: bareOut });
    await exportWeb({ projectDir: mobileDir, outDir: appOut });
    const [bareGzip, appGzip] = [await gzipJsBytes(bareOut), await gzipJsBytes(appOut)];

    const bareSite = await serveStatic(bareOut);
    const appSite = await serveStatic(appOut);
    const browser = await launchChromium(chromiumPath);
    const samples = { app: [] as number[], bare: [] as number[] };
    try {
      // A warm-up load of each, not counted: the first launch pays for the browser's own start.
      await timeFirstText(browser, bareSite.url, BARE_TEXT);
      await timeFirstText(browser, appSite.url, appText);
      for (let i = 0; i < runs; i++) {
        // The order swaps every round so neither build always runs right after the other.
        const order = i % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
        for (const which of order) {
          const ms =
            which === 'app'
              ? await timeFirstText(browser, appSite.url, appText)
              : await timeFirstText(browser, bareSite.url, BARE_TEXT);
          samples[which].push(ms);
        }
      }
    } finally {
      await browser.close();
      await bareSite.close();
      await appSite.close();
    }

    const appMedian = median(samples.app);
    const bareMedian = median(samples.bare);
    const startupRatio = appMedian / bareMedian;
    const gzipRatio = appGzip / bareGzip;
    console.log(
      `\nweb start-up, ${runs} loads each, ${CPU_SLOWDOWN}x CPU throttling, ${VIEWPORT.width}x${VIEWPORT.height}`,
    );
    console.log(`  app  ("${appText}"): median ${appMedian.toFixed(0)} ms  gzip JS ${kb(appGzip)}`);
    console.log(`  bare ("${BARE_TEXT}"): median ${bareMedian.toFixed(0)} ms  gzip JS ${kb(bareGzip)}`);
    console.log(`  start-up ratio app/bare ${startupRatio.toFixed(2)}x (goal <= ${GOAL_STARTUP_RATIO}x)`);
    console.log(`  gzip JS ratio app/bare ${gzipRatio.toFixed(2)}x (goal <= ${GOAL_GZIP_RATIO}x)`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
