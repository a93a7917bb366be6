import { useQuery } from '@tanstack/react-query';
import { log } from '../../platform/log';
import { type Ausd, maxAusd } from '../../services/ausd';
import { loadStoreServices } from '../../services/loadStoreServices';
import { queryClient, queryKeys } from '../queryClient';
import { useAppStore } from '../useAppStore';

const orNull = <T>(promise: Promise<T>): Promise<T | null> => promise.catch(() => null);

/**
 * The wallet's AUSD balance: the larger of the chain's and the backend's answers. Fails when neither
 * came, so the cache keeps the last balance it knew rather than taking a 0 nobody measured.
 */
async function readAusd(owner: string): Promise<Ausd> {
  const { backendApi, readAusdBalance } = await loadStoreServices();
  const [onChain, faucet] = await Promise.all([
    orNull(readAusdBalance(owner)),
    orNull(backendApi.getFaucetBalance(owner).then((reply) => reply.balanceAusd)),
  ]);
  if (onChain === null || faucet === null) {
    const either = onChain ?? faucet;
    if (either === null) throw new Error('Neither the chain nor the backend gave the AUSD balance');
    return either;
  }
  return maxAusd(onChain, faucet);
}

async function readMon(owner: string): Promise<bigint> {
  try {
    const { readMonBalance } = await loadStoreServices();
    return await readMonBalance(owner);
  } catch (error) {
    log.warn('Failed to read the MON balance:', error);
    throw error;
  }
}

// The hooks only watch the answers (read and kept as `queryClient.ts` sets for the family).
const ausdQuery = (owner: string) => ({
  queryKey: queryKeys.balance(owner),
  queryFn: () => readAusd(owner),
});

const monQuery = (owner: string) => ({
  queryKey: queryKeys.gasBalance(owner),
  queryFn: () => readMon(owner),
});

/**
 * Reads the AUSD and MON balances again and yields the AUSD one (null when it could not be read).
 * `fresh` after a money move: a read already out may predate the move, so it is dropped, not joined.
 */
export async function refreshBalances(owner: string, fresh = false): Promise<Ausd | null> {
  if (fresh) {
    await queryClient.cancelQueries({ queryKey: queryKeys.balance(owner) });
    await queryClient.cancelQueries({ queryKey: queryKeys.gasBalance(owner) });
  }
  const [ausd] = await Promise.all([
    orNull(queryClient.fetchQuery(ausdQuery(owner))),
    orNull(queryClient.fetchQuery(monQuery(owner))),
  ]);
  return ausd;
}

/** A balance the backend reported with a money move (a faucet grant), for the owner still signed in. */
export function putAusdBalance(owner: string, balance: Ausd): void {
  if (useAppStore.getState().userAddress === owner)
    queryClient.setQueryData(queryKeys.balance(owner), balance);
}

/** The signed-in wallet's AUSD balance as last read; null until a read has answered. */
export function useAusdBalance(): Ausd | null {
  const owner = useAppStore((s) => s.userAddress);
  const { data } = useQuery({ ...ausdQuery(owner ?? ''), enabled: false }, queryClient);
  return owner === null ? null : (data ?? null);
}

/** The signed-in wallet's MON (gas) balance in wei; null until read, or when the last read failed. */
export function useMonBalance(): bigint | null {
  const owner = useAppStore((s) => s.userAddress);
  const { data, isError } = useQuery({ ...monQuery(owner ?? ''), enabled: false }, queryClient);
  return owner === null || isError ? null : (data ?? null);
}
