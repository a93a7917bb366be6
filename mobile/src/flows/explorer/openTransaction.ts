import { openUrl } from '../../platform/openUrl';
import { config } from '../../services/config';

/** Used when the build leaves the explorer address empty. */
const DEFAULT_EXPLORER_URL = 'https://testnet.monadscan.com';

/** Opens a transaction's page on the block explorer; whether the system could open it is not shown. */
export function openTransaction(txHash: string): void {
  openUrl(`${config.explorerUrl || DEFAULT_EXPLORER_URL}/tx/${txHash}`).catch(() => undefined);
}

/** The explorer page of an address: the vault and the ledger, for the proof of reserves. */
export function addressPage(address: string): string {
  return `${config.explorerUrl || DEFAULT_EXPLORER_URL}/address/${address}`;
}

/** The addresses the proof of reserves links to. */
export const reserveAddresses = { vault: config.vaultAddress, ledger: config.ledgerAddress };

/** Opens an address's page on the block explorer. */
export function openAddress(address: string): void {
  openUrl(addressPage(address)).catch(() => undefined);
}
