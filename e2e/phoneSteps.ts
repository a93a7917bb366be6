// Steps of a browser journey: once one fails the later ones are skipped, with the page's last
// console errors and a screenshot of where it stood. Controls are found the way a screen reader
// user finds them: by role and accessible name.
import { it, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import type { PhoneBrowser } from './harness.ts';

export const STEP_TIMEOUT_MS = 60_000;
export const UI_TIMEOUT_MS = 20_000;

export function phoneSteps(current: () => PhoneBrowser | undefined) {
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
        const phone = current();
        for (const line of phone?.consoleErrors.slice(-10) ?? []) t.diagnostic(`page console: ${line}`);
        await phone?.screenshot(`failed-${name.replace(/\W+/g, '-')}`).catch(() => {});
        throw error;
      }
    });
  }

  const button = (name: string | RegExp) =>
    page().getByRole('button', { name, exact: typeof name === 'string' });
  const text = (value: string | RegExp) =>
    page()
      .getByText(value, { exact: typeof value === 'string' })
      .filter({ visible: true })
      .first();
  const see = (value: string | RegExp) => text(value).waitFor({ state: 'visible', timeout: UI_TIMEOUT_MS });

  /** The entry screens are in the page before the code: controls answer once the app has taken over. */
  const appReady = () =>
    page().locator('html[data-app-ready]').waitFor({ state: 'attached', timeout: UI_TIMEOUT_MS });

  return { step, button, text, see, appReady };
}

/** An amount as the app shows money: "$1,000.00 AUSD". */
export const ausd = (amount: number) =>
  `$${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} AUSD`;
