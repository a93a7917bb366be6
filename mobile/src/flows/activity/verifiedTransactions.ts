import { type Deployment, deployment } from '../../services/deployment';

export type ActivityType =
  | 'OPEN_HEDGE'
  | 'UNWIND'
  | 'GUARD_EVENT'
  | 'REBALANCE'
  | 'DEPLOY'
  | 'FAUCET'
  | 'SEND';

/** One display-ready row of the activity feed: every text is composed where the item is built. */
export interface ActivityItem {
  /** Key of the row: the event it records, so records of one event from several sources meet. */
  id: string;
  type: ActivityType;
  title: string;
  /** When it happened, ms since the epoch; null when no source said. */
  time: number | null;
  /** `time` written the one way the feed writes times; "" when unknown. */
  timestamp: string;
  amount: string;
  /** A real transaction hash ("0x" and 64 hex digits), or "" when the event has none known. */
  txHash: string;
  blockNumber: number;
  isPositive: boolean;
  /** The ledger indexer has the event on chain. */
  onchain: boolean;
}

type VerifiedKey = keyof Deployment['verifiedTransactions'];

// The deployment's own proof transactions: made by the protocol when it was set up, never by the
// user, so they are listed apart from the user's history.
const PROOF_ROWS: ReadonlyArray<{
  key: VerifiedKey;
  item: Pick<ActivityItem, 'id' | 'type' | 'title' | 'amount' | 'isPositive'>;
}> = [
  {
    key: 'ledgerDeployment',
    item: {
      id: 'proof-deploy',
      type: 'DEPLOY',
      title: 'Quillmark ledger contract deployed',
      amount: 'Non-custodial ledger',
      isPositive: true,
    },
  },
  {
    key: 'openHedge',
    item: {
      id: 'proof-open',
      type: 'OPEN_HEDGE',
      title: 'Protocol check: Quillmark.openHedge',
      amount: 'Test hedge of $1,000.00 AUSD',
      isPositive: false,
    },
  },
  {
    key: 'closeHedge',
    item: {
      id: 'proof-close',
      type: 'UNWIND',
      title: 'Protocol check: Quillmark.closeHedge',
      amount: 'Test capital returned',
      isPositive: true,
    },
  },
];

/**
 * The proof rows with the hashes and blocks of the deployment the app is built for. A row whose
 * transaction the manifest does not carry is left out rather than shown with a made-up hash. Their
 * time is not known to the app, so they carry their block instead.
 */
export function buildVerifiedTransactions(txs: Deployment['verifiedTransactions']): readonly ActivityItem[] {
  return Object.freeze(
    PROOF_ROWS.flatMap(({ key, item }) => {
      const tx = txs[key];
      if (!tx) return [];
      return [
        Object.freeze({
          ...item,
          time: null,
          timestamp: `Block #${tx.blockNumber}`,
          txHash: tx.hash,
          blockNumber: tx.blockNumber,
          // On chain by nature, but not a record of the user's that the indexer confirmed.
          onchain: false,
        }),
      ];
    }),
  );
}

export const VERIFIED_ONCHAIN_TRANSACTIONS: readonly ActivityItem[] = buildVerifiedTransactions(
  deployment.verifiedTransactions,
);
