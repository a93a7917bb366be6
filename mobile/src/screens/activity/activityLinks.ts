import type { ActivityItem } from '../../flows/activity/verifiedTransactions';
import { deployment } from '../../services/deployment';

/** Used when the build leaves the explorer address empty. */
export const DEFAULT_EXPLORER_URL = 'https://testnet.monadscan.com';

/** "0x12ab34...9f8e7d" for a long hash, the whole text for a short one, a link hint for none. */
export function shortHash(txHash: string): string {
  if (txHash.length > 14) return `${txHash.slice(0, 8)}...${txHash.slice(-6)}`;
  return txHash === '' ? 'Monadscan ↗' : txHash;
}

export interface LinkSettings {
  explorerUrl: string;
  ledgerAddress: string;
  verifiedHashes: readonly string[];
}

/**
 * The explorer page a row opens: the transaction page for one of the verified deployment
 * transactions, the ledger contract's page for every other row.
 */
export function activityLink(item: Pick<ActivityItem, 'txHash'>, settings: LinkSettings): string {
  const base = settings.explorerUrl || DEFAULT_EXPLORER_URL;
  if (item.txHash !== '' && settings.verifiedHashes.includes(item.txHash)) return `${base}/tx/${item.txHash}`;
  return `${base}/address/${settings.ledgerAddress || deployment.ledgerAddress}`;
}
