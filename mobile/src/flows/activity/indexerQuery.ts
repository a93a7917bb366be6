// The GraphQL request for the user's ledger records: the 20 newest openings and closings.

// Long enough for a slow phone network (two seconds and more per round trip); a hanging indexer is
// then reported as unavailable rather than waited on.
const INDEXER_TIMEOUT_MS = 6000;

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** The query text for one owner (lower-cased); the layout is fixed line by line. */
export function indexerQuery(owner: string): string {
  const who = owner.toLowerCase();
  const fields = (amount: string) =>
    ['id', 'owner', 'positionId', amount, 'transactionHash', 'db_write_timestamp'].map(
      (field) => `            ${field}`,
    );
  return [
    '{',
    `          openHedge(where: { owner: { _eq: "${who}" } }, order_by: { db_write_timestamp: desc }, limit: 20) {`,
    ...fields('depositAmount'),
    '          }',
    `          hedgeClosed(where: { owner: { _eq: "${who}" } }, order_by: { db_write_timestamp: desc }, limit: 20) {`,
    ...fields('returnedAmount'),
    '          }',
    '        }',
  ].join('\n');
}

/** The indexer did not answer, or answered without the records (an error reply). */
export class IndexerUnavailable extends Error {}

/**
 * Asks the indexer for the owner's records and yields the parsed reply. A refusal, a time-out, an
 * HTTP error or a reply without `data` fails with `IndexerUnavailable`, so the screen can say so
 * instead of quietly showing fewer rows. The owner is written into the query text, so only a
 * well-formed address is ever sent.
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
    const reply = (await response.json()) as { data?: unknown } | null;
    if (!response.ok || typeof reply?.data !== 'object' || reply.data === null) {
      throw new IndexerUnavailable(`indexer answered HTTP ${response.status} without records`);
    }
    return reply;
  } catch (failure) {
    throw failure instanceof IndexerUnavailable ? failure : new IndexerUnavailable(String(failure));
  } finally {
    clearTimeout(timer);
  }
}
