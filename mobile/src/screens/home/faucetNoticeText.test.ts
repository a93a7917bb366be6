/*
 * Pins the wording of the faucet notice for each kind of outcome: a claim with or without an
 * amount, a cool-down, a payment still pending and other refusals. Each case passes a fixed clock,
 * so "already passed" and "not today" do not depend on when the tests run.
 */
import { ausd } from '../../testing/amounts';
import { faucetNoticeText } from './faucetNoticeText';

/**
 * Months count from 0, so this is 24 December at 14:00 in the machine's own zone, the same zone
 * the notice uses to compare days.
 */
const NOW = new Date(2026, 11, 24, 14, 0).getTime();
/**
 * The message holds a time of its own on purpose: a result with "42 min" in it shows that the
 * backend's words were passed on whole.
 */
const refusal = (code: string | null, retryAt: number | null) => ({
  claimed: false as const,
  code,
  message: 'Faucet already claimed; try again in 42 min',
  retryAt,
});

describe('faucetNoticeText', () => {
  test.each([
    [
      'a claim with its amount',
      { claimed: true as const, amountAusd: ausd('1000'), txHash: null, totalBalanceAusd: null },
      'Claimed $1,000.00 AUSD',
    ],
    [
      'a claim whose amount was not said',
      { claimed: true as const, amountAusd: null, txHash: null, totalBalanceAusd: null },
      'Testnet AUSD claimed',
    ],
    // The time comes from retryAt only; the "42 min" of the message is never read.
    [
      'a cool-down without retryAt',
      refusal('FAUCET_COOLDOWN', null),
      'Faucet already claimed · next claim later',
    ],
    [
      'a cool-down whose retryAt has passed',
      refusal('FAUCET_COOLDOWN', NOW - 1),
      'Faucet already claimed · next claim later',
    ],
    ['another refusal', refusal('FAUCET_EMPTY', null), 'Faucet already claimed; try again in 42 min'],
    [
      'a payment sent, not confirmed yet',
      refusal('FAUCET_PENDING', NOW + 60_000),
      'Faucet already claimed; try again in 42 min',
    ],
  ])('%s', (_name, outcome, expected) => {
    expect(faucetNoticeText(outcome, NOW)).toBe(expected);
  });

  test('a spent budget keeps the backend words and adds the time of the next claim', () => {
    // Later on the same day as NOW, so the time stands without a date.
    const at = new Date(2026, 11, 24, 16, 45).getTime();
    const time = new Date(at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
    expect(faucetNoticeText(refusal('FAUCET_LIMIT', at), NOW)).toBe(
      `Faucet already claimed; try again in 42 min · next claim at ${time}`,
    );
  });

  test('a cool-down with retryAt names the time of the next claim, with the day when not today', () => {
    const sameDay = new Date(2026, 11, 24, 15, 30).getTime();
    const nextDay = new Date(2026, 11, 25, 9, 5).getTime();
    const time = (at: number) =>
      new Date(at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
    expect(faucetNoticeText(refusal('FAUCET_COOLDOWN', sameDay), NOW)).toBe(
      `Faucet already claimed · next claim at ${time(sameDay)}`,
    );
    // The month's name depends on the locale and is matched loosely; the day 25 and the time must
    // be exact.
    expect(faucetNoticeText(refusal('FAUCET_COOLDOWN', nextDay), NOW)).toMatch(
      new RegExp(`next claim at \\S+ 25, ${time(nextDay)}$`),
    );
  });
});
