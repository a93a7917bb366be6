// The web build's first screen is in the page before the app's code: a tap on onboarding's first
// button made before that code has run is answered by the page itself, and the app, once it runs,
// carries on from the step the page shows. Only the web build is needed (no backend, no chain).
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { findChromium, launchChromium } from '../scripts/world/chromium.ts';
import { mobileDir } from '../scripts/world/paths.ts';
import { type StaticSite, serveStatic } from '../scripts/world/staticServer.ts';
import { READY_TIMEOUT_MS } from '../scripts/world/waitFor.ts';
import { exportWeb } from '../scripts/world/webExport.ts';
import { PHONE_VIEWPORT, UI_TIMEOUT_MS } from './harness.ts';

const chromiumPath = findChromium();

describe('a tap before the app has loaded', {
  skip: chromiumPath ? false : 'no chromium found (VARNELLE_CHROMIUM, or chromium on PATH)',
}, () => {
  let dir: string;
  let site: StaticSite;
  let browser: Browser;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'varnelle-entry-tap-'));
    await exportWeb({ projectDir: mobileDir, outDir: dir });
    site = await serveStatic(dir);
    browser = await launchChromium(chromiumPath as string);
  });

  after(async () => {
    await browser?.close();
    await site?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('moves to the second step at once, and the app goes on from there', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && !/Failed to load resource/.test(message.text()))
        problems.push(message.text());
    });
    // The app's code is held back until the tap has been answered.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(site.url, { waitUntil: 'commit', timeout: READY_TIMEOUT_MS });
    await page.getByText('Step 1 of 3').waitFor({ timeout: UI_TIMEOUT_MS });
    await page.getByTestId('onboarding-primary').click();
    await page.getByText('Step 2 of 3').waitFor({ timeout: UI_TIMEOUT_MS });
    assert.equal(await page.evaluate(() => document.documentElement.hasAttribute('data-app-ready')), false);

    release();
    await page.locator('html[data-app-ready]').waitFor({ state: 'attached', timeout: READY_TIMEOUT_MS });
    // The app hydrated the second step as it stood: its own handlers move on to the third.
    assert.ok(await page.getByText('Step 2 of 3').isVisible());
    await page.getByTestId('onboarding-primary').click();
    await page.getByText('Step 3 of 3').waitFor({ timeout: UI_TIMEOUT_MS });
    assert.deepEqual(problems, []);
    await context.close();
  });
});
