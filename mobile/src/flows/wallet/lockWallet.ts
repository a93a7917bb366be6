import { loadKeyring } from '../../services/wallet/loadKeyring';
import { useAppStore } from '../../store/useAppStore';

/** Locks the app: the keyring drops the key from memory and the lock screen comes back. */
export async function lockWallet(): Promise<void> {
  useAppStore.getState().logout();
  (await loadKeyring()).lock();
}
