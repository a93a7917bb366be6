/** "0x12ab34...9f8e7d": the first 8 characters, "...", the last 6. */
export function shortHash(txHash: string): string {
  return txHash.length > 14 ? `${txHash.slice(0, 8)}...${txHash.slice(-6)}` : txHash;
}
