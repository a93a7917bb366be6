// A local chain, a PostgreSQL server and backend instances in child processes over one database:
// the world of the failover test and benchmark.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { PrivateKeyAccount } from 'viem/accounts';
import { signedHeaders } from './appHarness.ts';
import { tempDir } from './harness.ts';
import { type LiveChain, type Reply, signPermit, startLiveChain } from './liveChain.ts';
import { type PostgresServer, startPostgres } from './postgres.ts';

export type { Reply } from './liveChain.ts';

const RUNNER = fileURLToPath(new URL('./backendProcess.ts', import.meta.url));
const BACKEND_DIR = fileURLToPath(new URL('../..', import.meta.url));
/** A loaded CI machine may take long to start a process that compiles TypeScript on the fly. */
const READY_TIMEOUT_MS = 180_000;
const STREAM_TOKEN_KEY = randomBytes(32).toString('hex');
const READ_TOKEN_KEY = randomBytes(32).toString('hex');
const INSTANCE_KEY = randomBytes(32).toString('hex');

export interface Instance {
  name: string;
  url: string;
  pid: number;
  /** The tail of its log and error output, for failure messages. */
  errors(): string;
  /**
   * Resolves once the process has exited, not when the signal is sent, so a signal that does not
   * end the process leaves the caller waiting.
   */
  kill(signal: NodeJS.Signals): Promise<void>;
}

export interface ClusterWorld {
  chain: LiveChain;
  databaseUrl: string;
  db: pg.Pool;
  start(name: string, env?: Record<string, string>): Promise<Instance>;
  permit(account: PrivateKeyAccount, value: bigint): ReturnType<typeof signPermit>;
  /** A signed POST; `from` is a loopback address (127.0.0.x) to send it from, as another client would. */
  post(url: string, account: PrivateKeyAccount, path: string, body: object, from?: string): Promise<Reply>;
  get(url: string, account: PrivateKeyAccount, path: string): Promise<Reply>;
  close(): Promise<void>;
}

/**
 * The promise is settled by whichever comes first: the READY line, the timeout or the child's
 * exit.
 */
function launch(name: string, env: Record<string, string>): Promise<Instance> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', RUNNER], {
    cwd: BACKEND_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The log (pino writes to standard output) and any crash report, kept for failure messages.
  let errors = '';
  const keep = (chunk: Buffer) => {
    // Only the last 8000 characters are kept, so a long benchmark cannot grow the text without
    // bound.
    errors = (errors + chunk.toString()).slice(-8000);
  };
  child.stderr?.on('data', keep);
  // Registered right after the spawn, so that a kill requested after the child has already died
  // still finds a resolved promise instead of waiting for an event that has passed.
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Takes the child down with the test process, which would otherwise leave it running. The
  // handler is removed once the child exits, so handlers do not pile up over many launches.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  void exit.then(() => process.off('exit', killOnExit));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`instance ${name} not ready in time:\n${errors}`));
    }, READY_TIMEOUT_MS);
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Other output may come before the READY line, so the chunks are gathered and searched as a
      // whole.
      out += chunk.toString();
      const ready = /READY (\S+)/.exec(out);
      if (!ready) return;
      clearTimeout(timer);
      // The search ends here, but standard output must still be read: a full pipe would block the
      // child. From now on it feeds the tail kept for failure messages.
      child.stdout?.removeAllListeners('data');
      child.stdout?.on('data', keep);
      resolve({
        name,
        url: ready[1] as string,
        pid: child.pid as number,
        errors: () => errors,
        async kill(signal) {
          // Both codes are null only while the process runs. On a dead instance no signal is sent
          // and the call just awaits the exit, so killing twice is harmless.
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exit;
        },
      });
    });
    // Also fires on a kill after readiness, where the reject has no effect because the promise is
    // already resolved.
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`instance ${name} exited (${code ?? signal}) before it was ready:\n${errors}`));
    });
  });
}

/** A request from a chosen local address (fetch cannot pick one): loopback clients that differ. */
export function sendFrom(
  localAddress: string,
  url: string,
  headers: Record<string, string>,
  body: string,
  method = 'POST',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, localAddress }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      response.on('end', () => {
        try {
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Reply['body'] });
        } catch (error) {
          reject(error);
        }
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** The chain mines a block every `blockMs` like Monad; the instances' block clocks tick as often. */
export async function startClusterWorld(blockMs: number): Promise<ClusterWorld> {
  const tmp = tempDir();
  const chain = await startLiveChain(tmp.dir, blockMs);
  let server: PostgresServer | null = null;
  const instances: Instance[] = [];
  try {
    server = await startPostgres();
    const databaseUrl = await server.createDatabase();
    const db = new pg.Pool({ connectionString: databaseUrl, max: 4 });
    const pgServer = server;
    const { manifest } = chain;
    const audience = { chainId: manifest.chainId, ledgerAddress: manifest.addresses.ledger };
    return {
      chain,
      databaseUrl,
      db,
      async start(name, env = {}) {
        const instance = await launch(name, {
          VARNELLE_DATABASE_URL: databaseUrl,
          VARNELLE_HOST: '127.0.0.1',
          VARNELLE_PORT: '0',
          VARNELLE_MANIFEST: chain.manifestPath,
          VARNELLE_DATA_DIR: join(tmp.dir, name),
          VARNELLE_BLOCK_MS: String(blockMs),
          VARNELLE_LOG_LEVEL: 'warn',
          // One key each for all instances: a telemetry or read token issued by one is good on the others.
          VARNELLE_STREAM_TOKEN_KEY: STREAM_TOKEN_KEY,
          VARNELLE_READ_TOKEN_KEY: READ_TOKEN_KEY,
          VARNELLE_INSTANCE_KEY: INSTANCE_KEY,
          VARNELLE_RATE_LIMIT_IP_PER_MINUTE: '1000000',
          VARNELLE_RATE_LIMIT_ADDRESS_PER_MINUTE: '1000000',
          ...env,
        });
        instances.push(instance);
        return instance;
      },
      permit: (account, value) => signPermit(chain, account, value),
      async post(url, account, path, body, from) {
        const text = JSON.stringify(body);
        const headers = await signedHeaders(account, 'POST', path, text, Date.now(), audience);
        if (from !== undefined) return sendFrom(from, `${url}${path}`, headers, text);
        const response = await fetch(`${url}${path}`, { method: 'POST', headers, body: text });
        return { status: response.status, body: (await response.json()) as Reply['body'] };
      },
      async get(url, account, path) {
        const response = await fetch(`${url}${path}`, {
          headers: await signedHeaders(account, 'GET', path, '', Date.now(), audience),
        });
        return { status: response.status, body: (await response.json()) as Reply['body'] };
      },
      async close() {
        for (const instance of instances) await instance.kill('SIGKILL');
        await db.end();
        await pgServer.stop();
        await chain.node.stop();
        tmp.remove();
      },
    };
  } catch (error) {
    for (const instance of instances) await instance.kill('SIGKILL');
    await server?.stop();
    await chain.node.stop();
    tmp.remove();
    throw error;
  }
}
