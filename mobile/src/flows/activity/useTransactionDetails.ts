import { useEffect, useState } from 'react';
import { getAddress, keccak256, slice, toHex } from 'viem';
import { readBlockTime, readReceipt, readTransaction } from '../../services/chainRpc';

const TRANSFER = slice(keccak256(toHex('transfer(address,uint256)')), 0, 4);

/** What the chain tells of a transaction; fields it has not told (yet) are null. */
export interface TransactionFacts {
  state: 'pending' | 'confirmed' | 'failed';
  from: string;
  /** The recipient: of the token for a token transfer, else of the transaction. */
  to: string | null;
  blockNumber: bigint | null;
  time: number | null;
  feeWei: bigint | null;
}

/** Reads one transaction's facts from the chain (receipt, transaction and block time). */
export async function readTransactionFacts(hash: string): Promise<TransactionFacts | null> {
  const [tx, receipt] = await Promise.all([readTransaction(hash), readReceipt(hash)]);
  if (tx === null && receipt === null) return null;
  let to = tx?.to ?? receipt?.to ?? null;
  if (tx?.input.startsWith(TRANSFER) && tx.input.length >= 138) {
    // The recipient is the last 20 bytes of the first argument's 32-byte word.
    to = getAddress(`0x${tx.input.slice(34, 74)}`);
  }
  const blockNumber = receipt?.blockNumber ?? tx?.blockNumber ?? null;
  return {
    state: receipt?.status ?? 'pending',
    from: tx?.from ?? receipt?.from ?? '',
    to,
    blockNumber,
    time: blockNumber === null ? null : await readBlockTime(blockNumber).catch(() => null),
    feeWei: receipt === null ? null : receipt.gasUsed * receipt.effectiveGasPrice,
  };
}

/** The chain's facts of the open row's transaction; `unreadable` when the node could not tell. */
export function useTransactionDetails(hash: string | null) {
  const [facts, setFacts] = useState<TransactionFacts | null>(null);
  const [status, setStatus] = useState<'idle' | 'reading' | 'read' | 'unreadable'>('idle');
  useEffect(() => {
    setFacts(null);
    if (hash === null || hash === '') {
      setStatus('idle');
      return;
    }
    let alive = true;
    setStatus('reading');
    readTransactionFacts(hash).then(
      (read) => {
        if (!alive) return;
        setFacts(read);
        setStatus(read === null ? 'unreadable' : 'read');
      },
      () => alive && setStatus('unreadable'),
    );
    return () => {
      alive = false;
    };
  }, [hash]);
  return { facts, status };
}

/** The position a deposit, added deposit or unwind row belongs to, read from the row's event key. */
export function positionOfRow(id: string): string | null {
  const match = /^(open|close|add)-(.+?)(-\d+)?$/.exec(id);
  return match ? (match[2] ?? null) : null;
}
