// Starts and stops the local EVM node: `hardhat node` on 127.0.0.1 with chain id 10143 (from
// hardhat.config.cjs). Its state lives in memory, so every start is a fresh chain.
import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { type AddressInfo, createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const chainDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const hardhatCli = join(
  dirname(createRequire(import.meta.url).resolve('hardhat/package.json')),
  'internal/cli/cli.js',
);

export const LOCAL_CHAIN_ID = 10143;
// Minutes, not seconds: on a loaded machine the node has taken over 30 s to start.
const START_TIMEOUT_MS = 180_000;
const STOP_TIMEOUT_MS = 5_000;

export interface LocalNode {
  rpcUrl: string;
  stop(): Promise<void>;
  /** Settles when the node's process has ended, whether stopped or not. */
  exited: Promise<void>;
}

/** Sends one JSON-RPC request; throws on a transport failure or a JSON-RPC error. */
export async function rpc<T>(rpcUrl: string, method: string, params: unknown[] = []): Promise<T> {
  const response = await fetch(rpcUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await response.json()) as { result?: T; error?: { message: string } };
  if (body.error) throw new Error(`${method} failed: ${body.error.message}`);
  return body.result as T;
}

/**
 * Mines like Monad from now on: one block every `intervalMs` milliseconds holding every transaction
 * sent since the last, and no block of its own per transaction. Automine must go too: left on beside
 * the interval, every transaction still gets its own block a second after the last, and under load
 * the chain clock runs ahead of the wall clock.
 */
export async function mineOnInterval(rpcUrl: string, intervalMs: number): Promise<void> {
  await rpc(rpcUrl, 'evm_setAutomine', [false]);
  await rpc(rpcUrl, 'evm_setIntervalMining', [intervalMs]);
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Sends `signal` to the process group `child` leads (spawned detached); a group already gone is fine. */
export function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
}

// The node prints this line, with its address, once its server listens. Waiting for it (rather than for
// any answer on the port) makes sure it is our node that answers and not another process holding the
// port, and it tells the port the system chose when asked for port 0.
const READY_LINE = /Started HTTP and WebSocket JSON-RPC server at (http:\/\/127\.0\.0\.1:\d+)\//;

/**
 * Reads the node's standard output chunk by chunk and returns its address once the ready line has
 * passed. The line is matched before the kept tail is trimmed: on a loaded machine one chunk can carry
 * the ready line followed by the whole account listing, and trimming first would cut the line off.
 */
export function readyLineReader(): (chunk: string) => string | undefined {
  let tail = '';
  return (chunk) => {
    const text = tail + chunk;
    const url = READY_LINE.exec(text)?.[1];
    tail = text.slice(-200);
    return url;
  };
}

function waitUntilListening(child: ChildProcess, errors: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => finish(new Error(`hardhat node did not start within ${START_TIMEOUT_MS} ms: ${errors()}`)),
      START_TIMEOUT_MS,
    );
    const read = readyLineReader();
    const onData = (chunk: Buffer) => {
      const url = read(chunk.toString());
      if (url) finish(undefined, url);
    };
    const onExit = (code: number | null) => finish(new Error(`hardhat node exited (${code}): ${errors()}`));
    function finish(error?: Error, url?: string) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (url) resolve(url);
      else reject(error);
    }
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** A port that was free a moment ago on 127.0.0.1, for tests that each need their own node. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Spawns `hardhat node --hostname 127.0.0.1 --port <port>` in its own process group and resolves once it
 * answers JSON-RPC. Port 0 lets the system pick a free port (race-free, the choice for tests); `rpcUrl`
 * tells which. `stop()` ends the whole group (hardhat's CLI may fork) and waits for the exit.
 */
export async function startLocalNode({ port }: { port: number }): Promise<LocalNode> {
  const child = spawn(
    process.execPath,
    [hardhatCli, 'node', '--config', 'hardhat.config.cjs', '--hostname', '127.0.0.1', '--port', String(port)],
    {
      cwd: chainDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, HARDHAT_DISABLE_TELEMETRY_PROMPT: 'true', DO_NOT_TRACK: '1' },
    },
  );
  // Both streams are always drained (a full pipe would stall the node). Only the error stream's tail
  // is kept for messages: the node lists its accounts' keys on its standard output.
  let errors = '';
  child.stdout?.resume();
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  // A test run or script that ends without calling stop() must not leave the node running.
  const killOnExit = () => signalGroup(child, 'SIGKILL');
  process.once('exit', killOnExit);
  const exit = exited(child).then(() => {
    process.off('exit', killOnExit);
  });
  const stop = async () => {
    signalGroup(child, 'SIGTERM');
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_TIMEOUT_MS);
    await exit;
    clearTimeout(timer);
  };
  let rpcUrl: string;
  try {
    rpcUrl = await waitUntilListening(child, () => errors);
    const chainId = Number(await rpc<string>(rpcUrl, 'eth_chainId'));
    if (chainId !== LOCAL_CHAIN_ID) throw new Error(`unexpected chain id ${chainId} at ${rpcUrl}`);
  } catch (error) {
    await stop();
    throw error;
  }
  return { rpcUrl, stop, exited: exit };
}
