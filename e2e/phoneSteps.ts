// Steps of a browser journey: once one fails the later ones are skipped, with the page's last
// console errors and a screenshot of where it stood. Controls are found the way a screen reader
// user finds them: by role and accessible name.
import assert from 'node:assert/strict';
import { it, type TestContext } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { type PhoneBrowser, UI_TIMEOUT_MS } from './harness.ts';

/** A step's own limit: a backstop well above the waits inside it, for a step that hangs. */
const STEP_TIMEOUT_MS = 300_000;
/** How often a refresh is pressed again while what it should bring has not come. */
const PRESS_AGAIN_MS = 1000;

export interface StepOptions {
  /** Starts the names of the failure screenshots, so that suites do not overwrite each other's. */
  shotPrefix?: string;
  /** More lines for a failure report (what the page shows or logged), read when a step fails. */
  diagnostics?: () => Promise<string[]>;
}

export function phoneSteps(current: () => PhoneBrowser | undefined, options: StepOptions = {}) {
  let broken = false;
  const page = (): Page => {
    const phone = current();
    if (!phone) throw new Error('the browser is not open');
    return phone.page;
  };

  /** One step of the journey; once a step fails, the later ones are skipped rather than piling up. */
  function step(name: string, body: () => Promise<void>) {
    it(name, { timeout: STEP_TIMEOUT_MS }, async (t: TestContext) => {
      if (broken) return t.skip('an earlier step of the journey failed');
      try {
        await body();
      } catch (error) {
        broken = true;
        const shown = current();
        const report = options.diagnostics
          ? await options.diagnostics().catch(() => [])
          : (shown?.consoleErrors.slice(-10) ?? []).map((line) => `page console: ${line}`);
        for (const line of report) t.diagnostic(line);
        const shot = `${options.shotPrefix ?? ''}failed-${name.replace(/\W+/g, '-')}`;
        await shown?.screenshot(shot).catch(() => {});
        throw error;
      }
    });
  }

  const button = (name: string | RegExp) =>
    page().getByRole('button', { name, exact: typeof name === 'string' });
  /** Every visible text that matches, for counting. */
  const visibleText = (value: string | RegExp) =>
    page()
      .getByText(value, { exact: typeof value === 'string' })
      .filter({ visible: true });
  const text = (value: string | RegExp) => visibleText(value).first();
  const see = (value: string | RegExp, timeout = UI_TIMEOUT_MS) =>
    text(value).waitFor({ state: 'visible', timeout });
  const gone = (value: string | RegExp, timeout = UI_TIMEOUT_MS) =>
    text(value).waitFor({ state: 'hidden', timeout });

  /** The entry screens are in the page before the code: controls answer once the app has taken over. */
  const appReady = () =>
    page().locator('html[data-app-ready]').waitFor({ state: 'attached', timeout: UI_TIMEOUT_MS });

  /**
   * Presses `refresh` until `target` is shown `count` times, as a person would: again each second
   * while it has not come, for up to the UI limit; then fails with `missing`.
   */
  async function pressUntilShown(refresh: Locator, target: Locator, count: number, missing: string) {
    const deadline = Date.now() + UI_TIMEOUT_MS;
    while ((await target.count()) < count) {
      if (Date.now() > deadline) assert.fail(missing);
      await refresh.click();
      await target
        .nth(count - 1)
        .waitFor({ state: 'attached', timeout: PRESS_AGAIN_MS })
        .catch(() => {});
    }
  }

  /**
   * The receipt a money action ends on: its title, the lines given (label to value or pattern),
   * then "Done". Yields what it said, label by label.
   */
  async function closeReceipt(title: string): Promise<Record<string, string>> {
    const receipt = page().getByTestId('receipt');
    await receipt.getByRole('heading', { name: title }).waitFor({ timeout: UI_TIMEOUT_MS });
    const texts = (await receipt.getByText(/./).allTextContents()).map((t) => t.trim());
    const lines: Record<string, string> = {};
    for (let i = 0; i + 1 < texts.length; i++) lines[texts[i] as string] = texts[i + 1] as string;
    await receipt.getByRole('button', { name: 'Done', exact: true }).click();
    await receipt.waitFor({ state: 'hidden', timeout: UI_TIMEOUT_MS });
    return lines;
  }

  /** The short address on the home screen's wallet pill, once signed in. */
  async function signedInShortAddress(): Promise<string> {
    const pill = button(/^Wallet 0x.*, menu$/);
    await pill.waitFor({ timeout: UI_TIMEOUT_MS });
    return ((await pill.getAttribute('aria-label')) ?? '').replace(/^Wallet (.*), menu$/, '$1');
  }

  /** The private key the settings screen shows once the secret keys are revealed. */
  const revealedKey = async () =>
    ((await page()
      .getByText(/^0x[0-9a-f]{64}$/)
      .first()
      .textContent()) ?? '') as `0x${string}`;

  return {
    step,
    button,
    visibleText,
    text,
    see,
    gone,
    appReady,
    pressUntilShown,
    closeReceipt,
    signedInShortAddress,
    revealedKey,
  };
}

/** An address as the app shortens it: "0x1234...abcd". */
export const shortAddress = (address: string) => `${address.slice(0, 6)}...${address.slice(-4)}`;

/** An amount as the app shows money: "$1,000.00 AUSD". */
export const ausd = (amount: number) =>
  `$${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} AUSD`;
