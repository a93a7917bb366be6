import { safeParse, z } from 'zod/mini';

// The ledger indexer's GraphQL endpoint: the owner's 20 newest openings and closings. The owner travels
// as a GraphQL variable, never inside the query text, and the reply is checked against its schema
// here, so the rows above read typed records only.

// Long enough for a slow phone network (two seconds and more per round trip); a hanging indexer is
// then reported as unavailable rather than waited on.
const INDEXER_TIMEOUT_MS = 6000;

const RECORD_FIELDS = 'id owner positionId transactionHash db_write_timestamp';

export const OWNER_RECORDS_QUERY = `query OwnerRecords($owner: String!) {
  openHedge(where: { owner: { _eq: $owner } }, order_by: { db_write_timestamp: desc }, limit: 20) {
    ${RECORD_FIELDS} depositAmount
  }
  hedgeClosed(where: { owner: { _eq: $owner } }, order_by: { db_write_timestamp: desc }, limit: 20) {
    ${RECORD_FIELDS} returnedAmount
  }
}`;

/** AUSD base units (6 decimals) as decimal text. */
const baseUnits = z.string().check(z.regex(/^\d+$/));
const recordFields = {
  id: z.string(),
  positionId: z.string().check(z.minLength(1)),
  transactionHash: z.string(),
  db_write_timestamp: z.string(),
};

const ownerRecordsReply = z.object({
  data: z.object({
    openHedge: z.array(z.object({ ...recordFields, depositAmount: baseUnits })),
    hedgeClosed: z.array(z.object({ ...recordFields, returnedAmount: baseUnits })),
  }),
});

export type OwnerRecords = z.output<typeof ownerRecordsReply>['data'];
export type OpenRecord = OwnerRecords['openHedge'][number];
export type CloseRecord = OwnerRecords['hedgeClosed'][number];

/** The indexer did not answer, or answered without readable records (an error reply, another shape). */
export class IndexerUnavailable extends Error {}

/**
 * Asks the indexer for the owner's records. A refusal, a time-out, an HTTP error or a reply that
 * does not match the schema fails with `IndexerUnavailable`, so the screen can say so instead of
 * quietly showing fewer rows.
 */
export async function fetchOwnerRecords(endpoint: string, owner: string): Promise<OwnerRecords> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), INDEXER_TIMEOUT_MS);
  try {
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: OWNER_RECORDS_QUERY, variables: { owner: owner.toLowerCase() } }),
      signal: controller.signal,
    });
    const reply = safeParse(ownerRecordsReply, await response.json());
    if (!response.ok || !reply.success) {
      throw new IndexerUnavailable(`indexer answered HTTP ${response.status} without readable records`);
    }
    return reply.data.data;
  } catch (failure) {
    throw failure instanceof IndexerUnavailable ? failure : new IndexerUnavailable(String(failure));
  } finally {
    clearTimeout(timer);
  }
}
