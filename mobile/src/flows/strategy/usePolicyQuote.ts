import { AUSD_UNIT } from '@varnelle/chain/units';
import { ausdOfUnits } from '../../services/ausd';
import { usePolicy } from '../../store/queries/policy';
import { entryPolicy } from './earnFigures';
import { type LiveQuote, useLiveQuote } from './useLiveQuote';

/** The deposit the yield figures outside the earn form are quoted for. */
const YIELD_QUOTE_AMOUNT = ausdOfUnits(1000n * AUSD_UNIT);

/**
 * The quote Home and Portfolio name a yield from: the owner's own reserve share, the same split
 * the earn form quotes, so the screens cannot show two figures for one deposit.
 */
export function usePolicyQuote(): LiveQuote {
  const { policy } = usePolicy();
  return useLiveQuote(YIELD_QUOTE_AMOUNT, 1, entryPolicy(policy).reserveBufferBps);
}
