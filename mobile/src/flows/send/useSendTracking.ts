import { useEffect } from 'react';
import { log } from '../../platform/log';
import { broadcast, type SentTransaction, settle } from '../../services/wallet/sends';
import { refreshBalances } from '../../store/queries/balances';
import { useAppStore } from '../../store/useAppStore';
import { useWalletStore } from '../../store/walletStore';

/** How often a pending send's receipt is asked for. */
const RECEIPT_POLL_MS = 1500;

/**
 * Follows the wallet's pending sends while the app is signed in: on start the kept ones are loaded
 * and their signed bytes handed to the node again (a node that lost them gets the same transaction,
 * never a new one), then each receipt is asked for until it is mined; a settled send refreshes the
 * balances.
 */
export function useSendTracking(): void {
  const address = useAppStore((s) => s.userAddress);

  useEffect(() => {
    if (address === null) return;
    let alive = true;
    const wallet = useWalletStore.getState();
    const resent = new Set<string>();

    const pass = async () => {
      const pending = useWalletStore.getState().sends.filter((sent) => sent.state === 'pending');
      for (const sent of pending) {
        if (!resent.has(sent.hash)) {
          resent.add(sent.hash);
          await broadcast(sent).catch((error: unknown) => log.warn('Failed to resend a transaction:', error));
        }
        const now: SentTransaction = await settle(sent).catch(() => sent);
        if (!alive) return;
        if (now.state !== 'pending') {
          useWalletStore.getState().putSend(now);
          void refreshBalances(address);
        }
      }
    };

    let timer: ReturnType<typeof setTimeout> | null = null;
    const loop = async () => {
      await pass();
      if (alive) timer = setTimeout(() => void loop(), RECEIPT_POLL_MS);
    };
    void wallet.loadSends(address).then(() => {
      if (alive) void loop();
    });
    return () => {
      alive = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [address]);
}
