// The deployment manifest: where the contracts of one network live and the three transactions the app
// shows as verified. Written by scripts/deploy.ts to deployments/<network>.json.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Address, getAddress, type Hex, isAddress, isHex } from 'viem';

/**
 * The hash is 0x plus 64 hex digits, in lower case once `transaction` has read it. The block
 * number is a plain number because JSON.stringify throws on a bigint.
 */
export interface VerifiedTransaction {
  hash: Hex;
  blockNumber: number;
}

/**
 * `parseManifest` builds its result field by field, so a field added here has to be added there
 * too, or it is dropped on reading.
 */
export interface Manifest {
  network: string;
  chainId: number;
  rpcUrl: string;
  addresses: { token: Address; ledger: Address; operator: Address; vault: Address; minter: Address };
  permitDomain: { name: string; version: string; chainId: number; verifyingContract: Address };
  /** Block of the ledger's deployment: the lowest block holding any ledger event. */
  deploymentBlock: number;
  verifiedTransactions: {
    ledgerDeployment: VerifiedTransaction;
    openHedge: VerifiedTransaction;
    closeHedge: VerifiedTransaction;
  };
}

const deploymentsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'deployments');
/**
 * Asks for at least one character and no dash in front: `local` and `test-2` pass, `Local` and
 * `-x` do not.
 */
const NETWORK_NAME = /^[a-z0-9][a-z0-9-]*$/;

export function manifestPath(name: string): string {
  // The name becomes a file name: letters, digits and dashes only, so it can never leave the folder.
  if (!NETWORK_NAME.test(name)) throw new Error(`invalid network name: ${JSON.stringify(name)}`);
  return join(deploymentsDir, `${name}.json`);
}

type Json = Record<string, unknown>;

/**
 * `typeof` also gives 'object' for null and for arrays, so both are ruled out by hand before the
 * cast.
 */
function object(value: unknown, field: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`manifest: ${field} must be an object`);
  }
  return value as Json;
}

function text(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`manifest: ${field} must be a text`);
  return value;
}

/**
 * Nothing is converted: the text "7" is refused, as are 1.5, -1 and numbers beyond 2^53 - 1, where
 * neighbouring integers blur together. Zero passes.
 */
function wholeNumber(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Error(`manifest: ${field} must be a whole number`);
  }
  return value;
}

/**
 * Accepts an address in any letter case without testing its checksum, then returns the checksummed
 * spelling. Two manifests that differ only in the case of an address therefore parse to equal
 * values.
 */
function address(value: unknown, field: string): Address {
  if (typeof value !== 'string' || !isAddress(value, { strict: false })) {
    throw new Error(`manifest: ${field} must be an address`);
  }
  return getAddress(value);
}

function transaction(value: unknown, field: string): VerifiedTransaction {
  const tx = object(value, field);
  // `isHex` accepts hex text of any length, so the length is checked apart: 2 characters for 0x
  // and 64 for the 32 bytes make 66.
  if (typeof tx.hash !== 'string' || !isHex(tx.hash) || tx.hash.length !== 66) {
    throw new Error(`manifest: ${field}.hash must be a transaction hash`);
  }
  return {
    hash: tx.hash.toLowerCase() as Hex,
    blockNumber: wholeNumber(tx.blockNumber, `${field}.blockNumber`),
  };
}

/** Checks the shape of a parsed manifest and returns it typed; throws naming the first bad field. */
export function parseManifest(raw: unknown): Manifest {
  // The containers are checked before their fields are read. A manifest without `addresses` thus
  // fails with "addresses must be an object" instead of a bare TypeError from reading a property
  // of undefined. Keys that are not named below are left out of the result.
  const m = object(raw, 'manifest');
  const addresses = object(m.addresses, 'addresses');
  const domain = object(m.permitDomain, 'permitDomain');
  const txs = object(m.verifiedTransactions, 'verifiedTransactions');
  return {
    network: text(m.network, 'network'),
    chainId: wholeNumber(m.chainId, 'chainId'),
    rpcUrl: text(m.rpcUrl, 'rpcUrl'),
    addresses: {
      token: address(addresses.token, 'addresses.token'),
      ledger: address(addresses.ledger, 'addresses.ledger'),
      operator: address(addresses.operator, 'addresses.operator'),
      vault: address(addresses.vault, 'addresses.vault'),
      minter: address(addresses.minter, 'addresses.minter'),
    },
    permitDomain: {
      name: text(domain.name, 'permitDomain.name'),
      version: text(domain.version, 'permitDomain.version'),
      chainId: wholeNumber(domain.chainId, 'permitDomain.chainId'),
      verifyingContract: address(domain.verifyingContract, 'permitDomain.verifyingContract'),
    },
    deploymentBlock: wholeNumber(m.deploymentBlock, 'deploymentBlock'),
    verifiedTransactions: {
      ledgerDeployment: transaction(txs.ledgerDeployment, 'verifiedTransactions.ledgerDeployment'),
      openHedge: transaction(txs.openHedge, 'verifiedTransactions.openHedge'),
      closeHedge: transaction(txs.closeHedge, 'verifiedTransactions.closeHedge'),
    },
  };
}

/**
 * Reads synchronously and throws on a refused name, an absent file, invalid JSON or a bad field,
 * so a caller that gets a value has a fully checked manifest.
 */
export function readManifest(name = 'local'): Manifest {
  return parseManifest(JSON.parse(readFileSync(manifestPath(name), 'utf8')));
}

/**
 * Keys come out in the order the object holds them, so building a manifest in another order
 * changes the text though not its meaning.
 */
export function manifestText(manifest: Manifest): string {
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** Writes deployments/<network>.json and returns its path. */
export function writeManifest(manifest: Manifest): string {
  // The path is worked out first, so a refused network name throws before anything is written. An
  // existing file is overwritten, and the folder must already be there, since writeFileSync
  // creates none.
  const path = manifestPath(manifest.network);
  writeFileSync(path, manifestText(manifest));
  return path;
}
