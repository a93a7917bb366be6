import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { alertSentence, ausdText } from '@varnelle/contract';

describe('the words alerts and the guard banner share', () => {
  test('AUSD amounts keep the digits that make a small amount non-zero', () => {
    for (const [units, text] of [
      [42n, '0.000042 AUSD'],
      [0n, '0.00 AUSD'],
      [1_000_500_000n, '1,000.50 AUSD'],
      [-1_234_567_891n, '-1,234.567891 AUSD'],
      ['10000000', '10.00 AUSD'],
    ] as const) {
      assert.equal(ausdText(units), text);
    }
  });

  test('each fact reads as its plain sentence, with its figures', () => {
    for (const [fact, sentence] of [
      [
        { kind: 'GUARD', action: 'RESERVE_TOPUP', tier: 1, marginRatioBps: 5512, amountUnits: 12_500_000n },
        "The risk guard moved 12.50 AUSD from the reserve into the short's margin when the margin ratio fell to 55%.",
      ],
      [
        { kind: 'GUARD', action: 'LIQUIDATED', tier: 3, marginRatioBps: 480, amountUnits: 3n },
        'The exchange liquidated the short at a margin ratio of 5%; the rest, 0.000003 AUSD, went back to your wallet.',
      ],
      [
        { kind: 'GUARD', action: 'DELEVERAGE_20_PERCENT', tier: 2, marginRatioBps: null, soldMon: '9' },
        'The risk guard sold 9 MON of spot and closed as much of the short (a fifth of both legs).',
      ],
      [
        { kind: 'GUARD', action: 'LIQUIDATED', tier: 3, marginRatioBps: null },
        'The exchange liquidated the short.',
      ],
      [
        { kind: 'TIER_CHANGE', fromTier: 1, toTier: 0, marginRatioBps: 10_000 },
        'Risk tier went from Tier 1 (reserve top-up) to Normal at a margin ratio of 100%.',
      ],
      [
        { kind: 'FUNDING_OUT_OF_RANGE', fundingApr: -0.012, low: 0.05, high: 0.3 },
        'Funding, now -1.20% a year, is outside the range quoted at entry (5.00% to 30.00%).',
      ],
      [
        { kind: 'RESERVE_SHORTFALL', vaultUnits: 5_000_000n, openDepositUnits: 6_000_000n },
        'The vault holds 5.00 AUSD, less than the 6.00 AUSD of open deposits the ledger records.',
      ],
    ] as const) {
      assert.equal(alertSentence(fact), sentence);
    }
  });
});
