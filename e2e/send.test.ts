// Sending from the device wallet against the local world: AUSD and MON to another wallet, each
// receipt followed from pending to confirmed, the balances moved by exactly the amount and the fee,
// the activity row opening with the same figures; refusals before anything is signed; and a send
// the node lost while the app was closed, sent again as the same transaction after a restart.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Page } from 'playwright-core';
import { formatUnits, getAddress, type Hex, parseUnits } from 'viem';
import {
  auditLargeText,
  auditPage,
  describePhone,
  type PhoneBrowser,
  type TestWorld,
  UI_TIMEOUT_MS,
} from './harness.ts';
import { phoneSteps } from './phoneSteps.ts';

const PASSPHRASE = 'send journey passphrase 2026';
// A wallet of the local world: the chain's tenth development account, never used by the services.
const OTHER = '0xa0Ee7A142d267C1f36714E4a8F75612F20a79720';

/**
 * These stay unset until the before hook runs, so the helpers below may use them only inside a
 * step.
 */
let world: TestWorld;
let phone: PhoneBrowser;
let page: Page;
/**
 * Filled by the request listener in prepare, not by a step. It is still empty before the app's
 * first request with the address header, so balance reads for the wallet belong after the sign-in
 * step.
 */
let owner = '';

/**
 * Called while the module loads, before a browser exists. That is why it takes a function that
 * reads phone at each use, not its value now.
 */
const { step, button, see, appReady, signedInShortAddress } = phoneSteps(() => phone, {
  shotPrefix: 'send-',
});

/**
 * One JSON-RPC call to the local chain. The node reports a refusal in the reply body, so that is
 * turned into an error naming the method. A null result is passed through unchanged: the restart
 * step polls on null to tell an unknown or unmined transaction from a known one.
 */
async function rpc<T>(method: string, params: unknown[] = []): Promise<T> {
  const reply = await fetch(world.urls.rpc, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await reply.json()) as { result?: T; error?: { message: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result as T;
}

/**
 * In wei, as a bigint, so that the later checks can be exact to the last unit. The 'latest' tag
 * counts mined blocks only: a pending send has not moved this balance yet.
 */
const monOf = async (address: string) => BigInt(await rpc<string>('eth_getBalance', [address, 'latest']));
/**
 * Counts the mined transactions sent from the address. Incoming transfers do not raise it, and
 * neither does one still waiting in the pool.
 */
const nonceOf = async (address: string) =>
  Number(await rpc<string>('eth_getTransactionCount', [address, 'latest']));
async function ausdOf(address: string): Promise<bigint> {
  // Call data is a 4-byte selector followed by one 32-byte argument: the 40 hex digits of the
  // address, without 0x, are padded on the left with 24 zeros to 64.
  const data = `0x70a08231${address.slice(2).toLowerCase().padStart(64, '0')}`;
  return BigInt(await rpc<string>('eth_call', [{ to: world.manifest.addresses.token, data }, 'latest']));
}
/**
 * What the sender paid, in wei: gas used times the price really charged, so 21,000 gas at 2 gwei
 * gives 0.000042 MON. It needs a mined transaction, and it fails if that one reverted, so each
 * caller checks success as well.
 */
async function feeOf(hash: string): Promise<bigint> {
  const receipt = await rpc<{ gasUsed: string; effectiveGasPrice: string; status: string }>(
    'eth_getTransactionReceipt',
    [hash],
  );
  assert.equal(receipt.status, '0x1');
  return BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
}
/**
 * Holds a sent transaction in the pending state for as long as a step needs. Each pause needs a
 * matching resumeBlocks, or nothing sent later would confirm.
 */
const pauseBlocks = () => rpc('evm_setIntervalMining', [0]);
const resumeBlocks = () => rpc('evm_setIntervalMining', [1000]);

/**
 * Goes to Home first because the wallet pill with the menu is there, so a step can call this from
 * another tab. It returns once the form is showing.
 */
async function openSend() {
  await page.getByRole('tab', { name: 'Home' }).click();
  await button(/^Wallet 0x.*, menu$/).click();
  await page.getByRole('menuitem', { name: 'Send AUSD or MON' }).click();
  await see('To address');
}

/**
 * The asset is picked first because the amount field's label carries its name: "Amount in MON" is
 * looked up after MON has been chosen.
 */
async function fillSend(asset: 'AUSD' | 'MON', to: string, amount: string) {
  await button(`Send ${asset}`).click();
  await page.getByLabel('Recipient address').fill(to);
  await page.getByLabel(`Amount in ${asset}`).fill(amount);
}

/** The hash the receipt shows, in full. */
async function receiptHash(): Promise<Hex> {
  // The pattern is anchored and wants all 64 digits, so a shortened hash does not match. The
  // search stays inside the sheet, away from hashes on the screen behind it.
  const text = await page
    .getByTestId('send-sheet')
    .getByText(/^0x[0-9a-f]{64}$/)
    .first()
    .textContent();
  return (text ?? '') as Hex;
}

/** Sends with the review confirmed while no block is made, so the receipt is seen pending first. */
async function sendAndFollow(asset: 'AUSD' | 'MON', amount: string): Promise<Hex> {
  await openSend();
  await fillSend(asset, OTHER, amount);
  await button('Review').click();
  await see('Network fee (estimate)');
  await see('Total');
  await page.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
  // Must come before the confirm click: a block made in between could confirm the send before
  // "Pending" is seen.
  await pauseBlocks();
  await button('Confirm and Send').click();
  await page.getByTestId('send-state').filter({ hasText: 'Pending' }).waitFor({ timeout: UI_TIMEOUT_MS });
  // Read while the send is still pending, which shows that the hash is known before the
  // transaction is mined.
  const hash = await receiptHash();
  await resumeBlocks();
  await page.getByTestId('send-state').filter({ hasText: 'Confirmed' }).waitFor({ timeout: UI_TIMEOUT_MS });
  await phone.screenshot(`receipt-${asset}`);
  await button('Done').click();
  return hash;
}

/**
 * Page source that makes the page hidden or shown again, as when the user leaves for another app
 * and returns (sent as text: the test runner's build wraps functions in a helper the page lacks).
 */
const pageVisibility = (state: 'hidden' | 'visible') =>
  `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
   document.dispatchEvent(new Event('visibilitychange'));`;

describePhone(
  'sending from the device wallet',
  {
    // The wallet address the app signs its backend requests with.
    prepare: ({ page }) =>
      void page.on('request', (request) => {
        // Playwright gives header names in lower case. A request without this header keeps the
        // address seen last.
        owner = request.headers()['x-varnelle-address'] ?? owner;
      }),
  },
  (session) => {
    before(() => {
      ({ world, phone, page } = session());
    });

    step('a new wallet gets AUSD and MON from the faucet', async () => {
      await appReady();
      await button('Next: DEX Integrations').click();
      await button('Next: Security & Launch').click();
      await page.getByLabel('New passphrase').fill(PASSPHRASE);
      await page.getByLabel('Repeat passphrase').fill(PASSPHRASE);
      await button('Create Wallet (Passphrase)').click();
      await button('Back Up Later').click();
      const short = await signedInShortAddress();
      await button('1-Tap Testnet Faucet, claim').click();
      await see(/^Claimed \$1,000\.00 AUSD/);
      // The pattern wants a figure starting with 0.0, so a plain "0 MON" does not pass. It would
      // accept "0.00", which is why the chain balance is also checked below.
      await page
        .getByTestId('gas-balance')
        .filter({ hasText: /^0\.0\d* MON for network fees$/, visible: true })
        .first()
        .waitFor();
      // Ties the address sent in the request header to the one on the wallet pill. The later
      // balance checks rest on this being the same wallet.
      assert.equal(`${owner.slice(0, 6)}...${owner.slice(-4)}`, short);
      assert.ok((await monOf(owner)) > 0n, 'the faucet sent gas');
    });

    step('a bad checksum, a contract and an amount over the balance are refused before signing', async () => {
      await openSend();
      const checksummed = getAddress(OTHER);
      // Without the g flag only the first lower-case letter from a to f changes: 0xa0Ee... becomes
      // 0xA0Ee.... The digits still name the same account, but the mixed case no longer fits the
      // checksum.
      const flipped = checksummed.replace(/[a-f]/, (c) => c.toUpperCase());
      await fillSend('AUSD', flipped, '1');
      await see(
        "This address's checksum does not match: a character is wrong. Copy it again from its source.",
      );
      await page.getByLabel('Recipient address').fill(world.manifest.addresses.token);
      await see(
        'This is the AUSD token contract. It does not take direct transfers: money sent there is lost.',
      );
      // A good recipient goes back in, so the amount is the only thing left to refuse.
      await page.getByLabel('Recipient address').fill(OTHER);
      await page.getByLabel('Amount in AUSD').fill('5000');
      await see('This is more than your balance of 1000 AUSD.');
      await button('Review').click();
      await see('This is more than your balance of 1000 AUSD.');
      // count() does not wait, so the refusal is awaited first.
      assert.equal(await page.getByText('Confirm and Send').count(), 0, 'no review was offered');
      // The faucet's transfers came in from outside, so a new wallet that has sent nothing is
      // still at 0.
      assert.equal(await nonceOf(owner), 0, 'nothing was signed or sent');
      await button('Close').first().click();
    });

    step('sends AUSD: pending, then confirmed; the balances move by the amount and the fee', async () => {
      const before = { ausd: await ausdOf(owner), mon: await monOf(owner), other: await ausdOf(OTHER) };
      const hash = await sendAndFollow('AUSD', '25.5');
      const fee = await feeOf(hash);
      // AUSD is counted with 6 decimals, so 25.5 is 25,500,000 units. The fee is paid in MON and
      // must not touch this balance.
      assert.equal(await ausdOf(owner), before.ausd - parseUnits('25.5', 6));
      assert.equal(await ausdOf(OTHER), before.other + parseUnits('25.5', 6));
      assert.equal(await monOf(owner), before.mon - fee);

      await page.getByRole('tab', { name: 'Activity' }).click();
      // The row is found by its whole accessible name, so the amount, the shortened recipient and
      // the sign are checked by the click itself.
      await button(/^Sent 25\.5 AUSD to 0xa0Ee\.\.\.9720, -25\.5 AUSD, open details$/).click();
      const details = page.getByTestId('transaction-details');
      for (const shown of [
        'Confirmed',
        hash,
        getAddress(OTHER),
        `${formatUnits(fee, 18)} MON`,
        '-25.5 AUSD',
      ]) {
        await details.getByText(shown, { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      }
      await phone.screenshot('activity-details');
      await button('Close').first().click();
    });

    step('sends MON: the wallet pays the amount and the fee, the other wallet gets the amount', async () => {
      // The other wallet may already hold MON, so its gain is measured from a starting balance
      // too.
      const before = { mon: await monOf(owner), other: await monOf(OTHER) };
      const hash = await sendAndFollow('MON', '0.01');
      const fee = await feeOf(hash);
      // Here the amount and the fee leave the same balance: 0.01 MON is 10^16 wei, and the fee
      // comes on top of it.
      assert.equal(await monOf(owner), before.mon - parseUnits('0.01', 18) - fee);
      assert.equal(await monOf(OTHER), before.other + parseUnits('0.01', 18));
    });

    step(
      'the send sheet and the details sheet: touch targets, names, nothing cut short, at the largest text too',
      async () => {
        // Gathered over all four audits and compared once at the end, so one run reports every
        // finding.
        const findings: string[] = [];
        // Contrast is left out here: a sheet is drawn in a portal over the dimmed page, and the
        // audit's blend of ancestors does not see the sheet's own surface there. Touch targets,
        // names, clipping and the largest text are measured as on the screens.
        // Only what the open sheet itself draws: the screen behind it is audited with the screens.
        const note = async (
          where: string,
          sheet: string,
          found: { what: string; text: string; detail: string }[],
        ) => {
          // Yields the sheet's rendered text and each accessible name inside it, or an empty list
          // when the sheet is not in the page.
          const drawn: string[] = await page.evaluate(
            `(() => { const el = document.querySelector('[data-testid="${sheet}"]'); if (!el) return [];
              return [el.innerText, ...[...el.querySelectorAll('[aria-label]')].map((n) => n.getAttribute('aria-label'))]; })()`,
          );
          // An open sheet gives at least one entry, even if its text is empty. Without this check
          // a closed sheet would filter out every finding and pass.
          assert.ok(drawn.length > 0, `the ${sheet} sheet is not open`);
          // A finding is kept when its text is part of something the sheet draws. Wording that
          // also appears on the screen behind is therefore kept as well.
          findings.push(
            ...found
              .filter((f) => f.what !== 'contrast' && drawn.some((text) => text.includes(f.text)))
              .map((f) => `${where}: ${f.what} ${f.detail} "${f.text}"`),
          );
        };
        await openSend();
        await fillSend('AUSD', OTHER, '2');
        await note('send form', 'send-sheet', await auditPage(page));
        await button('Review').click();
        await see('Network fee (estimate)');
        await note('send review', 'send-sheet', await auditPage(page));
        // The review is left unconfirmed, so this step sends nothing.
        await button('Close').first().click();
        await page.getByRole('tab', { name: 'Activity' }).click();
        // Opens the row left by the earlier AUSD step, which must have run.
        await button(/^Sent 25\.5 AUSD to/).click();
        await page.getByTestId('transaction-details').getByText('Confirmed', { exact: true }).waitFor();
        await note('transaction details', 'transaction-details', await auditPage(page));
        // Last of the audits, since the enlarged text would distort a normal-size one after it.
        await note('transaction details, largest text', 'transaction-details', await auditLargeText(page, 2));
        assert.deepEqual(findings, []);
        // The enlarged text stays until the page is loaded again.
        await page.reload();
        await appReady();
        await page.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE, { timeout: UI_TIMEOUT_MS });
        await button('Enter App').click();
        await signedInShortAddress();
      },
    );

    step(
      'a send the node lost while the app was closed confirms after a restart, as the same transaction',
      async () => {
        const nonce = await nonceOf(owner);
        await openSend();
        await fillSend('AUSD', OTHER, '1');
        await button('Review').click();
        await page.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
        await pauseBlocks();
        await button('Confirm and Send').click();
        await page
          .getByTestId('send-state')
          .filter({ hasText: 'Pending' })
          .waitFor({ timeout: UI_TIMEOUT_MS });
        const hash = await receiptHash();
        // The node forgets the transaction it had not mined, and the app starts again.
        assert.equal(await rpc('hardhat_dropTransaction', [hash]), true);
        // Proves the node no longer knows the hash, so when it turns up again below it must have
        // been handed in anew.
        assert.equal(await rpc('eth_getTransactionByHash', [hash]), null);
        // A reload clears the page's memory: the app can only resend what it had stored.
        await page.reload();
        await appReady();
        await page.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE, { timeout: UI_TIMEOUT_MS });
        await button('Enter App').click();
        // The app hands the kept bytes to the node again.
        const deadline = Date.now() + UI_TIMEOUT_MS;
        // Blocks are still paused, so a transaction found here is waiting in the pool, not mined.
        while ((await rpc('eth_getTransactionByHash', [hash])) === null) {
          assert.ok(Date.now() < deadline, 'the app did not send the pending transaction again');
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
        // Only now may blocks resume, after the resend has been seen on its own.
        await resumeBlocks();
        while ((await rpc('eth_getTransactionReceipt', [hash])) === null) {
          // Mining gets a further full UI limit on top of whatever the first wait left over.
          assert.ok(Date.now() < deadline + UI_TIMEOUT_MS, 'the transaction was not mined');
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
        await page.getByRole('tab', { name: 'Activity' }).click();
        await button(/^Sent 1 AUSD to 0xa0Ee\.\.\.9720, -1 AUSD, open details$/).click();
        await page.getByTestId('transaction-details').getByText('Confirmed', { exact: true }).waitFor();
        await page.getByTestId('transaction-details').getByText(hash, { exact: true }).waitFor();
        // If the count was 2 before the send it must now be 3: a replacement signed with the next
        // nonce would have made it 4.
        assert.equal(
          await nonceOf(owner),
          nonce + 1,
          'exactly one transaction was mined, never a second one',
        );
        // The fee is not needed here; the call is made for its check that the transaction
        // succeeded.
        await feeOf(hash);
        await button('Close').first().click();
      },
    );

    step('with auto-lock set to immediately, leaving the app brings the lock screen back', async () => {
      await page.getByRole('tab', { name: 'Home' }).click();
      await button('Settings').click();
      await page.getByRole('radio', { name: 'Auto-lock Immediately' }).click();
      // Waits until the choice has taken effect, since hiding the page earlier could still follow
      // the old setting.
      await page
        .getByRole('radio', { name: 'Auto-lock Immediately', checked: true })
        .waitFor({ timeout: UI_TIMEOUT_MS });
      // The page is hidden, as when the user switches to another app.
      await page.evaluate(pageVisibility('hidden'));
      await page.getByRole('heading', { name: 'App Locked' }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.evaluate(pageVisibility('visible'));
      await page.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
      await button('Enter App').click();
      await signedInShortAddress();
    });

    // A plain test, not a step, so it still runs after a failed step and covers the errors of the
    // whole session.
    it('raised no uncaught error in the page', () => {
      assert.deepEqual(phone.pageErrors, []);
    });
  },
);
