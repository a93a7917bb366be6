// The GraphQL schema of the ledger's events, in the Hasura style the app queries:
//   openHedge(where: { owner: { _eq: "0x…" } }, order_by: { db_write_timestamp: desc }, limit: 20) { … }
import { GraphQLError } from 'graphql';
import { createSchema } from 'graphql-yoga';
import type { HedgeKind, HedgeQuery, HedgeStore, QueryField, StoredHedgeEvent } from './store.ts';

export const MAX_LIMIT = 100;

/**
 * Drives both the type definitions and the resolvers. A name serves as the object type and as the
 * query field, and the kind selects the stored events behind it.
 */
const entities = [
  { name: 'openHedge', kind: 'open', amountField: 'depositAmount' },
  { name: 'hedgeClosed', kind: 'close', amountField: 'returnedAmount' },
] as const satisfies readonly { name: string; kind: HedgeKind; amountField: string }[];

const typeDefs = /* GraphQL */ `
  enum order_by {
    asc
    desc
  }
  input String_comparison_exp {
    _eq: String
  }
  input Int_comparison_exp {
    _eq: Int
  }
  ${entities
    .map(
      ({ name, amountField }) => `
  "A ledger event; amounts are AUSD base units (6 decimals) as decimal text."
  type ${name} {
    "Transaction hash and log index joined by a dash."
    id: String!
    "Lower-case address of the hedge's owner."
    owner: String!
    positionId: String!
    ${amountField}: String!
    blockNumber: Int!
    transactionHash: String!
    "When the indexer stored the event (ISO-8601, UTC)."
    db_write_timestamp: String!
  }
  input ${name}_bool_exp {
    id: String_comparison_exp
    owner: String_comparison_exp
    positionId: String_comparison_exp
    blockNumber: Int_comparison_exp
  }
  input ${name}_order_by {
    id: order_by
    positionId: order_by
    blockNumber: order_by
    db_write_timestamp: order_by
  }`,
    )
    .join('\n')}
  type Query {
    ${entities
      .map(
        ({ name }) =>
          `"At most ${MAX_LIMIT} entries; a larger limit is clamped."
    ${name}(where: ${name}_bool_exp, order_by: [${name}_order_by!], limit: Int, offset: Int): [${name}!]!`,
      )
      .join('\n    ')}
  }
`;

type Comparison = { _eq?: string | number | null } | null | undefined;
type Direction = 'asc' | 'desc' | null | undefined;

interface ListArgs {
  where?: Partial<Record<QueryField, Comparison>> | null;
  order_by?: Partial<Record<QueryField, Direction>>[] | null;
  limit?: number | null;
  offset?: number | null;
}

/**
 * Turns GraphQL arguments into the store's query. Arguments may be left out or sent as null, and
 * both count as not given.
 */
function toQuery(kind: HedgeKind, args: ListArgs): HedgeQuery {
  // Thrown as a GraphQLError because Yoga masks other errors, which would hide the reason from the
  // client.
  if (args.limit != null && args.limit < 0) throw new GraphQLError('limit must not be negative');
  if (args.offset != null && args.offset < 0) throw new GraphQLError('offset must not be negative');
  const equals: HedgeQuery['equals'] = {};
  for (const [field, comparison] of Object.entries(args.where ?? {}) as [QueryField, Comparison][]) {
    // An empty comparison or a null `_eq` adds no condition, so it does not narrow the result; 0
    // and empty text still count as values.
    if (comparison?._eq != null) equals[field] = comparison._eq;
  }
  const orderBy: HedgeQuery['orderBy'] = [];
  // Sort keys keep the order of the list: [{ blockNumber: desc }, { id: asc }] sorts by block
  // first, then by id. Within one entry graphql-js puts the fields in schema order, not the
  // client's, so a client that needs a certain priority sends one field per entry. A single object
  // is also accepted, since GraphQL wraps it in a list.
  for (const entry of args.order_by ?? []) {
    for (const [field, direction] of Object.entries(entry) as [QueryField, Direction][]) {
      if (direction) orderBy.push({ field, direction });
    }
  }
  // A limit of 500 becomes 100, 20 stays 20, 0 stays 0, and a missing one becomes 100.
  return {
    kind,
    equals,
    orderBy,
    limit: Math.min(args.limit ?? MAX_LIMIT, MAX_LIMIT),
    offset: args.offset ?? 0,
  };
}

/**
 * Only fields whose names differ from the stored event's properties need a resolver; GraphQL reads
 * the others from the property of the same name.
 */
export function createLedgerSchema(store: HedgeStore) {
  const resolvers = {
    Query: Object.fromEntries(
      entities.map(({ name, kind }) => [
        name,
        (_: unknown, args: ListArgs) => store.query(toQuery(kind, args)),
      ]),
    ),
    ...Object.fromEntries(
      entities.map(({ name, amountField }) => [
        name,
        {
          // Both kinds keep their value in `amount`; the computed key publishes it as
          // depositAmount or returnedAmount.
          [amountField]: (event: StoredHedgeEvent) => event.amount,
          db_write_timestamp: (event: StoredHedgeEvent) => event.dbWriteTimestamp,
        },
      ]),
    ),
  };
  return createSchema({ typeDefs, resolvers });
}
