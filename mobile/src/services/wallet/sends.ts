import { AUSD_DECIMALS } from '@varnelle/chain/units';
import { type Address, concatHex, encodeAbiParameters, type Hex, keccak256 } from 'viem';
import { getSecureStorage } from '../../platform/secureStorage';
import {
  ChainRpcRefusal,
  estimateGas,
  functionSelector,
  readFeeQuote,
  readNextNonce,
  readReceipt,
  sendRawTransaction,
  type TransactionReceipt,
} from '../chainRpc';
import { config } from '../config';
import type { Keyring } from './keyringTypes';

// Sending AUSD or MON from the device wallet: the nonce and the fee are read from the chain, the
// transaction is signed by the keyring, and its signed bytes are kept before they are handed to the
// node, so a send that is still pending when the app stops is sent again as the very same bytes
// (never as a second transaction) when it starts.

export type SendAsset = 'AUSD' | 'MON';

export const ASSET_DECIMALS: Record<SendAsset, number> = { AUSD: AUSD_DECIMALS, MON: 18 };

export const SENT_TRANSACTIONS_STORAGE_KEY = 'vn_sent_transactions_v1';
/** How many of the wallet's own sends are kept (for their receipts and activity rows). */
const KEPT_SENDS = 20;

const TRANSFER = functionSelector('transfer(address,uint256)');

/** What a send will be: the transfer, its nonce, and the fee it may cost. */
export interface SendPlan {
  asset: SendAsset;
  from: Address;
  to: Address;
  /** In the asset's base units (AUSD 6 decimals, MON 18). */
  amount: bigint;
  nonce: number;
  gas: bigint;
  maxFeePerGas: bigint;
  maxPriorityFeePerGas: bigint;
  /** The fee at the latest block's base fee and the tip: what the send is expected to cost, in wei. */
  expectedFeeWei: bigint;
  /** The most the fee can be (`gas` × `maxFeePerGas`): a MON send leaves this much behind. */
  maxFeeWei: bigint;
}

/** A send the wallet signed: its bytes, what it moves, and its state on the chain. */
export interface SentTransaction {
  hash: Hex;
  raw: Hex;
  asset: SendAsset;
  from: Address;
  to: Address;
  /** Base units, as decimal text. */
  amount: string;
  nonce: number;
  sentAt: number;
  state: 'pending' | 'confirmed' | 'failed';
  /** Once mined: the fee paid (wei, decimal text) and the block. */
  feeWei?: string;
  blockNumber?: string;
}

function call(asset: SendAsset, to: Address, amount: bigint): { to: Address; value: bigint; data?: Hex } {
  if (asset === 'MON') return { to, value: amount };
  const data = concatHex([
    TRANSFER,
    encodeAbiParameters([{ type: 'address' }, { type: 'uint256' }], [to, amount]),
  ]);
  return { to: config.ausdAddress as Address, value: 0n, data };
}

/** Reads the nonce, the fee and the gas of a send from the chain. */
export async function planSend(send: {
  asset: SendAsset;
  from: Address;
  to: Address;
  amount: bigint;
}): Promise<SendPlan> {
  const target = call(send.asset, send.to, send.amount);
  const [nonce, fees, gas] = await Promise.all([
    readNextNonce(send.from),
    readFeeQuote(),
    estimateGas({ from: send.from, ...target }),
  ]);
  // Room for the base fee to double before the send is mined, as wallets commonly allow.
  const maxFeePerGas = fees.baseFeePerGas * 2n + fees.maxPriorityFeePerGas;
  return {
    ...send,
    nonce,
    gas,
    maxFeePerGas,
    maxPriorityFeePerGas: fees.maxPriorityFeePerGas,
    expectedFeeWei: gas * (fees.baseFeePerGas + fees.maxPriorityFeePerGas),
    maxFeeWei: gas * maxFeePerGas,
  };
}

function storage() {
  const store = getSecureStorage();
  if (store === null) throw new Error('This device has no storage to keep the transaction in.');
  return store;
}

/** The wallet's kept sends, newest first; an unreadable list reads as none. */
export async function sentTransactions(): Promise<SentTransaction[]> {
  const text = await storage().getItem(SENT_TRANSACTIONS_STORAGE_KEY);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as SentTransaction[]) : [];
  } catch {
    return [];
  }
}

async function keep(sent: SentTransaction): Promise<void> {
  const others = (await sentTransactions()).filter((item) => item.hash !== sent.hash);
  const list = [sent, ...others].slice(0, KEPT_SENDS);
  await storage().setItem(SENT_TRANSACTIONS_STORAGE_KEY, JSON.stringify(list));
}

/** The node already has these bytes (or has mined them): the send stands as it was. */
const alreadyKnown = (error: unknown) =>
  error instanceof ChainRpcRefusal && /already known|nonce too low|known transaction/i.test(error.rpcMessage);

/** Hands kept bytes to the node (again); a node that has them already is not an error. */
export async function broadcast(sent: SentTransaction): Promise<void> {
  try {
    await sendRawTransaction(sent.raw);
  } catch (error) {
    if (!alreadyKnown(error)) throw error;
  }
}

/**
 * Signs the planned send with the keyring, keeps the signed bytes, then hands them to the node.
 * When the node cannot be reached the send stays kept as pending and is sent again later.
 */
export async function signAndSend(
  plan: SendPlan,
  keyring: Keyring,
  now = Date.now(),
): Promise<SentTransaction> {
  const target = call(plan.asset, plan.to, plan.amount);
  const raw = await keyring.signTransaction({
    type: 'eip1559',
    chainId: config.chainId,
    nonce: plan.nonce,
    gas: plan.gas,
    maxFeePerGas: plan.maxFeePerGas,
    maxPriorityFeePerGas: plan.maxPriorityFeePerGas,
    ...target,
  });
  const sent: SentTransaction = {
    hash: keccak256(raw),
    raw,
    asset: plan.asset,
    from: plan.from,
    to: plan.to,
    amount: plan.amount.toString(),
    nonce: plan.nonce,
    sentAt: now,
    state: 'pending',
  };
  await keep(sent);
  await broadcast(sent);
  return sent;
}

/** The send as the chain now tells it: still pending, or mined with its fee and block (kept so). */
export async function settle(sent: SentTransaction): Promise<SentTransaction> {
  const receipt: TransactionReceipt | null = await readReceipt(sent.hash);
  if (receipt === null) return sent;
  const settled: SentTransaction = {
    ...sent,
    state: receipt.status,
    feeWei: (receipt.gasUsed * receipt.effectiveGasPrice).toString(),
    blockNumber: receipt.blockNumber.toString(),
  };
  await keep(settled);
  return settled;
}
