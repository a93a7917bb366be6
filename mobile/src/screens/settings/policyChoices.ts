/*
 * Holds the policy a user can choose: its fields, start values, the cards that offer them, and the
 * conversion to and from the backend's form. POLICY_CARDS is the one list of allowed values, and
 * choicesFromPolicy checks a saved policy against it. Choices keep the reserve and the funding
 * floor in percent while the backend counts both in basis points, so reading divides by 100 and
 * policyRecord multiplies by 100.
 */
import type { PolicyBody, PolicyReply } from '@varnelle/contract';
import { fixed } from '../../services/format';

export interface PolicyChoices {
  leverageCap: number;
  reservePercent: number;
  slippageBps: number;
  fundingFloorPercent: number;
}

export const INITIAL_CHOICES: PolicyChoices = {
  leverageCap: 1,
  reservePercent: 10,
  slippageBps: 50,
  fundingFloorPercent: 2,
};

const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

/** Drift allowed between the legs before a rebalance; not a user choice. */
const MAX_DRIFT_BPS = 100;

export interface PolicyCard {
  key: keyof PolicyChoices;
  title: string;
  description: string;
  options: readonly number[];
  valueText: (value: number) => string;
  optionText: (value: number) => string;
}

/**
 * A field of PolicyChoices needs a card here to be read back from a saved policy, because
 * choicesFromPolicy walks this list. The start values must stay among the options.
 */
export const POLICY_CARDS: readonly PolicyCard[] = [
  {
    key: 'leverageCap',
    title: 'Leverage Cap',
    description: '1x is fully hedged. 2x adds directional risk.',
    options: [1, 2],
    valueText: (value) => `${value}x`,
    optionText: (value) => `${value}x ${value === 1 ? '(Hedged)' : '(Higher Yield)'}`,
  },
  {
    key: 'reservePercent',
    title: 'Safety Reserve',
    description: 'Funds kept in reserve to protect against liquidation.',
    options: [10, 15, 20],
    valueText: (value) => `${value}%`,
    optionText: (value) => `${value}%`,
  },
  {
    key: 'slippageBps',
    title: 'Slippage Tolerance',
    description: 'Maximum price difference allowed between spot and perp orders.',
    options: [20, 50, 100],
    valueText: (value) => `${value} bps (${fixed(value / 100, 2)}%)`,
    optionText: (value) => `${value} bps`,
  },
  {
    key: 'fundingFloorPercent',
    title: 'Min Funding Rate',
    description: 'Pauses strategy if funding yield falls below this rate.',
    options: [0, 2, 5],
    valueText: (value) => `${fixed(value, 1)}%`,
    optionText: (value) => (value === 0 ? '0% (Raw)' : `${value}%`),
  },
];

/** The choices a saved policy holds; a value outside a card's options keeps that card's start value. */
export function choicesFromPolicy(policy: PolicyReply | null | undefined): PolicyChoices {
  // Hands out the shared start object itself, so callers must not change it.
  if (!policy) return INITIAL_CHOICES;
  const read: PolicyChoices = {
    leverageCap: policy.maxLeverage,
    reservePercent: policy.reserveBufferBps / 100,
    slippageBps: policy.maxSlippageBps,
    fundingFloorPercent: policy.fundingFloorBps / 100,
  };
  // A copy, because the loop below writes into it and INITIAL_CHOICES is shared.
  const choices = { ...INITIAL_CHOICES };
  for (const card of POLICY_CARDS) {
    // A saved reserve of 1500 bps reads as 15 and is taken; 1250 reads as 12.5, is not offered,
    // and leaves 10.
    if (card.options.includes(read[card.key])) choices[card.key] = read[card.key];
  }
  return choices;
}

/** The policy as the backend takes it; percents become basis points. */
export function policyRecord(choices: PolicyChoices, userAddress: string | null): PolicyBody {
  // An empty address falls back to the zero address just as null does.
  return {
    ownerAddress: userAddress || ZERO_ADDRESS,
    maxLeverage: choices.leverageCap,
    maxSlippageBps: choices.slippageBps,
    fundingFloorBps: Math.round(choices.fundingFloorPercent * 100),
    maxDriftBps: MAX_DRIFT_BPS,
    reserveBufferBps: choices.reservePercent * 100,
  };
}
