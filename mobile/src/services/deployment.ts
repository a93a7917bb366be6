import manifest from '@varnelle/chain/deployments/local.json';
import { asRecord, nonEmptyText } from './wireValues';

// The deployment the app is built for: contract addresses, the token's permit domain and the three
// transactions the activity feed shows as verified. The manifest is written by the chain's deploy
// script; this module is the only reader, so the rest of the app never sees its raw JSON.

export interface VerifiedTransaction {
  hash: string;
  blockNumber: number;
}

export interface PermitDomain {
  name: string;
  version: string;
  chainId: number;
  verifyingContract: string;
}

export interface Deployment {
  chainId: number;
  rpcUrl: string;
  tokenAddress: string;
  ledgerAddress: string;
  vaultAddress: string;
  /** The account the backend sends the deployment's own transactions from. */
  operatorAddress: string;
  permitDomain: PermitDomain;
  deploymentBlock: number;
  verifiedTransactions: {
    ledgerDeployment: VerifiedTransaction | null;
    openHedge: VerifiedTransaction | null;
    closeHedge: VerifiedTransaction | null;
  };
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const TX_HASH = /^0x[0-9a-fA-F]{64}$/;
const DEFAULT_CHAIN_ID = 10143;

const record = (value: unknown): Record<string, unknown> => asRecord(value) ?? {};

function address(value: unknown): string {
  return typeof value === 'string' && ADDRESS.test(value) ? value : '';
}

function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fallback;
}

function verifiedTransaction(value: unknown): VerifiedTransaction | null {
  const tx = record(value);
  if (typeof tx.hash !== 'string' || !TX_HASH.test(tx.hash)) return null;
  const blockNumber = wholeNumber(tx.blockNumber, -1);
  if (blockNumber < 0) return null;
  return { hash: tx.hash.toLowerCase(), blockNumber };
}

/**
 * Reads a manifest defensively: a field of the wrong form becomes empty (addresses "", transactions
 * null) instead of a made-up value, so a broken manifest shows up as missing configuration.
 */
export function parseDeployment(raw: unknown): Deployment {
  const manifest = record(raw);
  const addresses = record(manifest.addresses);
  const domain = record(manifest.permitDomain);
  const txs = record(manifest.verifiedTransactions);
  const chainId = wholeNumber(manifest.chainId, DEFAULT_CHAIN_ID);
  const tokenAddress = address(addresses.token);
  return {
    chainId,
    rpcUrl: typeof manifest.rpcUrl === 'string' ? manifest.rpcUrl : '',
    tokenAddress,
    ledgerAddress: address(addresses.ledger),
    vaultAddress: address(addresses.vault),
    operatorAddress: address(addresses.operator),
    permitDomain: {
      name: nonEmptyText(domain.name, ''),
      version: nonEmptyText(domain.version, '1'),
      chainId: wholeNumber(domain.chainId, chainId),
      verifyingContract: address(domain.verifyingContract) || tokenAddress,
    },
    deploymentBlock: wholeNumber(manifest.deploymentBlock, 0),
    verifiedTransactions: {
      ledgerDeployment: verifiedTransaction(txs.ledgerDeployment),
      openHedge: verifiedTransaction(txs.openHedge),
      closeHedge: verifiedTransaction(txs.closeHedge),
    },
  };
}

export const deployment: Deployment = parseDeployment(manifest);
