import { openUrl } from '../../platform/openUrl';
import { config } from '../../services/config';

/** Used when the build leaves the explorer address empty. */
const DEFAULT_EXPLORER_URL = 'https://testnet.monadscan.com';

/** Opens a transaction's page on the block explorer; whether the system could open it is not shown. */
export function openTransaction(txHash: string): void {
  openUrl(`${config.explorerUrl || DEFAULT_EXPLORER_URL}/tx/${txHash}`).catch(() => undefined);
}
