import type { QuoteReply } from '@varnelle/contract';
import { percentile } from '../market/funding.ts';
import { ausdUnits } from '../util/units.ts';
import type { EntryQuoteFigures } from './carryStore.ts';

/** The same shares of the funding history the quote's APR range is taken at. */
const RANGE_LOW = 0.1;
const RANGE_HIGH = 0.9;

/** What an entry's quote expected, kept to set beside what the position then did. */
export function entryQuoteFigures(quote: QuoteReply, fundingHistory: readonly number[]): EntryQuoteFigures {
  const sorted = [...fundingHistory].sort((a, b) => a - b);
  return {
    netApr: quote.telemetry.netEstimatedApr,
    aprRange: quote.estimatedAprRange ?? null,
    fundingAprRange:
      sorted.length > 0 ? { low: percentile(sorted, RANGE_LOW), high: percentile(sorted, RANGE_HIGH) } : null,
    trailingFundingApr: quote.telemetry.trailingFundingApr,
    entryCostUnits:
      ausdUnits(quote.costs.spotFeeUsd) +
      ausdUnits(quote.costs.perpFeeUsd) +
      ausdUnits(quote.costs.slippageUsd),
    costApr: quote.costs.costApr,
  };
}
