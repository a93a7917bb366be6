// What the carry earned and how it got there, in the app's web build against the real local world
// on a scripted price: the earnings card, both charts with their points, a Tier 1 top-up as an
// alert and a browser notification, the alert list after a reload, and the proof of reserves.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Page } from 'playwright-core';
import { describePhone, type PhoneBrowser, UI_TIMEOUT_MS } from './harness.ts';
import { phoneSteps } from './phoneSteps.ts';

const PASSPHRASE = 'carry journey passphrase 2026';
/** Blocks (one a second) at 10 before the price jumps to 13: time to build, sign up and open the hedge on a loaded machine. */
const JUMP_AFTER_BLOCKS = 360;
/** A 30% rise takes the margin ratio under 0.60 and no further than the reserve can mend. */
const PRICE_PATH = `10*${JUMP_AFTER_BLOCKS},13`;
/** The jump comes some minutes after the world starts (longer than one step may take). */
const JUMP_WAIT_MS = 12 * 60_000;

async function marketBlock(backendUrl: string): Promise<number> {
  const health = (await (await fetch(`${backendUrl}/api/v1/health`)).json()) as {
    data: { market: { block: number } };
  };
  return health.data.market.block;
}

let phone: PhoneBrowser;
let page: Page;

const { step, button, see, appReady, closeReceipt } = phoneSteps(() => phone);

/** The notifications the page raised, as the browser was asked to show them. */
const notifications = () =>
  page.evaluate(() => (globalThis as unknown as { __notifications?: string[] }).__notifications ?? []);

describePhone(
  'the carry, shown and told',
  {
    backendEnv: { VARNELLE_MARKET_PATH: PRICE_PATH },
    prepare: async ({ phone, appUrl }) => {
      await phone.context.grantPermissions(['notifications'], { origin: appUrl });
      // Each notification the page raises is noted, and still shown.
      await phone.page.addInitScript(() => {
        const Shown = globalThis.Notification;
        if (typeof Shown !== 'function') return;
        const noted: string[] = [];
        (globalThis as unknown as { __notifications: string[] }).__notifications = noted;
        globalThis.Notification = class extends Shown {
          constructor(title: string, options?: NotificationOptions) {
            super(title, options);
            noted.push(`${title}: ${options?.body ?? ''}`);
          }
        } as typeof Notification;
      });
    },
  },
  (session) => {
    before(() => {
      ({ phone, page } = session());
    });

    step('a new wallet claims AUSD and opens a hedge before the price moves', async () => {
      await appReady();
      await button('Next: DEX Integrations').click();
      await button('Next: Security & Launch').click();
      await page.getByLabel('New passphrase').fill(PASSPHRASE);
      await page.getByLabel('Repeat passphrase').fill(PASSPHRASE);
      await button('Create Wallet (Passphrase)').click();
      await button('Back Up Later').click();
      await button('1-Tap Testnet Faucet, claim').click();
      await see(/^Claimed /);
      await page.getByRole('tab', { name: 'Earn' }).click();
      await page.getByLabel('Deposit Amount').fill('800');
      await button('Open Hedge Position').click();
      await button('Confirm Deposit').click();
      await closeReceipt('Position opened');
      await button('Unwind to Cash').waitFor({ timeout: UI_TIMEOUT_MS });
      const block = await marketBlock(session().world.urls.backend);
      assert.ok(block < JUMP_AFTER_BLOCKS, `opened at block ${block}, after the jump`);
    });

    step('the earnings card shows the deposit and funding earned above zero', async () => {
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByLabel(/^Deposited 800\.\d+ AUSD$/).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByLabel(/^Funding earned \+0\.0*[1-9]\d* AUSD$/).waitFor({ timeout: UI_TIMEOUT_MS });
      await phone.screenshot('carry-earnings');
    });

    it('the scripted price jumps', { timeout: JUMP_WAIT_MS }, async () => {
      const { backend } = session().world.urls;
      while ((await marketBlock(backend)) <= JUMP_AFTER_BLOCKS) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    });

    step('the Tier 1 top-up arrives as an alert and a browser notification', async () => {
      await page.waitForFunction(
        () =>
          ((globalThis as unknown as { __notifications?: string[] }).__notifications ?? []).some((n) =>
            n.startsWith('Risk guard: The risk guard moved'),
          ),
        undefined,
        { timeout: UI_TIMEOUT_MS },
      );
      const shown = await notifications();
      assert.equal(shown.filter((n) => n.includes('from the reserve')).length, 1, shown.join('\n'));
      await button(/^Alerts, \d+ unread$/).click();
      await see(/^The risk guard moved [\d,.]+ AUSD from the reserve into the short's margin/);
      await phone.screenshot('carry-alerts');
    });

    step('both charts are drawn with their points, and a touch reads one', async () => {
      await page.getByRole('tab', { name: 'Portfolio' }).click();
      const funding = page.getByRole('img', {
        name: /^Funding rate chart, \d+ points, the range quoted at entry shaded$/,
      });
      await funding.waitFor({ timeout: UI_TIMEOUT_MS });
      const fundingPoints = Number((await funding.getAttribute('aria-label'))?.match(/(\d+) points/)?.[1]);
      assert.ok(fundingPoints >= 2, `${fundingPoints} funding points`);
      await funding.click();
      await see(/UTC: funding -?\d+\.\d\d% a year$/);
      const value = page.getByRole('img', { name: /^Position value chart, \d+ points, 1 guard actions$/ });
      await value.waitFor({ timeout: UI_TIMEOUT_MS });
      await value.click({ position: { x: 5, y: 20 } });
      await see(/UTC: value [\d,.]+ AUSD, funding earned [\d,.]+ AUSD/);
      await phone.screenshot('carry-charts');
    });

    step('the proof of reserves line names the block it checked', async () => {
      await page
        .getByTestId('reserve-proof')
        .filter({
          hasText: /^Covered at block \d+: the vault holds [\d,.]+ AUSD for [\d,.]+ AUSD of open deposits/,
        })
        .waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByRole('link', { name: 'Vault on the explorer' }).waitFor();
      await page.getByRole('link', { name: 'Ledger on the explorer' }).waitFor();
    });

    step('after a reload the alert list still holds the top-up, and it is not notified again', async () => {
      const before = (await notifications()).length;
      await page.reload();
      await appReady();
      await page.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE, { timeout: UI_TIMEOUT_MS });
      await button('Enter App').click();
      await button(/^Alerts, \d+ unread$/).click();
      await see(/^The risk guard moved [\d,.]+ AUSD from the reserve/);
      // The list shows once the check that notifies has run: the reloaded page notified none again.
      assert.ok(before >= 1);
      assert.deepEqual(
        (await notifications()).filter((n) => n.includes('from the reserve')),
        [],
      );
      await phone.screenshot('carry-alerts-after-reload');
    });

    it('raised no uncaught error in the page', () => {
      assert.deepEqual(phone.pageErrors, []);
    });
  },
);
