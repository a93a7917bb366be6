import type { HealthReply } from '@varnelle/contract';
import { backendApi } from '../../services/backendApi';
import { useConnectionStore } from '../../store/connectionStore';
import { usePolledValue } from './usePolledValue';

const HEALTH_POLL_MS = 5000;

export interface BackendHealthWatch {
  health: HealthReply | null;
  isLoading: boolean;
  error: string | null;
  isConnected: boolean;
  blockNumber: number | null;
  rpcLatencyMs: number | null;
  isDegraded: boolean;
  isBackendOffline: boolean;
  refetch: () => Promise<void>;
}

/** A positive finite figure, or none (absent, 0, or of the wrong type). */
function presentFigure(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : null;
}

/** The figures a screen shows, derived from the last health reply. */
function healthFigures(health: HealthReply | null, isLoading: boolean) {
  const monad = typeof health?.monad === 'object' && health.monad !== null ? health.monad : undefined;
  return {
    isConnected: monad?.connected === true,
    blockNumber: presentFigure(monad?.blockNumber),
    rpcLatencyMs: presentFigure(monad?.rpcLatencyMs),
    isDegraded: health?.status === 'degraded',
    isBackendOffline: health === null && !isLoading,
  };
}

/** One health poll whose answer, or failure, is noted in the app's connection observations. */
async function observedHealth(): Promise<HealthReply> {
  const { noteHealth, noteBackendDown } = useConnectionStore.getState();
  try {
    const health = await backendApi.health();
    noteHealth(health, Date.now());
    return health;
  } catch (failure) {
    noteBackendDown();
    throw failure;
  }
}

/** The backend's health, polled every 5000 ms while its user exists. */
export function useBackendHealth(): BackendHealthWatch {
  const { value, isLoading, error, refetch } = usePolledValue(
    observedHealth,
    HEALTH_POLL_MS,
    'Cannot reach backend',
  );
  return { health: value, isLoading, error, refetch, ...healthFigures(value, isLoading) };
}
