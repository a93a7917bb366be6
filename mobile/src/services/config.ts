import { deployment } from './deployment';

// Build-time configuration. Expo inlines `process.env.EXPO_PUBLIC_*` only when each variable is
// written out literally, so every setting is read by its full name below. An explicitly empty value
// is kept (an empty backend address switches the client off; an empty indexer address switches the
// indexer query off).

export interface AppConfig {
  apiUrl: string;
  /** GraphQL address of the ledger indexer (the contract's event history); empty switches it off. */
  envioUrl: string;
  ausdAddress: string;
  ledgerAddress: string;
  vaultAddress: string;
  permitDomainName: string;
  permitDomainVersion: string;
  rpcUrl: string;
  chainId: number;
  explorerUrl: string;
}

export const API_URL_SETTING = 'EXPO_PUBLIC_VARNELLE_API_URL';

function chainIdSetting(value: string | undefined, fallback: number): number {
  const parsed = value === undefined ? Number.NaN : Number(value);
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const config: Readonly<AppConfig> = {
  apiUrl: withoutTrailingSlash(process.env.EXPO_PUBLIC_VARNELLE_API_URL ?? 'http://127.0.0.1:48392'),
  envioUrl: process.env.EXPO_PUBLIC_VARNELLE_INDEXER_URL ?? 'http://127.0.0.1:8080/v1/graphql',
  ausdAddress: process.env.EXPO_PUBLIC_VARNELLE_AUSD_ADDRESS ?? deployment.tokenAddress,
  ledgerAddress: process.env.EXPO_PUBLIC_VARNELLE_LEDGER_ADDRESS ?? deployment.ledgerAddress,
  vaultAddress: process.env.EXPO_PUBLIC_VARNELLE_VAULT_ADDRESS ?? deployment.vaultAddress,
  permitDomainName: process.env.EXPO_PUBLIC_VARNELLE_PERMIT_NAME ?? deployment.permitDomain.name,
  permitDomainVersion: process.env.EXPO_PUBLIC_VARNELLE_PERMIT_VERSION ?? deployment.permitDomain.version,
  rpcUrl: process.env.EXPO_PUBLIC_VARNELLE_RPC_URL ?? (deployment.rpcUrl || 'http://127.0.0.1:8545'),
  chainId: chainIdSetting(process.env.EXPO_PUBLIC_VARNELLE_CHAIN_ID, deployment.chainId),
  explorerUrl: withoutTrailingSlash(
    process.env.EXPO_PUBLIC_VARNELLE_EXPLORER_URL ?? 'https://testnet.monadscan.com',
  ),
};

/** Trade credentials sent with the position controller's unwind; empty unless the build sets them. */
export const tradeApiKey: string = process.env.EXPO_PUBLIC_VARNELLE_TRADE_API_KEY ?? '';
export const tradeApiSecretHex: string = process.env.EXPO_PUBLIC_VARNELLE_TRADE_API_SECRET_HEX ?? '';
