// The GraphQL request for the user's ledger records: the 20 newest openings and closings.

const INDEXER_TIMEOUT_MS = 1500;

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** The query text for one owner (lower-cased); the layout is fixed line by line. */
export function indexerQuery(owner: string): string {
  const who = owner.toLowerCase();
  return [
    '{',
    `          openHedge(where: { owner: { _eq: "${who}" } }, order_by: { db_write_timestamp: desc }, limit: 20) {`,
    '            id',
    '            owner',
    '            positionId',
    '            depositAmount',
    '            db_write_timestamp',
    '          }',
    `          hedgeClosed(where: { owner: { _eq: "${who}" } }, order_by: { db_write_timestamp: desc }, limit: 20) {`,
    '            id',
    '            owner',
    '            positionId',
    '            returnedAmount',
    '            db_write_timestamp',
    '          }',
    '        }',
  ].join('\n');
}

/**
 * Asks the indexer for the owner's records and yields the parsed reply, whatever its HTTP status.
 * The owner is written into the query text, so only a well-formed address is ever sent.
 */
export async function fetchIndexerRecords(endpoint: string, owner: string): Promise<unknown> {
  if (!ADDRESS.test(owner)) throw new Error('Not a wallet address');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), INDEXER_TIMEOUT_MS);
  try {
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: indexerQuery(owner) }),
      signal: controller.signal,
    });
    return (await response.json()) as unknown;
  } finally {
    clearTimeout(timer);
  }
}
