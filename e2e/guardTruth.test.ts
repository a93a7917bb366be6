// The screens after the risk guard acts, on a scripted market: the price rises until the guard
// spends the reserve (Tier 1) and then sells part of both legs (Tier 2). After each action Home's
// and Portfolio's legs and reserve must equal the backend's own record of the position within a
// few blocks, a banner must name what was done, and the risk monitor must draw Tier 1 apart from
// Normal.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Page } from 'playwright-core';
import { describePhone, type PhoneBrowser, type TestWorld, UI_TIMEOUT_MS } from './harness.ts';
import { phoneSteps } from './phoneSteps.ts';

const PASSPHRASE = 'guard truth passphrase 2026';
/** Flat at 10 while the wallet is made and the entry opened. */
const FLAT_MARKET = { VARNELLE_MARKET_PATH: '10' };
// Given on a restart once the position is open: half a minute at the entry price (the app
// reconnects), then a rise past the Tier 1 line (margin ratio under 60%), then past the Tier 2
// line (under 40% once the reserve is spent) but short of Tier 3.
const RISING_MARKET = { VARNELLE_MARKET_PATH: '10*30,13*45,16.5' };
/** How long a screen may trail the backend: a block for the guard's write, one for the frame, slack for a loaded machine. */
const FOLLOW_LIMIT_MS = 3000;
const POLL_MS = 100;

let world: TestWorld;
let phone: PhoneBrowser;
let page: Page;
let owner = '';
let readToken = '';
/** How long each change of the backend's position took to show on both screens. */
const lags: { what: string; ms: number }[] = [];

const { step, button, see, closeReceipt } = phoneSteps(() => phone, { shotPrefix: 'guard-' });

/** The app's own wallet address and latest read grant, taken from its requests. */
function recordGrants(page: Page, backendUrl: string) {
  page.on('request', (request) => {
    if (!request.url().startsWith(backendUrl)) return;
    const headers = request.headers();
    if (headers['x-varnelle-address']) owner = headers['x-varnelle-address'];
    const auth = headers.authorization;
    if (auth?.startsWith('Bearer ')) readToken = auth.slice('Bearer '.length);
  });
}

interface Holdings {
  spot: number;
  perp: number;
  reserve: number;
  tier: string;
}

/** The backend's record of the open position, read with the app's own grant. */
async function backendHoldings(): Promise<Holdings | null> {
  const reply = await fetch(`${world.urls.backend}/api/v1/positions?owner=${owner}`, {
    headers: { Authorization: `Bearer ${readToken}` },
  }).catch(() => null);
  if (!reply?.ok) return null;
  const body = (await reply.json()) as { data: Record<string, unknown>[] };
  const p = body.data.find((item) => item.state === 'ACTIVE') as
    | {
        spotLeg: { quantity: string };
        perpLeg: { quantity: string };
        reserveBufferAusd: string;
        currentTier: string;
      }
    | undefined;
  if (!p) return null;
  return {
    spot: Number(p.spotLeg.quantity),
    perp: Number(p.perpLeg.quantity),
    reserve: Number(p.reserveBufferAusd),
    tier: p.currentTier,
  };
}

const quantity = (q: number) =>
  q.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 4 });
const dollars = (v: number) =>
  `$${v.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** What Home and Portfolio must show for these holdings (both stay mounted, so both are read). */
const expectedTexts = (h: Holdings): Record<string, string> => ({
  'home-spot-amount': `${quantity(h.spot)} MON`,
  'home-perp-amount': `-${quantity(h.perp)} MON`,
  'home-reserve-value': dollars(h.reserve),
  'portfolio-spot-amount': `${quantity(h.spot)} MON`,
  'portfolio-perp-amount': `-${quantity(h.perp)} SHORT`,
  'portfolio-reserve-value': dollars(h.reserve),
});

async function shownTexts(ids: string[]): Promise<Record<string, string>> {
  const entries = await Promise.all(
    ids.map(
      async (id) =>
        [
          id,
          (await page
            .getByTestId(id)
            .textContent({ timeout: 1000 })
            .catch(() => null)) ?? '',
        ] as const,
    ),
  );
  return Object.fromEntries(entries);
}

const sameHoldings = (a: Holdings, b: Holdings) =>
  a.spot === b.spot && a.perp === b.perp && a.reserve === b.reserve;

/**
 * Follows the backend's position until `done` holds for it, and checks that after every change
 * both screens show the new legs and reserve within FOLLOW_LIMIT_MS. Yields the last holdings.
 */
async function followUntil(what: string, done: (h: Holdings) => boolean, limitMs: number): Promise<Holdings> {
  const deadline = Date.now() + limitMs;
  let last = await backendHoldings();
  for (;;) {
    if (Date.now() > deadline)
      assert.fail(`${what}: never happened; the backend last held ${JSON.stringify(last)}`);
    const now = await backendHoldings();
    if (now !== null && (last === null || !sameHoldings(now, last))) {
      const changedAt = Date.now();
      const expected = expectedTexts(now);
      let shown = await shownTexts(Object.keys(expected));
      while (JSON.stringify(shown) !== JSON.stringify(expected)) {
        const latest = await backendHoldings();
        // The backend moved on again before the screens caught up: follow the newer figures.
        if (latest !== null && !sameHoldings(latest, now)) break;
        if (Date.now() - changedAt > FOLLOW_LIMIT_MS) {
          assert.deepEqual(
            shown,
            expected,
            `${what}: the screens still show other holdings than the backend's`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        shown = await shownTexts(Object.keys(expected));
      }
      if (JSON.stringify(shown) === JSON.stringify(expected)) lags.push({ what, ms: Date.now() - changedAt });
      last = now;
      if (done(now)) return now;
    }
    if (now !== null && done(now) && last !== null && sameHoldings(now, last)) return now;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Both screens show what the backend holds now, within FOLLOW_LIMIT_MS. */
async function screensMatchBackend(what: string): Promise<Holdings> {
  const deadline = Date.now() + FOLLOW_LIMIT_MS;
  for (;;) {
    const now = await backendHoldings();
    assert.ok(now !== null, `${what}: the backend holds no open position`);
    const expected = expectedTexts(now);
    const shown = await shownTexts(Object.keys(expected));
    if (JSON.stringify(shown) === JSON.stringify(expected)) return now;
    if (Date.now() > deadline) assert.deepEqual(shown, expected, `${what}: the screens show other holdings`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Whether the risk monitor's tier card `level` is marked as the one the guard is at. */
async function tierCardLit(level: number): Promise<boolean> {
  return (await page.getByTestId(`tier-card-${level}`).getByText('Acting now').count()) > 0;
}

async function litTierCards(): Promise<number[]> {
  const lit: number[] = [];
  for (const level of [1, 2, 3]) if (await tierCardLit(level)) lit.push(level);
  return lit;
}

describePhone(
  'the screens follow the risk guard',
  { backendEnv: FLAT_MARKET, prepare: ({ page, world }) => recordGrants(page, world.urls.backend) },
  (session) => {
    before(() => {
      ({ world, phone, page } = session());
    });

    step('a new wallet claims the faucet and opens a position at the flat price', async () => {
      await button('Next: DEX Integrations').click();
      await button('Next: Security & Launch').click();
      await page.getByLabel('New passphrase').fill(PASSPHRASE);
      await page.getByLabel('Repeat passphrase').fill(PASSPHRASE);
      await button('Create Wallet (Passphrase)').click();
      await button('Back Up Later').click();
      await button('1-Tap Testnet Faucet, claim').click();
      await see('Claimed $1,000.00 AUSD');
      await page.getByRole('tab', { name: 'Earn' }).click();
      await button('Open Hedge Position').click();
      await see('Earns back its costs in');
      await button('Confirm Deposit').click();
      await closeReceipt('Position opened');
      await button('Unwind to Cash').waitFor({ timeout: UI_TIMEOUT_MS });
      assert.ok(owner !== '' && readToken !== '', 'the app signed its requests and read with a grant');
    });

    step('at Normal the monitor lights no tier; the market then starts to rise', async () => {
      await world.stopService('backend');
      await world.startService('backend', RISING_MARKET);
      await page.getByRole('tab', { name: 'Home' }).click();
      await see(/^Live updates · Block #\d+/, UI_TIMEOUT_MS);
      const held = await screensMatchBackend('after the restart');
      assert.ok(held.reserve > 0, 'the reserve is untouched before the rise');
      await button('Risk Monitor').click();
      await see(/^Safe Zone/);
      assert.deepEqual(await litTierCards(), [], 'no tier card is lit while the guard does nothing');
      await phone.screenshot('guard-monitor-normal');
      await button('Close').click();
    });

    step('Tier 1: the reserve spent shows on Home and Portfolio at once, with a banner', async () => {
      const after = await followUntil('the Tier 1 top-up', (h) => h.reserve === 0, UI_TIMEOUT_MS);
      assert.equal(after.tier, 'TIER_1_TOPUP');
      await see('Risk guard topped up your margin');
      await see(/moved [\d,.]+ AUSD from the reserve into the short's margin/);
      await see('Reserve Buffer (0%)');
      await phone.screenshot('guard-tier-1-home');
      await button('Risk Monitor').click();
      await see(/^Reserve Top-up Zone/);
      assert.deepEqual(await litTierCards(), [1], 'Tier 1 is drawn apart from Normal');
      await phone.screenshot('guard-monitor-tier-1');
      await button('Close').click();
      await button('Dismiss guard notice').click();
    });

    step('Tier 2: the legs sold show on both screens at once, with a banner naming the sale', async () => {
      const opened = await backendHoldings();
      assert.ok(opened !== null);
      await page.getByRole('tab', { name: 'Portfolio' }).click();
      const after = await followUntil('the Tier 2 deleverage', (h) => h.perp < opened.perp, UI_TIMEOUT_MS);
      assert.ok(after.perp < opened.perp && after.spot < opened.spot);
      await see('Risk guard reduced your position');
      await see(/sold [\d,.]+ MON of spot and closed as much of the short/);
      await phone.screenshot('guard-tier-2-portfolio');
      // Once the sale has settled the screens still hold the backend's figures.
      await new Promise((resolve) => setTimeout(resolve, 5000));
      await screensMatchBackend('after the Tier 2 sale settled');
      await button('View in Activity').click();
      await page.getByRole('tab', { name: 'Activity', selected: true }).waitFor();
      // The banner leads to the sale's own record, its details open.
      await see('Transaction details');
      await see(/Risk Guard — Tier 2 Triggered \(DELEVERAGE_20_PERCENT\)/);
      await phone.screenshot('guard-tier-2-activity-details');
    });

    it('reports how long the screens trailed the backend', (t) => {
      for (const { what, ms } of lags)
        t.diagnostic(`${what}: screens matched the backend ${ms} ms after it changed`);
      assert.ok(lags.length >= 2, 'both guard actions were followed');
    });
  },
);
