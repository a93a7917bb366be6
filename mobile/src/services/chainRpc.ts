import { AUSD_DECIMALS } from '@varnelle/chain/units';
import {
  concatHex,
  decodeAbiParameters,
  encodeAbiParameters,
  formatUnits,
  type Hex,
  keccak256,
  slice,
  toHex,
} from 'viem';
import { config } from './config';

const CHAIN_READ_TIMEOUT_MS = 5000;

// The two token reads take one address and return one uint256. Their call data is built from the
// function selectors and viem's parameter encoding rather than from a human-readable ABI, whose
// parser (abitype) would otherwise be the largest part of this module in the web build.
const functionSelector = (signature: string): Hex => slice(keccak256(toHex(signature)), 0, 4);
const BALANCE_OF = functionSelector('balanceOf(address)');
const NONCES = functionSelector('nonces(address)');

const ownerCallData = (selector: Hex, owner: string): Hex =>
  concatHex([selector, encodeAbiParameters([{ type: 'address' }], [owner.toLowerCase() as Hex])]);

const HEX_QUANTITY = /^0x[0-9a-fA-F]+$/;

/** A chain read that produced no usable answer (no connection, time-out, error reply, bad result). */
export class ChainReadError extends Error {
  override readonly name = 'ChainReadError';
}

/**
 * One JSON-RPC `eth_call` at `rpcUrl`; yields the raw `result`, "" when the reply carries none.
 * A plain fetch rather than viem's client and `readContract`: even the minimal client (`createClient`
 * with the `http` transport) adds about 400 KB to the Android bytecode bundle and 60 KB gzip to the
 * web build's JavaScript, for two one-word reads.
 */
async function ethCall(to: string, data: Hex, block = 'latest'): Promise<string> {
  return rpc('eth_call', [{ to, data }, block]);
}

/** One JSON-RPC request; yields its `result` as text, "" when the reply carries none. */
async function rpc(method: string, params: unknown[]): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHAIN_READ_TIMEOUT_MS);
  try {
    const response = await fetch(config.rpcUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', method, params, id: 1 }),
      signal: controller.signal,
    });
    const reply: unknown = JSON.parse(await response.text());
    if (typeof reply !== 'object' || reply === null)
      throw new ChainReadError('eth_call reply is not an object');
    const { result, error } = reply as { result?: unknown; error?: unknown };
    if (error !== undefined && error !== null) throw new ChainReadError(`${method} answered with an error`);
    if (result === undefined || result === null) return '';
    if (typeof result !== 'string') throw new ChainReadError(`${method} result is not text`);
    return result;
  } catch (error) {
    throw error instanceof ChainReadError ? error : new ChainReadError(`${method} failed`);
  } finally {
    clearTimeout(timer);
  }
}

/** The owner's AUSD balance in whole AUSD; an empty result ("0x") is a balance of 0. */
export async function readAusdBalance(owner: string): Promise<number> {
  const result = await ethCall(config.ausdAddress, ownerCallData(BALANCE_OF, owner));
  if (result === '' || result === '0x') return 0;
  if (!HEX_QUANTITY.test(result)) throw new ChainReadError('balanceOf result is not hexadecimal');
  const balance = Number(formatUnits(BigInt(result), AUSD_DECIMALS));
  if (!Number.isFinite(balance)) throw new ChainReadError('balanceOf result is out of range');
  return balance;
}

/** The vault's AUSD in base units, read at the chain's latest block, with that block. */
export async function readVaultReserve(): Promise<{ block: bigint; vaultUnits: bigint }> {
  const head = await rpc('eth_blockNumber', []);
  if (!HEX_QUANTITY.test(head)) throw new ChainReadError('eth_blockNumber result is not hexadecimal');
  const result = await ethCall(config.ausdAddress, ownerCallData(BALANCE_OF, config.vaultAddress), head);
  if (!HEX_QUANTITY.test(result)) throw new ChainReadError('balanceOf result is not hexadecimal');
  return { block: BigInt(head), vaultUnits: BigInt(result) };
}

/** The owner's EIP-2612 permit nonce on the AUSD token. */
export async function readPermitNonce(owner: string): Promise<bigint> {
  const result = await ethCall(config.ausdAddress, ownerCallData(NONCES, owner));
  if (!HEX_QUANTITY.test(result)) throw new ChainReadError('nonces result is not hexadecimal');
  try {
    const [nonce] = decodeAbiParameters([{ type: 'uint256' }], result as Hex);
    return nonce;
  } catch {
    throw new ChainReadError('nonces result is malformed');
  }
}
