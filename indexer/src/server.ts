// Serves the ledger schema over HTTP at /v1/graphql on 127.0.0.1.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createYoga } from 'graphql-yoga';
import { createLedgerSchema } from './schema.ts';
import type { HedgeStore } from './store.ts';

export const GRAPHQL_PATH = '/v1/graphql';

export interface GraphqlServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export function startGraphqlServer(store: HedgeStore, port: number): Promise<GraphqlServer> {
  const yoga = createYoga({
    schema: createLedgerSchema(store),
    graphqlEndpoint: GRAPHQL_PATH,
    // Offline service: no GraphiQL page (it loads from a CDN) and no landing page.
    graphiql: false,
    landingPage: false,
    // Unexpected failures reach the client as a generic "Unexpected error." without details.
    maskedErrors: true,
    logging: 'warn',
    // The app's web build calls from another origin. The data are public and the service takes no
    // cookies or credentials, so any origin may read, without credentials (not yoga's default of
    // echoing the caller's origin with credentials allowed).
    cors: { origin: '*', credentials: false, methods: ['GET', 'POST'] },
  });
  const server: Server = createServer(yoga);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const actual = (server.address() as AddressInfo).port;
      resolve({
        url: `http://127.0.0.1:${actual}${GRAPHQL_PATH}`,
        port: actual,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
