import type { Position } from '../../services/exactReplies';
import { positionFromReply } from '../../store/positionFromReply';
import type { ActivePosition } from '../../store/types';

/**
 * The fields a refresh writes; id, market and yield estimate keep their values, and so do the live
 * prices, which only the stream brings.
 */
export type RefreshedFields = Omit<
  ActivePosition,
  'positionId' | 'marketId' | 'estimatedApr' | 'spotPrice' | 'perpMarkPrice'
>;

/** The store fields of a backend position read for a refresh. */
export function refreshedFields(reply: Position): RefreshedFields {
  const {
    positionId: _id,
    marketId: _market,
    estimatedApr: _apr,
    spotPrice: _spot,
    perpMarkPrice: _mark,
    ...fields
  } = positionFromReply(reply);
  return fields;
}
