import { create } from 'zustand';

/** What a money action came to, as its receipt shows it. */
export interface Receipt {
  title: string;
  /** Label and value pairs, already formatted: the amount, and what it became. */
  lines: readonly { label: string; value: string }[];
  /** The transaction to look up on the explorer; null when the backend named none. */
  txHash: string | null;
}

interface ReceiptStore {
  receipt: Receipt | null;
  showReceipt: (receipt: Receipt) => void;
  closeReceipt: () => void;
}

/** The receipt of the last money action, shown over the screens until the user closes it. */
export const useReceipts = create<ReceiptStore>()((set) => ({
  receipt: null,
  showReceipt: (receipt) => set({ receipt }),
  closeReceipt: () => set({ receipt: null }),
}));
