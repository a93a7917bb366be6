import { concatHex, encodeAbiParameters, type Hex, keccak256, slice, toHex } from 'viem';
import { type Ausd, ausdOfUnits } from './ausd';
import { config } from './config';

const CHAIN_READ_TIMEOUT_MS = 5000;

// The two token reads take one address and return one uint256. Their call data is built from the
// function selectors and viem's parameter encoding rather than from a human-readable ABI, whose
// parser (abitype) would otherwise be the largest part of this module in the web build.
/** The four-byte selector of a contract function, from its signature text. */
export const functionSelector = (signature: string): Hex => slice(keccak256(toHex(signature)), 0, 4);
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
 * One JSON-RPC request at `rpcUrl`; yields the raw `result` (undefined when the reply carries none).
 * A plain fetch rather than viem's client: even the minimal client (`createClient` with the `http`
 * transport) adds about 400 KB to the Android bytecode bundle and 60 KB gzip to the web build's
 * JavaScript, for a handful of reads.
 */
async function rpc(method: string, params: unknown[]): Promise<unknown> {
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
      throw new ChainReadError(`${method} reply is not an object`);
    const { result, error } = reply as { result?: unknown; error?: unknown };
    if (error !== undefined && error !== null) throw new ChainRpcRefusal(method, error);
    return result ?? undefined;
  } catch (error) {
    throw error instanceof ChainReadError ? error : new ChainReadError(`${method} failed`);
  } finally {
    clearTimeout(timer);
  }
}

/** The node answered with a JSON-RPC error; its message is kept to tell refusals apart. */
export class ChainRpcRefusal extends ChainReadError {
  readonly rpcMessage: string;
  constructor(method: string, error: unknown) {
    super(`${method} answered with an error`);
    const message = (error as { message?: unknown }).message;
    this.rpcMessage = typeof message === 'string' ? message : '';
  }
}

/** One `eth_call` at `block` (the latest unless named); yields the raw `result`, "" when the reply carries none. */
async function ethCall(to: string, data: Hex, block = 'latest'): Promise<string> {
  const result = await rpc('eth_call', [{ to, data }, block]);
  if (result === undefined || result === null) return '';
  if (typeof result !== 'string') throw new ChainReadError('eth_call result is not text');
  return result;
}

/** A quantity result ("0x" hex digits) as a bigint. */
function quantity(result: unknown, what: string): bigint {
  if (typeof result !== 'string' || !HEX_QUANTITY.test(result)) {
    throw new ChainReadError(`${what} is not a hexadecimal quantity`);
  }
  return BigInt(result);
}

/** The owner's AUSD balance in base units; an empty result ("0x") is a balance of 0. */
async function readAusdUnits(owner: string): Promise<bigint> {
  const result = await ethCall(config.ausdAddress, ownerCallData(BALANCE_OF, owner));
  if (result === '' || result === '0x') return 0n;
  if (!HEX_QUANTITY.test(result)) throw new ChainReadError('balanceOf result is not hexadecimal');
  return BigInt(result);
}

const UINT256_MAX = 2n ** 256n - 1n;

/** The owner's AUSD balance as an exact amount. */
export async function readAusdBalance(owner: string): Promise<Ausd> {
  const units = await readAusdUnits(owner);
  if (units > UINT256_MAX) throw new ChainReadError('balanceOf result is out of range');
  return ausdOfUnits(units);
}

/** The vault's AUSD in base units, read at the chain's latest block, with that block. */
export async function readVaultReserve(): Promise<{ block: bigint; vaultUnits: bigint }> {
  const head = await rpc('eth_blockNumber', []);
  const block = quantity(head, 'eth_blockNumber result');
  const result = await ethCall(
    config.ausdAddress,
    ownerCallData(BALANCE_OF, config.vaultAddress),
    head as string,
  );
  if (!HEX_QUANTITY.test(result)) throw new ChainReadError('balanceOf result is not hexadecimal');
  return { block, vaultUnits: BigInt(result) };
}

/** The owner's EIP-2612 permit nonce on the AUSD token. */
export async function readPermitNonce(owner: string): Promise<bigint> {
  const result = await ethCall(config.ausdAddress, ownerCallData(NONCES, owner));
  if (!HEX_QUANTITY.test(result)) throw new ChainReadError('nonces result is not hexadecimal');
  // The uint256 is the result's first 32-byte word (what an ABI decoder reads; anything after it is
  // not part of the answer).
  if (result.length < 66) throw new ChainReadError('nonces result is malformed');
  return BigInt(result.slice(0, 66));
}

/** The owner's MON balance in wei (MON pays the network fee of every transaction it sends). */
export async function readMonBalance(owner: string): Promise<bigint> {
  return quantity(await rpc('eth_getBalance', [owner, 'latest']), 'eth_getBalance result');
}

/** The next nonce of `owner`, counting its transactions still waiting in the node's pool. */
export async function readNextNonce(owner: string): Promise<number> {
  return Number(quantity(await rpc('eth_getTransactionCount', [owner, 'pending']), 'nonce'));
}

/** What a transaction costs per gas now: the latest block's base fee and the node's suggested tip. */
export interface FeeQuote {
  baseFeePerGas: bigint;
  maxPriorityFeePerGas: bigint;
}

export async function readFeeQuote(): Promise<FeeQuote> {
  const [block, tip] = await Promise.all([
    rpc('eth_getBlockByNumber', ['latest', false]),
    rpc('eth_maxPriorityFeePerGas', []),
  ]);
  const baseFee = (block as { baseFeePerGas?: unknown } | null)?.baseFeePerGas;
  return {
    baseFeePerGas: quantity(baseFee, 'baseFeePerGas'),
    maxPriorityFeePerGas: quantity(tip, 'eth_maxPriorityFeePerGas result'),
  };
}

/** The gas a call would use, as the node estimates it. */
export async function estimateGas(call: {
  from: string;
  to: string;
  value: bigint;
  data?: Hex;
}): Promise<bigint> {
  const params = {
    from: call.from,
    to: call.to,
    value: toHex(call.value),
    ...(call.data ? { data: call.data } : {}),
  };
  return quantity(await rpc('eth_estimateGas', [params]), 'eth_estimateGas result');
}

/**
 * Hands signed bytes to the node; yields the transaction hash. Sending the same bytes again is
 * harmless: a node that already has them answers "already known" (or, once mined, "nonce too low"),
 * and the hash is then the one the bytes always had.
 */
export async function sendRawTransaction(raw: Hex): Promise<Hex> {
  const result = await rpc('eth_sendRawTransaction', [raw]);
  if (typeof result !== 'string' || !/^0x[0-9a-fA-F]{64}$/.test(result)) {
    throw new ChainReadError('eth_sendRawTransaction result is not a hash');
  }
  return result as Hex;
}

/** A mined transaction's outcome; null while it is not in a block. */
export interface TransactionReceipt {
  status: 'confirmed' | 'failed';
  blockNumber: bigint;
  from: string;
  to: string | null;
  gasUsed: bigint;
  effectiveGasPrice: bigint;
}

export async function readReceipt(hash: string): Promise<TransactionReceipt | null> {
  const result = await rpc('eth_getTransactionReceipt', [hash]);
  if (result === undefined || result === null) return null;
  const r = result as Record<string, unknown>;
  return {
    status: quantity(r.status, 'receipt status') === 1n ? 'confirmed' : 'failed',
    blockNumber: quantity(r.blockNumber, 'receipt block'),
    from: typeof r.from === 'string' ? r.from : '',
    to: typeof r.to === 'string' ? r.to : null,
    gasUsed: quantity(r.gasUsed, 'receipt gasUsed'),
    effectiveGasPrice: quantity(r.effectiveGasPrice, 'receipt effectiveGasPrice'),
  };
}

/** A block's time, ms since the epoch. */
export async function readBlockTime(blockNumber: bigint): Promise<number> {
  const block = await rpc('eth_getBlockByNumber', [toHex(blockNumber), false]);
  return Number(quantity((block as { timestamp?: unknown } | null)?.timestamp, 'block timestamp')) * 1000;
}

/** A transaction as the node holds it (pending or mined): sender, recipient, value and input. */
export interface ChainTransaction {
  from: string;
  to: string | null;
  value: bigint;
  input: Hex;
  blockNumber: bigint | null;
}

export async function readTransaction(hash: string): Promise<ChainTransaction | null> {
  const result = await rpc('eth_getTransactionByHash', [hash]);
  if (result === undefined || result === null) return null;
  const t = result as Record<string, unknown>;
  return {
    from: typeof t.from === 'string' ? t.from : '',
    to: typeof t.to === 'string' ? t.to : null,
    value: quantity(t.value, 'transaction value'),
    input: (typeof t.input === 'string' ? t.input : '0x') as Hex,
    blockNumber:
      t.blockNumber === null || t.blockNumber === undefined ? null : quantity(t.blockNumber, 'block'),
  };
}
