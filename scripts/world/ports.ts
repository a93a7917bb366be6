import { createServer } from 'node:net';

/** True when nothing listens on 127.0.0.1:port right now. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

// A port the system picked a moment ago; the chain package already has it for its own tests.
export { freePort } from '@varnelle/chain';
