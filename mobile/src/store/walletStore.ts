import { create } from 'zustand';
import { type SentTransaction, sentTransactions } from '../services/wallet/sends';

export interface WalletState {
  /** The wallet's own sends, newest first, as last read or told. */
  sends: SentTransaction[];
  /** Loads the kept sends of `address` (after an unlock or a restart). */
  loadSends: (address: string) => Promise<SentTransaction[]>;
  /** A send signed or settled: it replaces the one with its hash, or goes first. */
  putSend: (sent: SentTransaction) => void;
  clear: () => void;
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The transactions the device wallet sent (its balances are in the server cache). */
export const useWalletStore = create<WalletState>()((set, get) => ({
  sends: [],
  loadSends: async (address) => {
    const sends = (await sentTransactions().catch(() => [])).filter((sent) => same(sent.from, address));
    set({ sends });
    return sends;
  },
  putSend: (sent) => {
    const others = get().sends.filter((item) => item.hash !== sent.hash);
    set({ sends: [sent, ...others].sort((a, b) => b.sentAt - a.sentAt) });
  },
  clear: () => set({ sends: [] }),
}));
