// Serves the ledger schema over HTTP at /v1/graphql on 127.0.0.1.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createYoga } from 'graphql-yoga';
import { DEFAULT_LIMITS, type QueryLimits, queryGuardPlugins, requestTooLarge } from './queryGuard.ts';
import { createLedgerSchema } from './schema.ts';
import type { HedgeStore } from './store.ts';

export const GRAPHQL_PATH = '/v1/graphql';

/** How much of a refused body is read (and thrown away) before the connection is cut instead. */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024;

export interface GraphqlServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export function startGraphqlServer(
  store: HedgeStore,
  port: number,
  limits: QueryLimits = DEFAULT_LIMITS,
): Promise<GraphqlServer> {
  const yoga = createYoga({
    plugins: queryGuardPlugins(limits),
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
  const server: Server = createServer((request, response) => {
    const refusal = requestTooLarge(request, limits.maxBodyBytes);
    if (refusal) {
      const status = refusal === 'too-large' ? 413 : 411;
      const message =
        refusal === 'too-large'
          ? `Request larger than ${limits.maxBodyBytes} bytes`
          : 'Content-Length required';
      // The body is drained unparsed before the refusal is sent, so the client reads the refusal
      // instead of a reset connection; a sender that goes on past the drain limit is cut off.
      let drained = 0;
      request.on('data', (chunk: Buffer) => {
        drained += chunk.length;
        if (drained > MAX_DRAINED_BYTES) request.destroy();
      });
      request.on('end', () => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ errors: [{ message }] }));
      });
      return;
    }
    void yoga(request, response);
  });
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
