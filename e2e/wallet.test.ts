// The web wallet sealed by a passkey: made with a virtual authenticator that has the PRF extension
// (the DevTools protocol's WebAuthn domain), unlocked again after a reload, and the stored records
// shown to open nothing on their own.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { privateKeyToAccount } from 'viem/accounts';
import { describePhone, type PhoneBrowser, type PhoneSession, UI_TIMEOUT_MS } from './harness.ts';
import { phoneSteps, shortAddress as shortened } from './phoneSteps.ts';

let phone: PhoneBrowser;
let page: Page;
let cdp: CDPSession;
let authenticatorId = '';
/** The page's warnings (the app logs a refused passkey step there), for failure reports. */
const pageWarnings: string[] = [];

const { step, button, see, signedInShortAddress, revealedKey } = phoneSteps(() => phone, {
  shotPrefix: 'wallet-',
  // What the page showed as an alert and logged (the passkey steps' refusals are warnings).
  diagnostics: async () => {
    const shown = await page
      .getByRole('alert')
      .allTextContents()
      .catch(() => []);
    const logged = [
      ...pageWarnings.slice(-5),
      ...(phone?.consoleErrors ?? []).filter((e) => !e.includes('CORS')).slice(-5),
    ];
    return [...shown, ...logged].map((line) => `page: ${line}`);
  },
});

/**
 * Everything the app's storage holds, decrypted as far as the storage itself allows: each item is
 * opened with the item key kept beside it in IndexedDB, as any script on the page could do; the
 * page's localStorage is added as it is.
 */
function readStoredRecords(): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('varnelle-secure-storage');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = (store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
        const tx = db.transaction(store, 'readonly').objectStore(store);
        const keys = tx.getAllKeys();
        const values = tx.getAll();
        values.onsuccess = () => resolve({ keys: keys.result, values: values.result });
        values.onerror = () => reject(values.error);
      });
    const itemKey = (await all('keys')).values[0] as CryptoKey;
    const items = await all('items');
    const out: Record<string, string> = {};
    for (const [i, name] of items.keys.entries()) {
      const record = items.values[i] as { iv: Uint8Array; data: Uint8Array };
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: record.iv as BufferSource,
          additionalData: new TextEncoder().encode(String(name)),
        },
        itemKey,
        record.data as BufferSource,
      );
      out[String(name)] = new TextDecoder().decode(plain);
    }
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i) as string;
      out[`localStorage ${name}`] = localStorage.getItem(name) ?? '';
    }
    return out;
  });
}

/**
 * Writes a sealed record of `version` over the stored one, as any script on the page could: its
 * "ciphertext" is the plain Base64 of a key, the form an unencrypted record would take.
 */
function plantSealedRecord(version: number): Promise<void> {
  return page.evaluate(async (v) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('varnelle-secure-storage');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const itemKey = await new Promise<CryptoKey>((resolve, reject) => {
      const request = db.transaction('keys', 'readonly').objectStore('keys').getAll();
      request.onsuccess = () => resolve(request.result[0] as CryptoKey);
      request.onerror = () => reject(request.error);
    });
    const name = 'vn_sealed_wallet_v1';
    const record = JSON.stringify({
      method: 'passphrase',
      scrypt: { saltHex: '00'.repeat(16), N: 16, r: 8, p: 1 },
      vault: {
        version: v,
        credentialId: 'passphrase',
        saltHex: '',
        ivHex: '',
        ciphertextB64: btoa(JSON.stringify({ keyHex: '11'.repeat(32), phrase: null })),
        authTagIncluded: false,
      },
    });
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        itemKey,
        new TextEncoder().encode(record),
      ),
    );
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('items', 'readwrite');
      tx.objectStore('items').put({ iv, data }, name);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }, version);
}

/** Tries every 32-byte value found in the records as the seal's AES key; true if any opens it. */
function anyStoredValueOpensTheSeal(records: Record<string, string>): Promise<boolean> {
  return page.evaluate(async (stored) => {
    const sealed = JSON.parse(stored.vn_sealed_wallet_v1 ?? 'null');
    const hex = (text: string): BufferSource =>
      Uint8Array.from(text.match(/../g) ?? [], (b) => Number.parseInt(b, 16));
    const b64 = (text: string): BufferSource => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const candidates: BufferSource[] = [];
    for (const text of Object.values(stored)) {
      for (const match of text.match(/[0-9a-f]{64}/gi) ?? []) candidates.push(hex(match));
      for (const match of text.match(/[A-Za-z0-9+/]{43}=/g) ?? []) candidates.push(b64(match));
    }
    for (const raw of candidates) {
      const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
      const opened = await crypto.subtle
        .decrypt(
          { name: 'AES-GCM', iv: hex(sealed.vault.ivHex), additionalData: hex(sealed.vault.saltHex) },
          key,
          b64(sealed.vault.ciphertextB64),
        )
        .then(
          () => true,
          () => false,
        );
      if (opened) return true;
    }
    return false;
  }, records);
}

/**
 * A virtual authenticator with user verification and the PRF extension, added before the app opens;
 * the page's warnings are kept for failure reports.
 */
async function addPasskeyDevice({ phone, page }: PhoneSession) {
  // The test runner's TypeScript build names inner functions through a helper; functions sent to
  // the page for evaluation need it there too.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  page.on('console', (message) => {
    if (message.type() === 'warning') pageWarnings.push(message.text());
  });
  cdp = await phone.context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  }));
}

// A passkey needs a domain name: the page is opened as localhost, not by its IP address (the
// backend must let the app in by name as well as by address).
describePhone(
  'a web wallet sealed by a passkey',
  {
    appUrl: (world) => world.urls.web.replace('//127.0.0.1', '//localhost'),
    prepare: addPasskeyDevice,
  },
  (session) => {
    let shortAddress = '';

    before(() => {
      ({ phone, page } = session());
    });

    step('creates the wallet under a new passkey', async () => {
      await button('Next: DEX Integrations').click();
      await button('Next: Security & Launch').click();
      await see(/A passkey on this device seals your wallet/);
      await button('Create Wallet (Passkey)').click();
      await see('Back Up Your Recovery Phrase');
      await button('Back Up Later').click();
      shortAddress = await signedInShortAddress();
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      assert.equal(credentials.length, 1, 'one passkey was made');
      await phone.screenshot('wallet-passkey-created');
    });

    step('after a reload unlocks with the passkey', async () => {
      await page.reload();
      await page.getByRole('heading', { name: 'App Locked' }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page
        .getByTestId('unlock-address')
        .filter({ hasText: shortAddress })
        .waitFor({ timeout: UI_TIMEOUT_MS });
      await button('Enter App').click();
      assert.equal(await signedInShortAddress(), shortAddress);
    });

    step('the stored records alone cannot be decrypted to the key', async () => {
      await button('Settings').click();
      await button('Reveal Secret Keys').click();
      await button('I Understand, Reveal').click();
      await see('24-WORD RECOVERY PHRASE');
      const privateKey = await revealedKey();
      const address = privateKeyToAccount(privateKey).address;
      assert.equal(shortened(address), shortAddress);

      const records = await readStoredRecords();
      // The alert check keeps its own items beside the wallet's (a grant and the alerts seen).
      const items = Object.keys(records).filter(
        (name) => !name.startsWith('localStorage ') && !name.startsWith('vn_alerts_'),
      );
      assert.deepEqual(items.sort(), [
        'vn_backup_confirmed_v1',
        'vn_sealed_wallet_v1',
        'vn_wallet_address_v1',
      ]);
      const everything = Object.values(records).join('\n');
      assert.ok(!everything.includes(privateKey.slice(2)), 'no stored record holds the key');
      assert.equal(
        await anyStoredValueOpensTheSeal(records),
        false,
        'no stored value opens the sealed wallet',
      );
    });

    step('without user verification on the passkey the wallet stays locked', async () => {
      await page.reload();
      await page.getByRole('heading', { name: 'App Locked' }).waitFor({ timeout: UI_TIMEOUT_MS });
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
      await button('Enter App').click();
      await page
        .getByTestId('unlock-error')
        .filter({ hasText: 'The passkey was not verified.' })
        .waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await button(/^Wallet 0x.*, menu$/).count(), 0);
    });

    step(
      'a planted record of version 0 or of an unknown version opens nothing; reset clears it',
      async () => {
        for (const version of [0, 7]) {
          await plantSealedRecord(version);
          await page.reload();
          await page.getByRole('heading', { name: 'App Locked' }).waitFor({ timeout: UI_TIMEOUT_MS });
          await button('Enter App').click();
          await page
            .getByTestId('unlock-error')
            .filter({
              hasText:
                "This browser's stored wallet cannot be opened. Reset the wallet and restore it from its phrase.",
            })
            .waitFor({ timeout: UI_TIMEOUT_MS });
          assert.equal(await button(/^Wallet 0x.*, menu$/).count(), 0);
        }
        await phone.screenshot('wallet-unreadable-record');
        // Nothing can open the record, so the reset asks for no unlock first.
        await button('Reset Wallet').click();
        const erase = page
          .getByTestId('reset-dialog')
          .getByRole('button', { name: /^(Erase Wallet|Reset)$/ });
        while (!(await page.getByText('How It Works').isVisible())) {
          await erase.first().click();
          await page
            .getByText('How It Works')
            .waitFor({ timeout: 2000 })
            .catch(() => {});
        }
        const left = Object.keys(await readStoredRecords()).filter((name) => name.startsWith('vn_sealed'));
        assert.deepEqual(left, []);
      },
    );

    it('raised no uncaught error in the page', () => {
      assert.deepEqual(phone.pageErrors, []);
    });
  },
);
