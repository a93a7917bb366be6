import { useEffect, useState } from 'react';
import { loadKeyring } from '../../services/wallet/loadKeyring';
import { useAppStore } from '../../store/useAppStore';
import { useMountedRef } from '../useMountedRef';

/**
 * Whether the stored wallet's recovery phrase still waits for its backup check. Read whenever Home
 * comes to the front, so a backup finished in Settings takes the reminder away; false while unknown.
 */
export function useBackupReminder(): boolean {
  const onHome = useAppStore((s) => s.activeTab === 'home' && !s.isRiskGuardModalOpen);
  const [needed, setNeeded] = useState(false);
  const alive = useMountedRef();
  useEffect(() => {
    if (!onHome) return;
    loadKeyring()
      .then((keyring) => keyring.walletStatus())
      .then(
        (status) => {
          if (alive.current) setNeeded(status?.needsBackup === true);
        },
        () => undefined,
      );
  }, [onHome, alive]);
  return needed;
}
