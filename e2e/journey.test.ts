// A new user's whole journey through the app's web build against the real local world: the chain
// with its contracts, the indexer, the backend and the app, all on free ports of 127.0.0.1.
// Controls are found the way a screen reader user finds them: by role and accessible name.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import type { Page } from 'playwright-core';
import { createPublicClient, erc20Abi, getAddress, http } from 'viem';
import { mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import { portIsFree } from '../scripts/world/ports.ts';
import { describePhone, type PhoneBrowser, type TestWorld, UI_TIMEOUT_MS } from './harness.ts';
import { ausd, phoneSteps, shortAddress } from './phoneSteps.ts';

const DEPOSIT_AUSD = 500;
const FAUCET_AUSD = 1000;
const SHORT_ADDRESS = /^0x[0-9a-fA-F]{4}\.\.\.[0-9a-fA-F]{4}$/;
// This browser has no passkey authenticator, so the wallet is sealed under a passphrase.
const PASSPHRASE = 'journey passphrase 2026';

let world: TestWorld;
let phone: PhoneBrowser;
let page: Page;
/** The wallet address the app created, as the test learns it from the screens. */
let walletAddress = '';
/** The short address the home screen's wallet pill shows. */
let homeShortAddress = '';

const {
  step,
  button,
  text,
  see,
  appReady,
  pressUntilShown,
  closeReceipt,
  signedInShortAddress,
  revealedKey,
} = phoneSteps(() => phone);

async function walletAusd(): Promise<number> {
  const client = createPublicClient({ transport: http(world.urls.rpc) });
  const units = await client.readContract({
    address: world.manifest.addresses.token,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [getAddress(walletAddress)],
  });
  return Number(units) / 1e6;
}

/** The page's background colour where nothing is drawn over it (the dark theme's page colour). */
async function pageBackground(): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

describePhone('a new user in the browser', {}, (session) => {
  before(() => {
    ({ world, phone, page } = session());
  });

  after(async () => {
    // Stopping leaves nothing behind: every port of the world is free again.
    for (const [name, port] of Object.entries(world?.ports ?? {})) {
      assert.ok(await portIsFree(port), `${name} still listens on ${port} after the stop`);
    }
  });

  step('walks the three onboarding steps and unlocks the vault', async () => {
    await see('How It Works');
    await appReady();
    assert.equal(await pageBackground(), 'rgb(19, 19, 19)');
    await phone.screenshot('onboarding-step1');
    await button('Next: DEX Integrations').click();
    await see('The DEXs We Connect To');
    await phone.screenshot('onboarding-step2');
    await button('Next: Security & Launch').click();
    await see('Your Keys. Real Security.');
    await see(/weaker protection/);
    await page.getByLabel('New passphrase').fill(PASSPHRASE);
    await page.getByLabel('Repeat passphrase').fill(PASSPHRASE);
    await phone.screenshot('onboarding-step3');
    await button('Create Wallet (Passphrase)').click();
    await see('Back Up Your Recovery Phrase');
    await button('Back Up Later').click();
    homeShortAddress = await signedInShortAddress();
    assert.match(homeShortAddress, SHORT_ADDRESS);
    await phone.screenshot('home-new-wallet');
  });

  step('claims testnet AUSD from the home screen faucet card', async () => {
    await button('1-Tap Testnet Faucet, claim').click();
    // A successful claim says what arrived, with its transaction, and the card goes.
    await see(`Claimed $${FAUCET_AUSD.toLocaleString('en-US')}.00 AUSD`);
    await page.getByRole('link', { name: 'View transaction on Monadscan' }).waitFor();
    await text('1-Tap Testnet Faucet').waitFor({ state: 'hidden' });
    await page.getByRole('tab', { name: 'Earn' }).click();
    await see('Start Earning');
    await see(`Avail: ${ausd(FAUCET_AUSD)}`);
  });

  step('earns with a preset and opens the hedge', async () => {
    await button(`$${DEPOSIT_AUSD}`).click();
    assert.equal(await page.getByLabel('Deposit Amount').inputValue(), String(DEPOSIT_AUSD));
    await phone.screenshot('earn-preset');
    await button('Open Hedge Position').click();
    // Nothing moves before the cost preview is confirmed.
    await see('Leaving your wallet');
    await button('Confirm Deposit').click();
    // The entry ends on its receipt; behind it the app has switched to the portfolio.
    const receipt = await closeReceipt('Position opened');
    assert.equal(receipt['From your wallet'], ausd(DEPOSIT_AUSD));
    await button('Unwind to Cash').waitFor({ timeout: UI_TIMEOUT_MS });
    await phone.screenshot('portfolio-open');
    // Exactly the deposit has left the wallet: the app's own on-chain balance read says so.
    await page.getByRole('tab', { name: 'Earn' }).click();
    await see(`Avail: ${ausd(FAUCET_AUSD - DEPOSIT_AUSD)}`);
  });

  step('home shows the live position', async () => {
    await page.getByRole('tab', { name: 'Home' }).click();
    await see(/Tier Normal/);
    // The telemetry stream of the new position is live and the health poll reads the chain.
    await see(/^Live updates · Block #\d+ · Node replies in [\d.]+ ms · Chain 10143$/);
    assert.equal(await button('Unwind').isEnabled(), true);
    await phone.screenshot('home-position');
  });

  step('opens the risk guard monitor and comes back', async () => {
    await button('Risk Monitor').click();
    await see('Distance to Exchange Liquidation');
    await see('Safe Zone');
    await phone.screenshot('risk-guard');
    await button('Close').click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
  });

  step('unwinds the position after the confirmation', async () => {
    await page.getByRole('tab', { name: 'Portfolio' }).click();
    await button('Unwind to Cash').click();
    await see('Confirm 1-Tap Unwind');
    await phone.screenshot('unwind-confirm');
    await button('Execute Immediate Unwind').click();
    await page.getByTestId('unwind-modal').waitFor({ state: 'hidden', timeout: UI_TIMEOUT_MS });
    const receipt = await closeReceipt('Position closed');
    assert.match(receipt['Back to your wallet'] ?? '', /^\$[\d,]+\.\d{2} AUSD$/);
    await button('Open Hedge Position').waitFor({ timeout: UI_TIMEOUT_MS });
    await phone.screenshot('portfolio-closed');
  });

  step('lists the claim, the opening and the closing in the activity, one row each', async () => {
    await page.getByRole('tab', { name: 'Activity' }).click();
    await see('Onchain Activity');
    // The indexer follows the chain a block or two behind the unwind, so Sync is pressed again
    // until both ledger records have reached it, as a person would.
    const onLedger = page
      .getByText('Recorded on the Quillmark ledger', { exact: true })
      .filter({ visible: true });
    await pressUntilShown(
      button('Sync'),
      onLedger,
      2,
      'the ledger records of the opening and the closing never arrived',
    );
    // The app's, the backend's and the indexer's records of each event make one row.
    for (const title of ['Hedge Opened', 'Hedge Closed', 'Testnet Faucet Claim']) {
      assert.equal(await page.getByText(title, { exact: true }).filter({ visible: true }).count(), 1, title);
    }
    await phone.screenshot('activity');
  });

  step('saves the policy, anchored on chain', async () => {
    await page.getByRole('tab', { name: 'Home' }).click();
    await button('Settings').click();
    await button('Save Settings').click();
    await see(/^Policy saved and recorded on chain \(0x[0-9a-f]{8}\.\.\.\)$/);
    await phone.screenshot('settings-saved');
    // The build names the backend it talks to: this world's, not the default port.
    await see(new RegExp(`· Server 127\\.0\\.0\\.1:${world.ports.backend}$`));
  });

  step('reveals the key of the signed-in wallet as 24 numbered words, and hides it', async () => {
    await page.getByRole('tab', { name: 'Home' }).click();
    await button('Settings').click();
    await see(/not backed up yet/);
    await button('Reveal Secret Keys').click();
    await page.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
    await button('I Understand, Reveal').click();
    await see('24-WORD RECOVERY PHRASE');
    const privateKey = await revealedKey();
    const tiles = await page.evaluate(() => {
      // Each tile is a two-digit position followed by its word.
      const texts = [...document.querySelectorAll('div[dir="auto"]')].map((el) => el.textContent ?? '');
      const words: string[] = [];
      for (let i = 0; i < texts.length - 1; i++) {
        if (/^\d{2}$/.test(texts[i] as string) && Number(texts[i]) === words.length + 1)
          words.push(texts[i + 1] as string);
      }
      return words;
    });
    assert.equal(tiles.length, 24, `24 numbered words, got ${tiles.join(' ')}`);
    const phrase = tiles.join(' ');
    assert.ok(validateMnemonic(phrase, wordlist), 'the words are a valid BIP-39 phrase');
    // Any standard wallet opens the same account from the phrase as from the key.
    walletAddress = privateKeyToAccount(privateKey).address;
    assert.equal(mnemonicToAccount(phrase).address, walletAddress);
    assert.equal(shortAddress(walletAddress), homeShortAddress, 'the revealed key is the wallet signed in');
    await phone.screenshot('settings-keys');
    await button('Hide Secret Keys').click();
    await page.getByText('24-WORD RECOVERY PHRASE').waitFor({ state: 'hidden' });
  });

  step('got the deposit back in the wallet on chain after the unwind', async () => {
    // Deposit plus carry minus costs came back: near the claimed amount, never far from it.
    const balance = await walletAusd();
    assert.ok(balance > FAUCET_AUSD * 0.985 && balance < FAUCET_AUSD * 1.015, `wallet holds ${balance} AUSD`);
  });

  step('after a reload the unlock screen shows the same address', async () => {
    await page.reload();
    await appReady();
    await page.getByRole('heading', { name: 'App Locked' }).waitFor({ timeout: UI_TIMEOUT_MS });
    // The address shows "0x..." until the wallet has been read from storage.
    const address = page.getByTestId('unlock-address').filter({ hasText: SHORT_ADDRESS });
    await address.waitFor({ timeout: UI_TIMEOUT_MS });
    const shown = (await address.textContent()) ?? '';
    assert.equal(shown, shortAddress(walletAddress));
    await button('Copy wallet address').click();
    await button('Address copied').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), walletAddress);
    await phone.screenshot('unlock');
  });

  step('resets the wallet back to onboarding', async () => {
    await button('Reset Wallet').click();
    // The backend tells the position only to a signed request, so the dialog unlocks the key first.
    // The unlock screen has a passphrase field of its own under the dialog.
    await page.getByLabel('Passphrase', { exact: true }).last().fill(PASSPHRASE);
    await button('Unlock to Continue').click();
    await see(/^AUSD balance: \$[\d,]+\.\d{2}$/);
    await see('Position: none');
    await phone.screenshot('reset-dialog');
    await button('Erase Wallet').click();
    await see('How It Works');
    await phone.screenshot('onboarding-after-reset');
    // The old key is gone: onboarding offers to make a new wallet.
    await button('Next: DEX Integrations').click();
    await button('Next: Security & Launch').click();
    await page.getByTestId('onboarding-address').filter({ hasText: 'New wallet' }).waitFor();
  });

  // Not a step of the journey: it holds however far the journey got.
  it('raised no uncaught error in the page', () => {
    assert.deepEqual(phone.pageErrors, []);
  });
});
