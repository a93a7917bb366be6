import { useEffect, useState } from 'react';
import type { WalletStatus } from '../../services/wallet/keyringTypes';
import { loadKeyring } from '../../services/wallet/loadKeyring';
import { useMountedRef } from '../useMountedRef';

/**
 * The stored wallet as settings shows it: its status, read once when the screen opens and again on
 * `refreshWallet`, the export of its keys (after re-authentication) and the backup confirmation.
 */
export function useWalletKeys() {
  const [wallet, setWallet] = useState<WalletStatus | null>(null);
  const alive = useMountedRef();

  const refreshWallet = () =>
    loadKeyring()
      .then((keyring) => keyring.walletStatus())
      .then(
        (status) => alive.current && setWallet(status),
        () => undefined,
      );
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the screen is built
  useEffect(() => {
    void refreshWallet();
  }, []);

  return {
    wallet,
    refreshWallet,
    exportCredentials: async (secret: string | undefined) =>
      (await loadKeyring()).exportWalletCredentials(secret),
    confirmBackup: async () => (await loadKeyring()).confirmBackup(),
  };
}
