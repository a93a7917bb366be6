// A deposit across a short backend outage: the backend stops while the confirm sheet is still
// getting its cost preview, the sheet says why the preview is missing, and once the backend is
// back the preview comes by itself and the same amount is deposited without being typed again.
import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { describePhone, type PhoneBrowser, type TestWorld, UI_TIMEOUT_MS } from './harness.ts';
import { phoneSteps } from './phoneSteps.ts';

const PASSPHRASE = 'outage deposit passphrase 2026';
/** Generous: the health poll notices the outage and the return within a few of its 5 s rounds. */
const RECOVERY_TIMEOUT_MS = 180_000;

let world: TestWorld;
let phone: PhoneBrowser;
let page: Page;
const entries: string[] = [];

const { step, button, see, gone, closeReceipt } = phoneSteps(() => phone, { shotPrefix: 'outage-' });

describePhone(
  'a deposit across a backend outage',
  {
    prepare: ({ page, world }) => {
      page.on('request', (request) => {
        if (request.url().startsWith(`${world.urls.backend}/api/v1/strategy/enter`))
          entries.push(request.url());
      });
    },
  },
  (session) => {
    before(() => {
      ({ world, phone, page } = session());
    });

    step('a new wallet with testnet AUSD', async () => {
      await button('Next: DEX Integrations').click();
      await button('Next: Security & Launch').click();
      await page.getByLabel('New passphrase').fill(PASSPHRASE);
      await page.getByLabel('Repeat passphrase').fill(PASSPHRASE);
      await button('Create Wallet (Passphrase)').click();
      await button('Back Up Later').click();
      await button('1-Tap Testnet Faucet, claim').click();
      await see('Claimed $1,000.00 AUSD');
      await page.getByRole('tab', { name: 'Earn' }).click();
      await see('Start Earning');
    });

    step(
      'the backend stops while the sheet waits for its preview: it says why and offers Retry',
      async () => {
        // Quotes are held until the backend is down, so the sheet is seen loading when it goes.
        let release: () => void = () => undefined;
        const down = new Promise<void>((resolve) => {
          release = resolve;
        });
        await page.route('**/api/v1/market/quote**', async (route: Route) => {
          await down;
          await route.continue().catch(() => undefined);
        });
        await page.getByLabel('Deposit Amount').fill('400');
        await button('Open Hedge Position').click();
        await see('Getting the cost preview for this amount…');
        await world.stopService('backend');
        release();
        await page.unroute('**/api/v1/market/quote**');
        await see(/^The cost preview could not be fetched/, RECOVERY_TIMEOUT_MS);
        await button('Retry the cost preview').waitFor();
        assert.equal(
          await button('Confirm Deposit').isDisabled(),
          true,
          'nothing is confirmed without a preview',
        );
        // Earn says the backend is gone too, not only the sheet.
        await see(/^Backend unreachable — reconnecting/, RECOVERY_TIMEOUT_MS);
        await phone.screenshot('outage-sheet-offline');
      },
    );

    step('back up: the preview comes by itself and the same amount is deposited once', async () => {
      await world.startService('backend');
      await see('Leaving your wallet', RECOVERY_TIMEOUT_MS);
      await see('$400.00 AUSD');
      await gone(/^The cost preview could not be fetched/);
      assert.equal(await page.getByLabel('Deposit Amount').inputValue(), '400', 'the amount was not edited');
      await button('Confirm Deposit').click();
      const receipt = await closeReceipt('Position opened');
      assert.equal(receipt['From your wallet'], '$400.00 AUSD');
      await button('Unwind to Cash').waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(entries.length, 1, 'the deposit was sent once');
    });
  },
);
