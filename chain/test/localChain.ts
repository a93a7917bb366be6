// A fresh local node with the deployment, and viem clients on it, for one test file.
import {
  type Account,
  type Chain,
  createPublicClient,
  createWalletClient,
  defineChain,
  http,
  type PublicClient,
  type Transport,
  type WalletClient,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { deployLocal } from '../src/deploy.ts';
import { LOCAL_CHAIN_ID, type LocalNode, startLocalNode } from '../src/localNode.ts';
import type { Manifest } from '../src/manifest.ts';

export interface LocalChain {
  node: LocalNode;
  manifest: Manifest;
  chain: Chain;
  client: PublicClient;
  walletOf(account: Account): WalletClient<Transport, Chain, Account>;
}

export async function startDeployedChain(): Promise<LocalChain> {
  const node = await startLocalNode({ port: 0 });
  try {
    const manifest = await deployLocal(node.rpcUrl);
    const chain = defineChain({
      id: LOCAL_CHAIN_ID,
      name: 'local',
      nativeCurrency: { name: 'MON', symbol: 'MON', decimals: 18 },
      rpcUrls: { default: { http: [node.rpcUrl] } },
    });
    // No retries: a revert must surface at once, not after the transport's back-off.
    const transport = http(node.rpcUrl, { retryCount: 0 });
    return {
      node,
      manifest,
      chain,
      client: createPublicClient({ chain, transport, pollingInterval: 50 }),
      walletOf: (account) => createWalletClient({ account, chain, transport }),
    };
  } catch (error) {
    await node.stop();
    throw error;
  }
}

// Development accounts #5 and #6 of the public test mnemonic: plain users in these tests.
export const userAccount = privateKeyToAccount(
  '0x8b3a350cf5c34c9194ca85829a2df0ec3153be0318b5e2d3348e872092edffba',
);
export const strangerAccount = privateKeyToAccount(
  '0x92db14e403b83dfe3df233f83dfa3a0d7096f21ca9b0d6d6b8d88b2b4ec1564e',
);
