// The money a user sees against the money the backend holds, in the app's web build against the
// real local world: one position across two deposits, a policy that survives a reload and sets
// the next deposit's split, and after the unwind the same balance on every screen and on chain.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { describePhone, type PhoneBrowser, type TestWorld, UI_TIMEOUT_MS } from './harness.ts';
import { ausd, phoneSteps } from './phoneSteps.ts';

// This browser has no passkey authenticator, so the wallet is sealed under a passphrase.
const PASSPHRASE = 'earn journey passphrase 2026';
const FIRST_AUSD = 600;
const ADDED_AUSD = 200;

let world: TestWorld;
let phone: PhoneBrowser;
let page: Page;
/** The wallet address the app signs its requests with. */
let owner = '';
/** The app's own exchanges with the backend, as the backend answered them. */
const replies: { path: string; body: unknown }[] = [];

const { step, button, see, appReady, closeReceipt } = phoneSteps(() => phone);
const money = (amount: number) =>
  `$${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const dataOf = (path: string) =>
  replies
    .filter((r) => r.path === path)
    .map((r) => (r.body as { data?: Record<string, unknown> }).data ?? {});

async function backendGet(path: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${world.urls.backend}${path}`);
  return ((await reply.json()) as { data: Record<string, unknown> }).data;
}

/** Types an amount, opens the cost preview and confirms it; the app then shows the portfolio. */
async function deposit(amount: number, action: string) {
  await page.getByLabel('Deposit Amount').fill(String(amount));
  await button(action).click();
  await see('Leaving your wallet');
  await see(ausd(amount));
  await phone.screenshot(`earn-confirm-${amount}`);
  await button('Confirm Deposit').click();
  // The entry's steps show while it runs (it waits for at least one block).
  await page.getByLabel(/^Recorded on chain: /).waitFor({ timeout: UI_TIMEOUT_MS });
  await phone.screenshot(`earn-running-${amount}`);
  const receipt = await closeReceipt(
    action === 'Add to position' ? 'Added to your position' : 'Position opened',
  );
  assert.equal(receipt['From your wallet'], ausd(amount));
  await button('Unwind to Cash').waitFor({ timeout: UI_TIMEOUT_MS });
}

async function openSettings() {
  await page.getByRole('tab', { name: 'Home' }).click();
  await button('Settings').click();
}

/** Notes the app's own exchanges with the backend: the wallet it signs as and every reply. */
function recordExchanges(page: Page, backendUrl: string) {
  page.on('request', (request) => {
    const address = request.headers()['x-varnelle-address'];
    if (address) owner = address;
  });
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (!url.href.startsWith(backendUrl) || response.request().method() === 'OPTIONS') return;
    void response
      .json()
      .then((body: unknown) => replies.push({ path: url.pathname, body }))
      .catch(() => {});
  });
}

describePhone(
  'what the user sees is what the user owns',
  {
    prepare: ({ page, world }) => recordExchanges(page, world.urls.backend),
  },
  (session) => {
    before(() => {
      ({ world, phone, page } = session());
    });

    step('a new wallet claims testnet AUSD', async () => {
      await appReady();
      await button('Next: DEX Integrations').click();
      await button('Next: Security & Launch').click();
      await page.getByLabel('New passphrase').fill(PASSPHRASE);
      await page.getByLabel('Repeat passphrase').fill(PASSPHRASE);
      await button('Create Wallet (Passphrase)').click();
      await button('Back Up Later').click();
      await button('1-Tap Testnet Faucet, claim').click();
      await see(`Claimed ${ausd(1000)}`);
      await page.getByRole('tab', { name: 'Earn' }).click();
      await see('Start Earning');
      await see(`Avail: ${ausd(1000)}`);
      assert.match(owner, /^0x[0-9a-fA-F]{40}$/);
    });

    step('the first deposit opens the position at the default split', async () => {
      await deposit(FIRST_AUSD, 'Open Hedge Position');
      const [opened] = dataOf('/api/v1/strategy/enter');
      assert.equal(opened?.initialDepositAusd, String(FIRST_AUSD));
      assert.equal(opened?.reserveBufferAusd, String(FIRST_AUSD * 0.1));
    });

    step('a saved policy survives a reload', async () => {
      await openSettings();
      await button('Safety Reserve 20%').click();
      await button('Save Settings').click();
      await see(/^Policy saved and recorded on chain \(0x[0-9a-f]{8}\.\.\.\)$/);
      await page.reload();
      await appReady();
      await page.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE, { timeout: UI_TIMEOUT_MS });
      await button('Enter App').click();
      await openSettings();
      await see('Settings & Safety');
      // The card's value reads the saved 20% beside the 20% option: two texts, not one.
      const twenty = page.getByText('20%', { exact: true }).filter({ visible: true });
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('div[dir="auto"]')].filter((el) => el.textContent === '20%')
            .length === 2,
        undefined,
        { timeout: UI_TIMEOUT_MS },
      );
      assert.equal(await twenty.count(), 2);
      await phone.screenshot('earn-policy-after-reload');
    });

    step('a second deposit adds to the one position, at the saved split', async () => {
      await page.getByRole('tab', { name: 'Earn' }).click();
      await see('20% Reserve Buffer');
      await page.getByLabel('Deposit Amount').fill(String(ADDED_AUSD));
      await see(ausd(ADDED_AUSD * 0.2));
      await deposit(ADDED_AUSD, 'Add to position');
      const [first, added] = dataOf('/api/v1/strategy/enter');
      const legs = (p: Record<string, unknown> | undefined, leg: 'spotLeg' | 'perpLeg') =>
        Number((p?.[leg] as { quantity?: string } | undefined)?.quantity);
      assert.equal(added?.positionId, first?.positionId, 'the same position grew');
      assert.equal(added?.initialDepositAusd, String(FIRST_AUSD + ADDED_AUSD));
      // 10% of the first deposit and, under the saved policy, 20% of the second.
      assert.equal(Number(added?.reserveBufferAusd), FIRST_AUSD * 0.1 + ADDED_AUSD * 0.2);
      assert.equal(legs(added, 'spotLeg'), legs(added, 'perpLeg'));
      // The merged leg is the sum: its size-weighted entry price times its quantity is what both
      // deposits spent on spot, so the second one's share is its 40% of 200 AUSD (less the fee).
      const spent = (p: Record<string, unknown> | undefined) =>
        legs(p, 'spotLeg') * Number((p?.spotLeg as { entryPrice?: string } | undefined)?.entryPrice);
      const addedSpend = spent(added) - spent(first);
      assert.ok(
        Math.abs(addedSpend - ADDED_AUSD * 0.4) < 0.5,
        `the addition bought ${addedSpend} AUSD of spot`,
      );
      // Signing in again found one open position, not two.
      const signIn = replies.filter((r) => r.path === '/api/v1/positions').at(-1)?.body as {
        data?: { state?: string }[];
      };
      assert.equal(signIn?.data?.filter((p) => p.state === 'ACTIVE').length, 1);
    });

    step('after the unwind, Home, Portfolio and the chain agree to the cent', async () => {
      await page.getByRole('tab', { name: 'Home' }).click();
      await button('Unwind').click();
      const shown = await page.getByTestId('unwind-capital').filter({ hasText: /^\$/ }).textContent({
        timeout: UI_TIMEOUT_MS,
      });
      const promised = Number((shown ?? '').replace(/[$, A-Z]/g, ''));
      const quote = await backendGet(
        `/api/v1/market/quote?marketId=MON&amount=${FIRST_AUSD + ADDED_AUSD}&leverage=1`,
      );
      const exitCost = Number((quote.costs as { exitCostUsd?: string }).exitCostUsd);
      await button('Execute Immediate Unwind').click();
      await page.getByTestId('unwind-modal').waitFor({ state: 'hidden', timeout: UI_TIMEOUT_MS });
      const receipt = await closeReceipt('Position closed');
      await button('Deposit to Start Earning').waitFor({ timeout: UI_TIMEOUT_MS });

      const [closed] = dataOf('/api/v1/strategy/unwind');
      const returned = Number(closed?.returnedAusd);
      // The receipt says what the backend paid out.
      assert.equal(receipt['Back to your wallet'], ausd(returned));
      assert.ok(
        Math.abs(promised - returned) <= exitCost,
        `the dialog promised ${promised}, ${returned} came back, exit cost estimate ${exitCost}`,
      );
      const onChain = Number((await backendGet(`/api/v1/faucet/balance/${owner}`)).balanceAusd);
      await page
        .getByTestId('home-total')
        .filter({ hasText: money(onChain) })
        .waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByRole('tab', { name: 'Portfolio' }).click();
      await page
        .getByTestId('portfolio-net-worth')
        .filter({ hasText: money(onChain) })
        .waitFor({ timeout: UI_TIMEOUT_MS });
      await phone.screenshot('earn-after-unwind');
    });

    it('raised no uncaught error in the page', () => {
      assert.deepEqual(phone.pageErrors, []);
    });
  },
);
