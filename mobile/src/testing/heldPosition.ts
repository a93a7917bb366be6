import type { ActivePosition } from '../store/types';
import { DEFAULT_POSITION } from '../store/useAppStore';
import { ausd } from './amounts';

/**
 * An open position of 1000 AUSD, 45 MON bought and shorted at 10, worth 998.75 after exit costs,
 * for screen and figure tests to vary.
 */
export const heldPosition = (fields: Partial<ActivePosition> = {}): ActivePosition => ({
  ...DEFAULT_POSITION,
  positionId: 'pos-1',
  depositAmount: ausd('1000'),
  reserveBuffer: ausd('100'),
  spotQuantity: 45,
  spotPrice: 10,
  spotEntryPrice: 10,
  perpQuantity: 45,
  perpMarkPrice: 10,
  perpEntryPrice: 10,
  estimatedApr: 0.184,
  currentValueAusd: ausd('998.75'),
  ...fields,
});
