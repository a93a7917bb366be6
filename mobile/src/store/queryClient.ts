import { QueryClient } from '@tanstack/react-query';

/**
 * The app's one cache of what the backend, the chain and the indexer answered: each read's retries,
 * polling and staleness are options of its query, and a read asked while the same one is out joins it.
 * Reads run whatever the browser's online flag says (the health poll is what tells the app the backend
 * is gone) and are asked again by the app's reconnect handling, not on focus.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      networkMode: 'always',
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
    mutations: { networkMode: 'always' },
  },
});

/** The cache's keys, one family per kind of answer, each under the owner it was asked for. */
export const queryKeys = {
  balance: (owner: string) => ['balance', owner] as const,
  gasBalance: (owner: string) => ['gasBalance', owner] as const,
  walletFacts: (owner: string, look: number) => ['walletFacts', owner, look] as const,
  positions: (owner: string) => ['positions', owner] as const,
  /** The position the owner holds, as the positions read, the stream's frames and the app's own moves left it. */
  heldPosition: (owner: string) => ['heldPosition', owner] as const,
  policy: (owner: string) => ['policy', owner] as const,
  position: (positionId: string) => ['position', positionId] as const,
  health: ['health'] as const,
  appVersion: ['appVersion'] as const,
  /** A quote's amount is keyed by its AUSD text: a key is hashed as JSON, which has no bigint. */
  quote: (amountText: string, leverage: number, reserveBufferBps: number | null) =>
    ['quote', amountText, leverage, reserveBufferBps] as const,
  activity: (owner: string | null, positionId: string | null) => ['activity', owner, positionId] as const,
  indexer: (owner: string) => ['indexer', owner] as const,
  entryProgress: (owner: string) => ['entryProgress', owner] as const,
  earnings: (owner: string) => ['earnings', owner] as const,
  fundingSeries: (range: string) => ['fundingSeries', range] as const,
  positionSeries: (positionId: string) => ['positionSeries', positionId] as const,
  alerts: (owner: string) => ['alerts', owner] as const,
  alertSettings: (owner: string) => ['alertSettings', owner] as const,
  reserves: ['reserves'] as const,
};

// The owner's balances, policy and positions are read when something may have moved them (a sign-in,
// a pull, a reconnect, a money move), never because a screen appeared, and stay until sign-out.
for (const family of ['balance', 'gasBalance', 'policy', 'positions']) {
  queryClient.setQueryDefaults([family], { staleTime: 0, gcTime: Number.POSITIVE_INFINITY });
}

// The held position is written, never fetched: it stays, watched or not, until the owner signs out,
// and is kept as written (its unmeasured figures are NaN, which no deep comparison finds equal).
queryClient.setQueryDefaults(['heldPosition'], {
  gcTime: Number.POSITIVE_INFINITY,
  structuralSharing: false,
});

/** The money moves that must not run twice at once, whichever screen starts them. */
export const mutationKeys = {
  entry: ['entry'] as const,
  unwind: ['unwind'] as const,
  faucet: ['faucet'] as const,
  policySave: ['policySave'] as const,
};
