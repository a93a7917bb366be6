// The app tells the truth about its connections, in the browser against the real local world: the
// backend stopped and started again under open screens, a cold start while it is down, the
// indexer refused, a new wallet's history, one row per event, the wallet menu and receive sheet,
// and a contrast and touch-target check of every screen. Nothing here reloads the page unless said.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  type AuditFinding,
  auditLargeText,
  auditPage,
  describePhone,
  PHONE_VIEWPORT,
  type PhoneBrowser,
  type TestWorld,
  UI_TIMEOUT_MS,
} from './harness.ts';
import { phoneSteps } from './phoneSteps.ts';

// Outages are noticed by the health poll (every 5 s) and the stream's reconnect back-off; minutes,
// as a loaded machine restarts the backend slowly.
const RECOVERY_TIMEOUT_MS = 180_000;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
// Android's largest font size setting (200% since Android 14), as a factor of the normal size.
const LARGEST_FONT_SCALE = 2;
// This browser has no passkey authenticator, so the wallet is sealed under a passphrase.
const PASSPHRASE = 'honest states passphrase';

let world: TestWorld;
let phone: PhoneBrowser;
let page: Page;
/** Everything the screens failed of the accessibility floor, by screen. */
const audit = new Map<string, AuditFinding[]>();

const { step, button, visibleText, see, gone, pressUntilShown, closeReceipt } = phoneSteps(() => phone, {
  shotPrefix: 'honest-',
});
const tab = (name: string) => page.getByRole('tab', { name }).click();
const banner = () => page.getByTestId('connection-banner').filter({ visible: true });

/**
 * Waits until nothing on the screen moves: no CSS animation runs, and the inline opacity and
 * transform that a script-driven fade writes are the same at two looks a quarter second apart.
 */
async function settled() {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => {
    delete (window as unknown as { __lastFrame?: string }).__lastFrame;
  });
  await page.waitForFunction(
    () => {
      const held = window as unknown as { __lastFrame?: string };
      const frame = [...document.querySelectorAll<HTMLElement>('[style]')]
        .map((el) => `${el.style.opacity}|${el.style.transform}`)
        .join(',');
      const still = held.__lastFrame === frame;
      held.__lastFrame = frame;
      return still;
    },
    undefined,
    { polling: 250 },
  );
}

/** Audits the screen once its entrance animations (a sheet fading in) have finished. */
async function check(screen: string) {
  await settled();
  audit.set(screen, await auditPage(page));
}

/** A mark in the page that a reload would wipe. */
async function markPage() {
  await page.evaluate(() => {
    (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
  });
}
async function assertNotReloaded() {
  assert.equal(
    await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true),
    true,
    'the page was reloaded',
  );
}

describePhone('honest states in the browser', {}, (session) => {
  before(() => {
    ({ world, phone, page } = session());
  });

  step('a new wallet: onboarding, then a history with no trades of its own', async () => {
    await see('How It Works');
    await check('onboarding 1');
    await button('Next: DEX Integrations').click();
    await see('The DEXs We Connect To');
    await check('onboarding 2');
    await button('Next: Security & Launch').click();
    await see('Your Keys. Real Security.');
    await page.getByLabel('New passphrase').fill(PASSPHRASE);
    await page.getByLabel('Repeat passphrase').fill(PASSPHRASE);
    await check('onboarding 3');
    await button('Create Wallet (Passphrase)').click();
    await see('Back Up Your Recovery Phrase');
    await check('backup check');
    await button('Back Up Later').click();
    await button(/^Wallet 0x.*, menu$/).waitFor({ timeout: UI_TIMEOUT_MS });
    await see('1-Tap Testnet Faucet');
    await check('home, new wallet');

    await tab('Activity');
    await see('No Recorded Transactions');
    await see('Protocol proofs');
    // The protocol's own transactions are listed apart and never as the user's trades.
    const userRows = page.locator('[data-testid^="activity-"]:not([data-testid^="activity-proof-"])');
    assert.equal(await userRows.filter({ visible: true }).count(), 0);
    await check('activity, new wallet');
  });

  step("the wallet pill's menu: copy address, receive, lock", async () => {
    await tab('Home');
    await button(/^Wallet 0x.*, menu$/).click();
    const menu = page.getByTestId('wallet-menu');
    await menu.waitFor();
    for (const item of ['Copy address', 'Receive AUSD', 'Lock wallet']) {
      await page.getByRole('menuitem', { name: item }).waitFor();
    }
    await check('wallet menu');
    await page.getByRole('menuitem', { name: 'Copy address' }).click();
    await page.getByRole('menuitem', { name: 'Address copied' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, ADDRESS);
    await page.getByRole('menuitem', { name: 'Receive AUSD' }).click();
    const shown = page.getByTestId('receive-address');
    await shown.waitFor();
    assert.equal(await shown.textContent(), copied);
    await page.getByTestId('receive-sheet').getByRole('button', { name: 'Close', exact: true }).click();
    await shown.waitFor({ state: 'hidden' });
  });

  step('Deposit opens the receive sheet with the address, a QR code and copy', async () => {
    await button('Receive').click();
    const sheet = page.getByTestId('receive-sheet');
    await sheet.waitFor();
    assert.match((await page.getByTestId('receive-address').textContent()) ?? '', ADDRESS);
    const qr = page.getByRole('img', { name: 'Wallet address QR code' });
    const box = await qr.boundingBox();
    assert.ok(box && box.width >= 150 && box.height >= 150, 'the QR code is drawn at a scannable size');
    assert.ok((await qr.locator('path').getAttribute('d'))?.startsWith('M'), 'the QR code has modules');
    await check('receive sheet');
    await sheet.getByRole('button', { name: 'Copy address' }).click();
    await sheet.getByRole('button', { name: 'Address copied' }).waitFor();
    await sheet.getByRole('button', { name: 'Close', exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
  });

  step('claims, opens a position, and the history shows one row per event', async () => {
    await button('1-Tap Testnet Faucet, claim').click();
    await see('Claimed $1,000.00 AUSD');
    await check('home, claimed');
    await tab('Earn');
    await see('Start Earning');
    await check('earn');
    await button('$500').click();
    await button('Open Hedge Position').click();
    // The cost preview comes first; nothing moves until it is confirmed.
    await check('earn, cost preview');
    await button('Confirm Deposit').click();
    await closeReceipt('Position opened');
    await button('Unwind to Cash').waitFor({ timeout: UI_TIMEOUT_MS });
    await check('portfolio, position');

    await tab('Activity');
    const onLedger = visibleText('Recorded on the Quillmark ledger');
    await pressUntilShown(button('Sync'), onLedger, 1, 'the ledger record of the opening never arrived');
    // The device's, the backend's and the indexer's records of the opening are one row.
    assert.equal(await visibleText('Hedge Opened').count(), 1);
    assert.equal(await visibleText('Testnet Faucet Claim').count(), 1);
    await check('activity, position');
  });

  step('the indexer refused: the history says so and offers a retry', async () => {
    await world.stopService('indexer');
    await button('Sync').click();
    await see('Onchain history unavailable');
    // What was read before stays listed.
    assert.equal(await visibleText('Hedge Opened').count(), 1);
    await check('activity, indexer down');
    await world.startService('indexer');
    await button('Retry').click();
    await gone('Onchain history unavailable', RECOVERY_TIMEOUT_MS);
  });

  step(
    'the backend stopped and started under open screens: said, then recovered without a reload',
    async () => {
      await tab('Home');
      await see(/^Live updates · Block #\d+/, RECOVERY_TIMEOUT_MS);
      await button('Risk Monitor').click();
      await see('Defense Active');
      await check('risk guard monitor');
      await markPage();

      await world.stopService('backend');
      await see('Guard status unknown — reconnecting', RECOVERY_TIMEOUT_MS);
      assert.equal(await visibleText('Defense Active').count(), 0);
      // The stream's close may be seen first ("Live stream reconnecting"); the health poll then
      // names the backend.
      await banner()
        .filter({ hasText: /^Backend unreachable — reconnecting · last data \d/ })
        .waitFor({ timeout: RECOVERY_TIMEOUT_MS });
      await check('risk guard monitor, offline');

      await button('Close').click();
      await see('Figures stale');
      await see(/^Offline · Last block #\d+/);
      await page.getByLabel('Monad Testnet, not connected').waitFor();
      await banner().waitFor();
      await check('home, offline');
      await tab('Portfolio');
      await see('Figures stale · waiting for live data');
      await banner().waitFor();

      await world.startService('backend');
      await banner().waitFor({ state: 'hidden', timeout: RECOVERY_TIMEOUT_MS });
      await gone('Figures stale · waiting for live data', RECOVERY_TIMEOUT_MS);
      await tab('Home');
      await see(/^Live updates · Block #\d+/, RECOVERY_TIMEOUT_MS);
      await page.getByLabel('Monad Testnet, connected').waitFor({ timeout: RECOVERY_TIMEOUT_MS });
      assert.equal(await visibleText('Figures stale').count(), 0);
      await button('Risk Monitor').click();
      await see('Defense Active', RECOVERY_TIMEOUT_MS);
      await assertNotReloaded();
      await button('Close').click();
    },
  );

  step(
    'a cold start with the backend down: no position assumed, then it appears when the backend returns',
    async () => {
      await world.stopService('backend');
      await page.reload();
      await page.getByRole('heading', { name: 'App Locked' }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
      await check('unlock');
      await button('Enter App').click();
      await button(/^Wallet 0x.*, menu$/).waitFor({ timeout: UI_TIMEOUT_MS });
      await banner().waitFor({ timeout: RECOVERY_TIMEOUT_MS });
      // Without the backend the app cannot know the position: it says nothing rather than "none".
      assert.equal(await visibleText('Deposit to Start Earning').count(), 0);
      await page.getByLabel('Loading position').waitFor();
      await markPage();

      await world.startService('backend');
      await see('MON Spot Long', RECOVERY_TIMEOUT_MS);
      await banner().waitFor({ state: 'hidden', timeout: RECOVERY_TIMEOUT_MS });
      await assertNotReloaded();
      await check('home, position');
    },
  );

  step('after the reload the faucet claim is still in the activity, once, with its transaction', async () => {
    await tab('Activity');
    await page
      .getByRole('button', {
        name: /^Testnet Faucet Claim, \+\$[\d,]+\.\d{2} AUSD, open details$/,
      })
      .waitFor({ timeout: UI_TIMEOUT_MS });
    assert.equal(await visibleText('Testnet Faucet Claim').count(), 1);
    await tab('Home');
  });

  step('settings and the unwind dialog', async () => {
    await button('Settings').click();
    await see('Save Settings');
    await check('settings');
    await tab('Home');
    await button('Unwind').click();
    await see('Confirm 1-Tap Unwind');
    await check('unwind dialog');
    await button('Cancel & Keep Position').click();
  });

  step('at the largest font scale no text is cut short or runs off the screen', async () => {
    for (const name of ['Home', 'Earn', 'Portfolio', 'Activity']) {
      await tab(name);
      await page.getByRole('tab', { name, selected: true }).waitFor();
      await settled();
      audit.set(`${name.toLowerCase()}, largest text`, await auditLargeText(page, LARGEST_FONT_SCALE));
    }
    await tab('Home');
    await button('Settings').click();
    await see('Save Settings');
    audit.set('settings, largest text', await auditLargeText(page, LARGEST_FONT_SCALE));
    await tab('Home');
    await button('Risk Monitor').click();
    await see('Distance to Exchange Liquidation');
    audit.set('risk guard monitor, largest text', await auditLargeText(page, LARGEST_FONT_SCALE));
    await button('Close').click();
    await button('Unwind').click();
    await see('Confirm 1-Tap Unwind');
    await settled();
    audit.set('unwind dialog, largest text', await auditLargeText(page, LARGEST_FONT_SCALE));
    // A dialog taller than the screen scrolls: its title and its last control can each be brought
    // whole onto the screen.
    for (const part of [page.getByText('Confirm 1-Tap Unwind'), button('Cancel & Keep Position')]) {
      await part.scrollIntoViewIfNeeded();
      const box = await part.boundingBox();
      assert.ok(
        box && box.y >= 0 && box.y + box.height <= PHONE_VIEWPORT.height,
        `${part}: ${JSON.stringify(box)}`,
      );
    }
    // The enlarged texts are the page's own edits: start again clean for anything after this.
    await page.reload();
  });

  // Not a step: reports every screen the journey reached.
  it('every screen keeps text contrast at 4.5:1, touch targets at 44 x 44, names with their visible labels and no text cut short', (t) => {
    if (audit.size === 0) return t.skip('no screen was reached');
    const failures = [...audit].flatMap(([screen, findings]) =>
      findings.map((f) => `${screen}: ${f.what} ${f.detail} "${f.text}"`),
    );
    assert.deepEqual(failures, []);
  });

  it('raised no uncaught error in the page', () => {
    assert.deepEqual(phone?.pageErrors ?? [], []);
  });
});
