import { type Deployment, deployment } from '../../services/deployment';

export type ActivityType = 'OPEN_HEDGE' | 'UNWIND' | 'GUARD_EVENT' | 'REBALANCE' | 'DEPLOY' | 'FAUCET';

/** One display-ready row of the activity feed: every text is composed where the item is built. */
export interface ActivityItem {
  id: string;
  type: ActivityType;
  title: string;
  /** When it happened, ms since the epoch; null when no source said. */
  time?: number | null;
  timestamp: string;
  amount: string;
  txHash: string;
  blockNumber: number;
  isPositive: boolean;
}

type VerifiedKey = keyof Deployment['verifiedTransactions'];

const VERIFIED_ROWS: ReadonlyArray<{ key: VerifiedKey; item: Omit<ActivityItem, 'txHash' | 'blockNumber'> }> =
  [
    {
      key: 'openHedge',
      item: {
        id: 'tx-hedge-verified',
        type: 'OPEN_HEDGE',
        title: 'Dual-Leg Hedge Opened (Quillmark.openHedge)',
        timestamp: 'Oct 12, 16:16 UTC',
        amount: '$1,000.00 AUSD',
        isPositive: false,
      },
    },
    {
      key: 'closeHedge',
      item: {
        id: 'tx-unwind-verified',
        type: 'UNWIND',
        title: '1-Tap Unwind Executed (Quillmark.closeHedge)',
        timestamp: 'Oct 12, 16:17 UTC',
        amount: '100% Capital Returned',
        isPositive: true,
      },
    },
    {
      key: 'ledgerDeployment',
      item: {
        id: 'tx-deploy-verified',
        type: 'DEPLOY',
        title: 'Quillmark Core Contract Deployment',
        timestamp: 'Oct 12, 16:03 UTC',
        amount: 'Non-Custodial Ledger',
        isPositive: true,
      },
    },
  ];

/**
 * The three verified rows with the hashes and blocks of the deployment the app is built for. A row
 * whose transaction the manifest does not carry is left out rather than shown with a made-up hash
 * (an empty hash would also match every hash-less live item and link to an empty explorer page).
 */
export function buildVerifiedTransactions(txs: Deployment['verifiedTransactions']): readonly ActivityItem[] {
  return Object.freeze(
    VERIFIED_ROWS.flatMap(({ key, item }) => {
      const tx = txs[key];
      return tx ? [Object.freeze({ ...item, txHash: tx.hash, blockNumber: tx.blockNumber })] : [];
    }),
  );
}

export const VERIFIED_ONCHAIN_TRANSACTIONS: readonly ActivityItem[] = buildVerifiedTransactions(
  deployment.verifiedTransactions,
);
