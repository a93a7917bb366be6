// Every screen at a phone's size, at the largest system text size, and in a short window (as with
// the keyboard up): no text under 12 px, none cut short, off the screen or drawn over another,
// and every control and text on the screen or reachable by scrolling.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  type AuditFinding,
  auditLargeText,
  describePhone,
  PHONE_VIEWPORT,
  type PhoneBrowser,
  UI_TIMEOUT_MS,
} from './harness.ts';
import { phoneSteps } from './phoneSteps.ts';

const PASSPHRASE = 'layout check passphrase 2026';
/** The three ways each screen is looked at: as is, at 200% text, and 540 px tall. */
const SIZES = [
  { name: '390x844', viewport: PHONE_VIEWPORT, scale: 1 },
  { name: '390x844 at 200% text', viewport: PHONE_VIEWPORT, scale: 2 },
  { name: '390x540', viewport: { width: 390, height: 540 }, scale: 1 },
] as const;

let phone: PhoneBrowser;
let page: Page;
const findings = new Map<string, AuditFinding[]>();

const { step, button, see, closeReceipt } = phoneSteps(() => phone, { shotPrefix: 'layout-' });

/** Two frames for the layout to follow a size change. */
const settled = () =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Looks at what is on the page now in each of the three ways, then goes back to the phone's size. */
async function checkScreen(screen: string) {
  for (const size of SIZES) {
    await page.setViewportSize(size.viewport);
    await settled();
    findings.set(`${screen} (${size.name})`, await auditLargeText(page, size.scale));
  }
  await page.setViewportSize(PHONE_VIEWPORT);
  await settled();
}

const tab = (name: string) => page.getByRole('tab', { name }).click();

describePhone('every screen at every size', {}, (session) => {
  before(() => {
    ({ phone, page } = session());
  });

  step('onboarding and the backup check', async () => {
    await see('How It Works');
    await checkScreen('onboarding 1');
    await button('Next: DEX Integrations').click();
    await checkScreen('onboarding 2');
    await button('Next: Security & Launch').click();
    await see('Your Keys. Real Security.');
    await checkScreen('onboarding 3');
    await page.getByLabel('New passphrase').fill(PASSPHRASE);
    await page.getByLabel('Repeat passphrase').fill(PASSPHRASE);
    await button('Create Wallet (Passphrase)').click();
    await see('Back Up Your Recovery Phrase');
    await checkScreen('backup check');
    await button('Back Up Later').click();
    await button(/^Wallet 0x.*, menu$/).waitFor({ timeout: UI_TIMEOUT_MS });
  });

  step('the main screens with a position', async () => {
    await see('1-Tap Testnet Faucet');
    await checkScreen('home, new wallet');
    await button('1-Tap Testnet Faucet, claim').click();
    await see('Claimed $1,000.00 AUSD');
    await tab('Earn');
    await see('Start Earning');
    await checkScreen('earn');
    await button('Open Hedge Position').click();
    await see('Earns back its costs in');
    await checkScreen('confirm sheet');
    await button('Confirm Deposit').click();
    await page.getByTestId('receipt').waitFor({ timeout: UI_TIMEOUT_MS });
    await checkScreen('deposit receipt');
    await closeReceipt('Position opened');
    await checkScreen('portfolio');
    await tab('Home');
    await see('MON Spot Long');
    await checkScreen('home, position');
    await tab('Activity');
    await checkScreen('activity');
    await tab('Home');
    await button('Settings').click();
    await see('Save Settings');
    await checkScreen('settings');
    await tab('Home');
    await button('Risk Monitor').click();
    await see('Distance to Exchange Liquidation');
    await checkScreen('risk monitor');
    await button('Close').click();
    await button('Unwind').click();
    await see('Confirm 1-Tap Unwind');
    await checkScreen('unwind dialog');
    await button('Cancel & Keep Position').click();
  });

  step('the unlock screen', async () => {
    await page.reload();
    await page.getByRole('heading', { name: 'App Locked' }).waitFor({ timeout: UI_TIMEOUT_MS });
    await checkScreen('unlock');
    await page.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
    await page.setViewportSize({ width: 390, height: 540 });
    // With the window this short (the keyboard up) Enter App is still reached, and it unlocks.
    await button('Enter App').scrollIntoViewIfNeeded();
    await button('Enter App').click();
    await button(/^Wallet 0x.*, menu$/).waitFor({ timeout: UI_TIMEOUT_MS });
    await page.setViewportSize(PHONE_VIEWPORT);
  });

  it('no screen has text under 12 px, cut short, off screen, overlapping or out of reach', (t) => {
    if (findings.size === 0) return t.skip('no screen was reached');
    const failures = [...findings].flatMap(([screen, list]) =>
      list.map((f) => `${screen}: ${f.what} ${f.detail} "${f.text}"`),
    );
    for (const failure of failures) t.diagnostic(failure);
    assert.deepEqual(failures, []);
  });
});
