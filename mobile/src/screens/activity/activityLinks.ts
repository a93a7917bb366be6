/** Used when the build leaves the explorer address empty. */
export const DEFAULT_EXPLORER_URL = 'https://testnet.monadscan.com';

/** "0x12ab34...9f8e7d": the first 8 characters, "...", the last 6. */
export function shortHash(txHash: string): string {
  return txHash.length > 14 ? `${txHash.slice(0, 8)}...${txHash.slice(-6)}` : txHash;
}

/** The explorer page of a transaction; only rows with a real transaction hash link anywhere. */
export function transactionLink(txHash: string, explorerUrl: string): string {
  return `${explorerUrl || DEFAULT_EXPLORER_URL}/tx/${txHash}`;
}
