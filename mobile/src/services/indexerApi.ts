import { checker, type Shape } from '@varnelle/contract/check';
import { type Ausd, ausdOfUnits } from './ausd';

// The ledger indexer's GraphQL endpoint: the owner's 20 newest openings and closings. The owner travels
// as a GraphQL variable, never inside the query text, and the reply is checked against its schema
// here, its amounts read as exact AUSD, so the rows above read typed records only.

// Long enough for a slow phone network (two seconds and more per round trip); a hanging indexer is
// then reported as unavailable rather than waited on.
const INDEXER_TIMEOUT_MS = 6000;

/** The 20 newest records of one kind for `$owner`, with the fields every record has and its amount. */
const newest = (entity: string, amount: string) =>
  `${entity}(where:{owner:{_eq:$owner}},order_by:{db_write_timestamp:desc},limit:20)` +
  `{id owner positionId transactionHash db_write_timestamp ${amount}}`;

const OWNER_RECORDS_QUERY =
  'query OwnerRecords($owner:String!){' +
  `${newest('openHedge', 'depositAmount')} ${newest('hedgeClosed', 'returnedAmount')}}`;

const text: Shape = { kind: 'string' };
/** AUSD base units (6 decimals) as decimal text. */
const baseUnits: Shape = { kind: 'string', checks: [{ check: 'regex', source: '^\\d+$', flags: '' }] };
const record = (amountField: string): Shape => ({
  kind: 'object',
  shape: {
    id: text,
    positionId: { kind: 'string', checks: [{ check: 'minLength', value: 1 }] },
    transactionHash: text,
    db_write_timestamp: text,
    [amountField]: baseUnits,
  },
});

interface LedgerRecord {
  id: string;
  positionId: string;
  transactionHash: string;
  db_write_timestamp: string;
}
export type OpenRecord = LedgerRecord & { depositAmount: Ausd };
export type CloseRecord = LedgerRecord & { returnedAmount: Ausd };
export interface OwnerRecords {
  openHedge: OpenRecord[];
  hedgeClosed: CloseRecord[];
}

/** The records as the indexer sends them: amounts as base-unit digits. */
interface SentRecords {
  openHedge: (LedgerRecord & { depositAmount: string })[];
  hedgeClosed: (LedgerRecord & { returnedAmount: string })[];
}

const ownerRecordsReply = checker<{ data: SentRecords }>({
  kind: 'object',
  shape: {
    data: {
      kind: 'object',
      shape: {
        openHedge: { kind: 'array', element: record('depositAmount') },
        hedgeClosed: { kind: 'array', element: record('returnedAmount') },
      },
    },
  },
});

/**
 * Asks the indexer for the owner's records. A refusal, a time-out, an HTTP error or a reply that
 * does not match the schema fails, so the screen can say the indexer is unavailable instead of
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
    const reply = ownerRecordsReply(await response.json());
    if (!response.ok || !reply.success) {
      throw new Error(`indexer answered HTTP ${response.status} without readable records`);
    }
    const { openHedge, hedgeClosed } = reply.data.data;
    return {
      openHedge: openHedge.map((r) => ({ ...r, depositAmount: ausdOfUnits(BigInt(r.depositAmount)) })),
      hedgeClosed: hedgeClosed.map((r) => ({ ...r, returnedAmount: ausdOfUnits(BigInt(r.returnedAmount)) })),
    };
  } finally {
    clearTimeout(timer);
  }
}
