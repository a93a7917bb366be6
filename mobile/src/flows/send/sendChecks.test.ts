/*
 * Runs the send form's recipient and amount checks on typed text, with no network or rendering.
 * The recipient cases share one own address and one list of known addresses; the amount cases
 * share one set of holdings and mostly one fee. Expected results carry the full verdict, or part
 * of the reason where the exact wording does not matter. The last tests cover a balance that was
 * not read and tie the Max figure to the amount check.
 */
import { getAddress } from 'viem';
import { ausd } from '../../testing/amounts';
import { checkRecipient, type KnownAddress } from './recipient';
import { checkAmount, maxAmount } from './sendAmount';

const OWN = '0x1111111111111111111111111111111111111111';
/**
 * Put in checksum form here because checkRecipient returns that form whatever case was typed, so
 * one constant serves as input and as expected address.
 */
const OTHER = getAddress('0xa0ee7a142d267c1f36714e4a8f75612f20a79720');
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
/**
 * Must be spelled with its checksum: the test types it in lower case and expects this exact
 * spelling back.
 */
const OPERATOR = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const KNOWN: KnownAddress[] = [
  { address: TOKEN, name: 'the AUSD token contract', refused: true },
  { address: OPERATOR, name: 'Varnelle operator', refused: false },
  // An address not configured in this build names nothing.
  { address: '', name: 'the Varnelle vault', refused: true },
];
// One letter's case changed: still an address, no longer its checksum.
const BAD_CHECKSUM = OTHER.replace('a0Ee', 'a0EE');

describe('the recipient field', () => {
  test.each([
    ['nothing typed', '', { ok: null }],
    ['a checksummed address', OTHER, { ok: true, address: OTHER, name: null }],
    [
      'an all-lower-case address (no checksum to check)',
      OTHER.toLowerCase(),
      { ok: true, address: OTHER, name: null },
    ],
    ['pasted with spaces around', `  ${OTHER}\n`, { ok: true, address: OTHER, name: null }],
    [
      'a known address of the deployment',
      OPERATOR.toLowerCase(),
      { ok: true, address: OPERATOR, name: 'Varnelle operator' },
    ],
    [
      'a wrong checksum',
      BAD_CHECKSUM,
      { ok: false, reason: expect.stringContaining('checksum does not match') },
    ],
    ['too short', OTHER.slice(0, 41), { ok: false, reason: expect.stringContaining('40 hexadecimal') }],
    [
      'the wallet itself, in another case',
      OWN.toUpperCase().replace('0X', '0x'),
      { ok: false, reason: expect.stringContaining('your own wallet') },
    ],
    [
      'a contract of the deployment',
      TOKEN.toLowerCase(),
      { ok: false, reason: expect.stringContaining('the AUSD token contract') },
    ],
  ])('%s', (_name, text, expected) => {
    expect(checkRecipient(text, OWN, KNOWN)).toEqual(expected);
  });
});

describe('the amount field', () => {
  // 1000 AUSD is 1,000,000,000 units at 6 decimals, and the MON is 0.05 at 18 decimals.
  const held = { ausdUnits: ausd('1000'), monWei: 50_000_000_000_000_000n };
  // This is 0.000042 MON. From 0.05 MON, sending 0.049958 leaves exactly the fee and passes, while
  // 0.049959 leaves 0.000041 and is refused.
  const fee = 42_000_000_000_000n;
  test.each([
    ['AUSD within the balance', '25.5', 'AUSD', fee, { ok: true, amount: 25_500_000n }],
    [
      'AUSD, the whole balance, with a thousands separator',
      '1,000',
      'AUSD',
      fee,
      { ok: true, amount: 1_000_000_000n },
    ],
    [
      'AUSD over the balance',
      '1000.000001',
      'AUSD',
      fee,
      { ok: false, reason: 'This is more than your balance of 1000 AUSD.' },
    ],
    [
      'AUSD with seven decimals',
      '1.0000001',
      'AUSD',
      fee,
      { ok: false, reason: 'AUSD has 6 decimals; this amount has 7.' },
    ],
    ['zero', '0.00', 'AUSD', fee, { ok: false, reason: 'Enter an amount above zero.' }],
    ['not a number', '1e3', 'AUSD', fee, { ok: false, reason: 'Enter the amount as a number.' }],
    ['MON leaving the fee', '0.049958', 'MON', fee, { ok: true, amount: 49_958_000_000_000_000n }],
    [
      'MON that leaves too little for the fee',
      '0.049959',
      'MON',
      fee,
      { ok: false, reason: expect.stringContaining('send less, or use Max') },
    ],
    [
      'AUSD from a wallet without gas',
      '1',
      'AUSD',
      10n ** 18n,
      { ok: false, reason: expect.stringContaining('Get MON first') },
    ],
  ] as const)('%s', (_name, text, asset, maxFee, expected) => {
    expect(checkAmount(text, asset, held, maxFee)).toEqual(expected);
  });

  test('an unread balance refuses the amount instead of taking it as zero or enough', () => {
    // The fee is null, which skips the fee rule, so the refusal comes from the null AUSD balance
    // alone.
    expect(checkAmount('1', 'AUSD', { ausdUnits: null, monWei: 1n }, null)).toEqual({
      ok: false,
      reason: expect.stringContaining('could not be read'),
    });
  });

  test('Max of MON leaves the most the fee can be; Max of AUSD is the balance', () => {
    expect(maxAmount('MON', held, fee)).toBe(held.monWei - fee);
    // The figure from the line above, typed as text, has to pass the check with the same fee;
    // otherwise Max would fill in an amount the form refuses.
    expect(checkAmount('0.049958', 'MON', held, fee)).toMatchObject({ ok: true });
    // One wei short of the fee gives zero, not a negative amount.
    expect(maxAmount('MON', { ausdUnits: ausd('0'), monWei: fee - 1n }, fee)).toBe(0n);
    expect(maxAmount('AUSD', held, fee)).toBe(held.ausdUnits);
  });
});
