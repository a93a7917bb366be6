// A real local chain mining like Monad and the backend as its own process: for the fault-injection
// test and the load benchmark. Every wait here is on readiness, with a limit of minutes.
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ausdTokenAbi,
  deployLocal,
  freePort,
  type LocalNode,
  type Manifest,
  mineOnInterval,
  PERMIT_TYPES,
  startLocalNode,
} from '@varnelle/chain';
import { ausdTextToUnits } from '@varnelle/chain/units';
import { createPublicClient, http, type PublicClient } from 'viem';
import type { PrivateKeyAccount } from 'viem/accounts';
import { signedHeaders } from './appHarness.ts';

const backendDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const READY_WITHIN_MS = 180_000;

export interface LiveChain {
  node: LocalNode;
  manifest: Manifest;
  manifestPath: string;
  client: PublicClient;
  balance(address: `0x${string}`): Promise<bigint>;
}

/** A fresh node, the deterministic deployment (mined at once), then blocks only on the timer. */
export async function startLiveChain(dir: string, blockMs: number): Promise<LiveChain> {
  const node = await startLocalNode({ port: await freePort() });
  const manifest = await deployLocal(node.rpcUrl);
  await mineOnInterval(node.rpcUrl, blockMs);
  const manifestPath = join(dir, 'manifest.json');
  writeFileSync(manifestPath, JSON.stringify({ ...manifest, rpcUrl: node.rpcUrl }));
  const client = createPublicClient({ transport: http(node.rpcUrl) });
  const balance = async (address: `0x${string}`) =>
    (await client.readContract({
      address: manifest.addresses.token,
      abi: ausdTokenAbi,
      functionName: 'balanceOf',
      args: [address],
    })) as bigint;
  return { node, manifest, manifestPath, client, balance };
}

/** An EIP-2612 permit of `value` to the vault (or `spender`), as the app signs it. */
export async function signPermit(
  chain: { manifest: Manifest; client: PublicClient },
  account: PrivateKeyAccount,
  value: bigint,
  spender: `0x${string}` = chain.manifest.addresses.vault,
) {
  const { manifest, client } = chain;
  const nonce = (await client.readContract({
    address: manifest.addresses.token,
    abi: ausdTokenAbi,
    functionName: 'nonces',
    args: [account.address],
  })) as bigint;
  const deadline = BigInt(Math.floor(Date.now() / 1000) + 1800);
  const signature = await account.signTypedData({
    domain: manifest.permitDomain,
    types: PERMIT_TYPES,
    primaryType: 'Permit',
    message: { owner: account.address, spender, value, nonce, deadline },
  });
  return { value: value.toString(), deadline: Number(deadline), signature };
}

export interface Reply {
  status: number;
  body: { success: boolean; data: Record<string, unknown>; error?: { code: string; message: string } };
}

/** A signed POST as the app sends it; a dropped connection (a killed backend) is status 0. */
export async function signedPostTo(
  baseUrl: string,
  account: PrivateKeyAccount,
  path: string,
  body: object,
): Promise<Reply> {
  const text = JSON.stringify(body);
  try {
    const response = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: await signedHeaders(account, 'POST', path, text),
      body: text,
    });
    return { status: response.status, body: (await response.json()) as Reply['body'] };
  } catch (error) {
    return {
      status: 0,
      body: { success: false, data: {}, error: { code: 'NO_ANSWER', message: String(error) } },
    };
  }
}

/** The app's entry body with a real permit. */
export async function liveEntryBody(
  chain: LiveChain,
  account: PrivateKeyAccount,
  depositAmount: number,
  secretHex: string,
) {
  return {
    marketId: 'MON',
    ownerAddress: account.address,
    depositAmount: String(depositAmount),
    leverage: 1,
    maxSlippageBps: 50,
    apiKey: `vn_${account.address.slice(2, 10)}_session`,
    apiSecretHex: secretHex,
    permit: await signPermit(chain, account, ausdTextToUnits(String(depositAmount)) ?? 0n),
  };
}

export interface BackendProcess {
  url: string;
  child: ChildProcess;
  /** Settles when the process has ended, however. */
  exited: Promise<void>;
  /** Milliseconds from spawn to the first healthy answer; -1 when it was killed before that. */
  readyMs: number;
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Runs the backend as its own process (`node --import tsx src/main.ts`) on the chain and data
 * folder given, and waits until it answers its health check. `env` adds or overrides settings.
 */
export async function startBackendProcess(
  chain: LiveChain,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<BackendProcess> {
  const port = await freePort();
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(backendDir, 'src', 'main.ts')], {
    cwd: backendDir,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      VARNELLE_HOST: '127.0.0.1',
      VARNELLE_PORT: String(port),
      VARNELLE_DATA_DIR: dataDir,
      VARNELLE_MANIFEST: chain.manifestPath,
      VARNELLE_RPC_URL: chain.node.rpcUrl,
      VARNELLE_LOG_LEVEL: 'error',
      VARNELLE_RATE_LIMIT_IP_PER_MINUTE: '1000000',
      VARNELLE_RATE_LIMIT_ADDRESS_PER_MINUTE: '1000000',
      ...env,
    },
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  const kill = async () => {
    if (!gone && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
    await exited;
  };
  const stop = async () => {
    if (!gone && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
    await exited;
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = started + READY_WITHIN_MS;
  for (;;) {
    // A fault-injection kill may come while the sagas of the last run are still being recovered.
    if (gone && child.signalCode === 'SIGKILL') break;
    if (gone) throw new Error(`backend exited before it was ready: ${errors}`);
    const healthy = await fetch(`${url}/api/v1/health`)
      .then((r) => r.ok)
      .catch(() => false);
    if (healthy) break;
    if (Date.now() > deadline) {
      await kill();
      throw new Error(`backend not ready within ${READY_WITHIN_MS} ms: ${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return { url, child, exited, readyMs: gone ? -1 : Date.now() - started, kill, stop };
}
