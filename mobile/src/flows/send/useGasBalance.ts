import { useEffect } from 'react';
import { useAppStore } from '../../store/useAppStore';
import { useWalletStore } from '../../store/walletStore';

/**
 * The wallet's MON balance, read again whenever its AUSD balance is (a faucet grant, a send or an
 * unwind moves both); null until read or when it could not be.
 */
export function useGasBalance(): bigint | null {
  const address = useAppStore((s) => s.userAddress);
  const ausd = useAppStore((s) => s.walletBalanceAusd);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new AUSD balance is the cue to read MON again
  useEffect(() => {
    if (address !== null) void useWalletStore.getState().readMon(address);
  }, [address, ausd]);
  return useWalletStore((s) => s.monWei);
}
