// Helpers shared by the indexer's tests: the app's exact query text, GraphQL requests and polling.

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
