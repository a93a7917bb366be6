// A local chain, a PostgreSQL server and backend instances in child processes over one database:
// the world of the failover test and benchmark.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ausdTokenAbi,
  deployLocal,
  freePort,
  type LocalNode,
  type Manifest,
  PERMIT_TYPES,
  startLocalNode,
} from '@varnelle/chain';
import pg from 'pg';
import { createPublicClient, http } from 'viem';
import type { PrivateKeyAccount } from 'viem/accounts';
import { signedHeaders } from './appHarness.ts';
import { tempDir } from './harness.ts';
import { type PostgresServer, startPostgres } from './postgres.ts';

const RUNNER = fileURLToPath(new URL('./backendProcess.ts', import.meta.url));
const BACKEND_DIR = fileURLToPath(new URL('../..', import.meta.url));
/** A loaded CI machine may take long to start a process that compiles TypeScript on the fly. */
const READY_TIMEOUT_MS = 180_000;
const STREAM_TOKEN_KEY = randomBytes(32).toString('hex');

export interface Instance {
  name: string;
  url: string;
  pid: number;
  /** The tail of its log and error output, for failure messages. */
  errors(): string;
  kill(signal: NodeJS.Signals): Promise<void>;
}

export interface ClusterWorld {
  node: LocalNode;
  manifest: Manifest;
  databaseUrl: string;
  db: pg.Pool;
  client: ReturnType<typeof createPublicClient>;
  start(name: string, env?: Record<string, string>): Promise<Instance>;
  balance(address: `0x${string}`): Promise<bigint>;
  permit(
    account: PrivateKeyAccount,
    value: bigint,
  ): Promise<{ value: string; deadline: number; signature: string }>;
  post(url: string, account: PrivateKeyAccount, path: string, body: object): Promise<Reply>;
  get(url: string, account: PrivateKeyAccount, path: string): Promise<Reply>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  body: { success: boolean; data: Record<string, unknown>; error?: { code: string; message: string } };
}

function launch(name: string, env: Record<string, string>): Promise<Instance> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', RUNNER], {
    cwd: BACKEND_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The log (pino writes to standard output) and any crash report, kept for failure messages.
  let errors = '';
  const keep = (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-8000);
  };
  child.stderr?.on('data', keep);
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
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
      out += chunk.toString();
      const ready = /READY (\S+)/.exec(out);
      if (!ready) return;
      clearTimeout(timer);
      child.stdout?.removeAllListeners('data');
      child.stdout?.on('data', keep);
      resolve({
        name,
        url: ready[1] as string,
        pid: child.pid as number,
        errors: () => errors,
        async kill(signal) {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exit;
        },
      });
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`instance ${name} exited (${code ?? signal}) before it was ready:\n${errors}`));
    });
  });
}

export async function startClusterWorld(blockMs: number): Promise<ClusterWorld> {
  const tmp = tempDir();
  const node = await startLocalNode({ port: await freePort() });
  let server: PostgresServer | null = null;
  const instances: Instance[] = [];
  try {
    const manifest = await deployLocal(node.rpcUrl);
    const manifestPath = join(tmp.dir, 'local.json');
    writeFileSync(manifestPath, JSON.stringify({ ...manifest, rpcUrl: node.rpcUrl }));
    server = await startPostgres();
    const databaseUrl = await server.createDatabase();
    const db = new pg.Pool({ connectionString: databaseUrl, max: 4 });
    const client = createPublicClient({ transport: http(node.rpcUrl) });
    const balance = async (address: `0x${string}`) =>
      (await client.readContract({
        address: manifest.addresses.token,
        abi: ausdTokenAbi,
        functionName: 'balanceOf',
        args: [address],
      })) as bigint;
    const pgServer = server;
    const audience = { chainId: manifest.chainId, ledgerAddress: manifest.addresses.ledger };
    return {
      node,
      manifest,
      databaseUrl,
      db,
      client,
      balance,
      async start(name, env = {}) {
        const instance = await launch(name, {
          VARNELLE_DATABASE_URL: databaseUrl,
          VARNELLE_HOST: '127.0.0.1',
          VARNELLE_PORT: '0',
          VARNELLE_MANIFEST: manifestPath,
          VARNELLE_DATA_DIR: join(tmp.dir, name),
          VARNELLE_BLOCK_MS: String(blockMs),
          VARNELLE_LOG_LEVEL: 'warn',
          // One key for all instances: a telemetry token issued by one is good on the others.
          VARNELLE_STREAM_TOKEN_KEY: STREAM_TOKEN_KEY,
          VARNELLE_RATE_LIMIT_IP_PER_MINUTE: '1000000',
          VARNELLE_RATE_LIMIT_ADDRESS_PER_MINUTE: '1000000',
          ...env,
        });
        instances.push(instance);
        return instance;
      },
      async permit(account, value) {
        const nonce = (await client.readContract({
          address: manifest.addresses.token,
          abi: ausdTokenAbi,
          functionName: 'nonces',
          args: [account.address],
        })) as bigint;
        const deadline = BigInt(Math.floor(Date.now() / 1000) + 3600);
        const signature = await account.signTypedData({
          domain: manifest.permitDomain,
          types: PERMIT_TYPES,
          primaryType: 'Permit',
          message: { owner: account.address, spender: manifest.addresses.vault, value, nonce, deadline },
        });
        return { value: value.toString(), deadline: Number(deadline), signature };
      },
      async post(url, account, path, body) {
        const text = JSON.stringify(body);
        const response = await fetch(`${url}${path}`, {
          method: 'POST',
          headers: await signedHeaders(account, 'POST', path, text, Date.now(), audience),
          body: text,
        });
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
        await node.stop();
        tmp.remove();
      },
    };
  } catch (error) {
    for (const instance of instances) await instance.kill('SIGKILL');
    await server?.stop();
    await node.stop();
    tmp.remove();
    throw error;
  }
}
