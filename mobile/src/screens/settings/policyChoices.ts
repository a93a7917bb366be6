import type { PolicyBody, PolicyReply } from '@varnelle/contract';
import { fixed } from '../../services/format';

export interface PolicyChoices {
  reservePercent: number;
  slippageBps: number;
  fundingFloorPercent: number;
}

export const INITIAL_CHOICES: PolicyChoices = {
  reservePercent: 10,
  slippageBps: 50,
  fundingFloorPercent: 2,
};

const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

/** Drift allowed between the legs before a rebalance; not a user choice. */
const MAX_DRIFT_BPS = 100;
/** Every position is opened fully hedged, at 1x: the backend opens no other, so it is not offered. */
const LEVERAGE = 1;

export interface PolicyCard {
  key: keyof PolicyChoices;
  title: string;
  description: string;
  options: readonly number[];
  valueText: (value: number) => string;
  optionText: (value: number) => string;
}

export const POLICY_CARDS: readonly PolicyCard[] = [
  {
    key: 'reservePercent',
    title: 'Safety Reserve',
    description:
      "Share of each deposit kept as AUSD, which the risk guard adds to the short's margin first. More reserve is safer and earns less.",
    options: [10, 15, 20],
    valueText: (value) => `${value}%`,
    optionText: (value) => `${value}%`,
  },
  {
    key: 'slippageBps',
    title: 'Slippage Tolerance',
    description:
      'How far the MON buy may move the price when you deposit. A deposit that would move it more is refused, and nothing is bought.',
    options: [20, 50, 100],
    valueText: (value) => `${fixed(value / 100, 2)}%`,
    optionText: (value) => `${fixed(value / 100, value % 100 === 0 ? 0 : 1)}%`,
  },
  {
    key: 'fundingFloorPercent',
    title: 'Min Funding Rate',
    description:
      'Warns you on Home and the risk monitor when funding falls below this yearly rate. Nothing is sold or paused for you.',
    options: [0, 2, 5],
    valueText: (value) => (value === 0 ? 'No warning' : `${fixed(value, 1)}% a year`),
    optionText: (value) => (value === 0 ? 'None' : `${value}%`),
  },
];

/** The choices a saved policy holds; a value outside a card's options keeps that card's start value. */
export function choicesFromPolicy(policy: PolicyReply | null | undefined): PolicyChoices {
  if (!policy) return INITIAL_CHOICES;
  const read: PolicyChoices = {
    reservePercent: policy.reserveBufferBps / 100,
    slippageBps: policy.maxSlippageBps,
    fundingFloorPercent: policy.fundingFloorBps / 100,
  };
  const choices = { ...INITIAL_CHOICES };
  for (const card of POLICY_CARDS) {
    if (card.options.includes(read[card.key])) choices[card.key] = read[card.key];
  }
  return choices;
}

/** The policy as the backend takes it; percents become basis points. */
export function policyRecord(choices: PolicyChoices, userAddress: string | null): PolicyBody {
  return {
    ownerAddress: userAddress || ZERO_ADDRESS,
    maxLeverage: LEVERAGE,
    maxSlippageBps: choices.slippageBps,
    fundingFloorBps: Math.round(choices.fundingFloorPercent * 100),
    maxDriftBps: MAX_DRIFT_BPS,
    reserveBufferBps: choices.reservePercent * 100,
  };
}
