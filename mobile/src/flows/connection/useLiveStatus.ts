import { useConnectionStore } from '../../store/connectionStore';
import { useAppStore } from '../../store/useAppStore';
import { useConnection } from './useConnection';

/**
 * What the home screen's status line says: whether the position's stream is live, whether the
 * network and the backend answer, and the chain's last health report.
 */
export function useLiveStatus() {
  const health = useConnectionStore((s) => s.health);
  const streamOpen = useAppStore((s) => s.wsConnected);
  const backendDown = useConnection((c) => c.backend === 'down');
  const networkHealthy = useConnection((c) => c.networkHealthy);
  const live = useConnection((c) => streamOpen && c.stream === 'live');
  return { monad: health?.monad, backendDown, networkHealthy, live };
}
