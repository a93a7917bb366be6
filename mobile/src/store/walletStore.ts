import { create } from 'zustand';
import { log } from '../platform/log';
import { readMonBalance } from '../services/chainRpc';
import { type SentTransaction, sentTransactions } from '../services/wallet/sends';

export interface WalletState {
  /** The wallet's MON (gas) balance in wei; null until read, or when it could not be. */
  monWei: bigint | null;
  /** The wallet's own sends, newest first, as last read or told. */
  sends: SentTransaction[];
  readMon: (address: string) => Promise<void>;
  /** Loads the kept sends of `address` (after an unlock or a restart). */
  loadSends: (address: string) => Promise<SentTransaction[]>;
  /** A send signed or settled: it replaces the one with its hash, or goes first. */
  putSend: (sent: SentTransaction) => void;
  clear: () => void;
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The device wallet's own chain state: its gas balance and the transactions it sent. */
export const useWalletStore = create<WalletState>()((set, get) => ({
  monWei: null,
  sends: [],
  readMon: (address) =>
    readMonBalance(address).then(
      (monWei) => set({ monWei }),
      (error: unknown) => {
        log.warn('Failed to read the MON balance:', error);
        set({ monWei: null });
      },
    ),
  loadSends: async (address) => {
    const sends = (await sentTransactions().catch(() => [])).filter((sent) => same(sent.from, address));
    set({ sends });
    return sends;
  },
  putSend: (sent) => {
    const others = get().sends.filter((item) => item.hash !== sent.hash);
    set({ sends: [sent, ...others].sort((a, b) => b.sentAt - a.sentAt) });
  },
  clear: () => set({ monWei: null, sends: [] }),
}));
