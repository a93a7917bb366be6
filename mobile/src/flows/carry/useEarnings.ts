import type { EarningsReply } from '@varnelle/contract';
import { backendApi } from '../../services/backendApi';
import { useAppStore } from '../../store/useAppStore';
import { type PolledValue, usePolledValue } from '../watchers/usePolledValue';

const EARNINGS_POLL_MS = 15_000;

/** The signed-in owner's earnings, every position's, read again every 15 s. */
export function useEarnings(): PolledValue<EarningsReply[]> {
  const owner = useAppStore((s) => s.userAddress);
  return usePolledValue(
    () => (owner ? backendApi.earnings(owner) : Promise.resolve([])),
    EARNINGS_POLL_MS,
    'Earnings could not be read',
  );
}
