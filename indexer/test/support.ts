// Helpers shared by the indexer's tests: a seeded store, the app's exact query text, GraphQL
// requests and polling.
import type { HedgeStore } from '../src/store.ts';

/** A store holding `count` opens by `owner` (blocks 10 onward), saved as one batch up to `head`. */
export function seedOpens(store: HedgeStore, owner: string, count: number, head: number): void {
  store.saveBatch(
    Array.from({ length: count }, (_, i) => ({
      id: `0x${i.toString(16).padStart(64, '0')}-0`,
      kind: 'open' as const,
      owner,
      positionId: `pos-${i}`,
      amount: '1000000',
      blockNumber: 10 + i,
      transactionHash: `0x${i.toString(16).padStart(64, '0')}`,
      logIndex: 0,
    })),
    head,
    new Date(),
  );
}

/** The query the app sends, line for line (leading spaces included, no final line feed). */
export function appQuery(owner: string): string {
  const entity = (name: string, amount: string) => [
    `          ${name}(where: { owner: { _eq: "${owner}" } }, order_by: { db_write_timestamp: desc }, limit: 20) {`,
    '            id',
    '            owner',
    '            positionId',
    `            ${amount}`,
    '            db_write_timestamp',
    '          }',
  ];
  return [
    '{',
    ...entity('openHedge', 'depositAmount'),
    ...entity('hedgeClosed', 'returnedAmount'),
    '        }',
  ].join('\n');
}

export interface GraphqlReply {
  status: number;
  data?: Record<string, Record<string, unknown>[]> | null;
  errors?: { message: string }[];
}

export async function postGraphql(url: string, body: unknown): Promise<GraphqlReply> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, ...((await response.json()) as Omit<GraphqlReply, 'status'>) };
}

export async function waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
