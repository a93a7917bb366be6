// The deployment: both contracts, their roles, the vault's carry funding and one demonstration hedge,
// sent in a fixed order with explicit nonces and gas fields. On a fresh local chain the same accounts
// sign the same transactions, so addresses, hashes and block numbers come out identical every time.
import {
  type Account,
  type Address,
  createPublicClient,
  createWalletClient,
  defineChain,
  encodeDeployData,
  encodeFunctionData,
  getAddress,
  type Hex,
  http,
  type PublicClient,
  parseUnits,
  type TransactionReceipt,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { devAccounts } from './devAccounts.ts';
import { ausdTokenAbi, ausdTokenBytecode, quillmarkAbi, quillmarkBytecode } from './generated/contracts.ts';
import { LOCAL_CHAIN_ID } from './localNode.ts';
import type { Manifest, VerifiedTransaction } from './manifest.ts';
import { AUSD_DECIMALS } from './units.ts';

/** AUSD minted to the vault at deploy, from which it pays carry on unwinds. */
export const VAULT_FUNDING = parseUnits('1000000', AUSD_DECIMALS);

/** The demonstration hedge: 1,000 AUSD opened and the whole 1,000 returned. */
export const demonstrationHedge = {
  // Hardhat development account #4: a holder address only; it signs nothing here.
  owner: '0x15d34AAf54267DB7D7c367839AAf71A00a2C6A65' as Address,
  positionId: 'vn-demo-0001',
  amount: parseUnits('1000', AUSD_DECIMALS),
} as const;

// Fixed gas limits (not estimates), so each transaction's signed bytes never change; each holds a
// wide margin over what the transaction uses.
const GAS = {
  deployLedger: 1_500_000n,
  deployToken: 3_000_000n,
  call: 150_000n,
} as const;

export interface Fees {
  maxFeePerGas: bigint;
  maxPriorityFeePerGas: bigint;
}

/** Fees for the local node: its base fee starts at 1 gwei and only falls while blocks are empty. */
export const LOCAL_FEES: Fees = { maxFeePerGas: 10_000_000_000n, maxPriorityFeePerGas: 1_000_000_000n };

export interface DeployOptions {
  network: string;
  rpcUrl: string;
  chainId: number;
  deployer: Account;
  operator: Account;
  minter: Account;
  vault: Address;
  fees: Fees;
  /** Polling interval for receipts: short on the local node, about a block on a real network. */
  pollingIntervalMs: number;
}

export async function deployContracts(options: DeployOptions): Promise<Manifest> {
  const chain = defineChain({
    id: options.chainId,
    name: options.network,
    nativeCurrency: { name: 'MON', symbol: 'MON', decimals: 18 },
    rpcUrls: { default: { http: [options.rpcUrl] } },
  });
  const transport = http(options.rpcUrl);
  const client = createPublicClient({ chain, transport, pollingInterval: options.pollingIntervalMs });
  const remoteChainId = await client.getChainId();
  if (remoteChainId !== options.chainId) {
    throw new Error(`chain id ${remoteChainId} at ${options.rpcUrl}, expected ${options.chainId}`);
  }

  const nonces = new Map<Address, number>();
  const send = async (
    from: Account,
    to: Address | null,
    data: Hex,
    gas: bigint,
  ): Promise<TransactionReceipt> => {
    const nonce = nonces.get(from.address) ?? (await client.getTransactionCount({ address: from.address }));
    nonces.set(from.address, nonce + 1);
    const wallet = createWalletClient({ account: from, chain, transport });
    const hash = await wallet.sendTransaction({
      account: from,
      chain,
      type: 'eip1559',
      to,
      data,
      gas,
      nonce,
      value: 0n,
      maxFeePerGas: options.fees.maxFeePerGas,
      maxPriorityFeePerGas: options.fees.maxPriorityFeePerGas,
    });
    const receipt = await client.waitForTransactionReceipt({ hash });
    if (receipt.status !== 'success') throw new Error(`transaction ${hash} reverted`);
    return receipt;
  };
  const deployed = (receipt: TransactionReceipt): Address => {
    if (!receipt.contractAddress)
      throw new Error(`transaction ${receipt.transactionHash} created no contract`);
    return getAddress(receipt.contractAddress);
  };

  const ledgerReceipt = await send(
    options.deployer,
    null,
    encodeDeployData({
      abi: quillmarkAbi,
      bytecode: quillmarkBytecode,
      args: [options.deployer.address, options.operator.address],
    }),
    GAS.deployLedger,
  );
  const ledger = deployed(ledgerReceipt);
  const token = deployed(
    await send(
      options.deployer,
      null,
      encodeDeployData({
        abi: ausdTokenAbi,
        bytecode: ausdTokenBytecode,
        args: [options.deployer.address, options.minter.address],
      }),
      GAS.deployToken,
    ),
  );
  await send(
    options.minter,
    token,
    encodeFunctionData({ abi: ausdTokenAbi, functionName: 'mint', args: [options.vault, VAULT_FUNDING] }),
    GAS.call,
  );
  const { owner, positionId, amount } = demonstrationHedge;
  const openReceipt = await send(
    options.operator,
    ledger,
    encodeFunctionData({ abi: quillmarkAbi, functionName: 'openHedge', args: [owner, positionId, amount] }),
    GAS.call,
  );
  const closeReceipt = await send(
    options.operator,
    ledger,
    encodeFunctionData({ abi: quillmarkAbi, functionName: 'closeHedge', args: [owner, positionId, amount] }),
    GAS.call,
  );

  const verified = (receipt: TransactionReceipt): VerifiedTransaction => ({
    hash: receipt.transactionHash,
    blockNumber: Number(receipt.blockNumber),
  });
  const name = await readTokenName(client, token);
  return {
    network: options.network,
    chainId: options.chainId,
    rpcUrl: options.rpcUrl,
    addresses: {
      token,
      ledger,
      operator: options.operator.address,
      vault: options.vault,
      minter: options.minter.address,
    },
    permitDomain: { name, version: '1', chainId: options.chainId, verifyingContract: token },
    deploymentBlock: Number(ledgerReceipt.blockNumber),
    verifiedTransactions: {
      ledgerDeployment: verified(ledgerReceipt),
      openHedge: verified(openReceipt),
      closeHedge: verified(closeReceipt),
    },
  };
}

function readTokenName(client: PublicClient, token: Address): Promise<string> {
  return client.readContract({ address: token, abi: ausdTokenAbi, functionName: 'name' });
}

/**
 * Deploys onto a fresh local node with the development accounts and returns the manifest (not written).
 * Refuses a chain on which any of the signing accounts has already sent a transaction: the fixed
 * nonces, and so the committed addresses and hashes, only hold on a fresh chain.
 */
export async function deployLocal(rpcUrl: string): Promise<Manifest> {
  const client = createPublicClient({ transport: http(rpcUrl) });
  for (const role of ['deployer', 'operator', 'minter'] as const) {
    const nonce = await client.getTransactionCount({ address: devAccounts[role].address });
    if (nonce !== 0) {
      throw new Error(`deployLocal needs a fresh chain: the ${role} account at ${rpcUrl} has nonce ${nonce}`);
    }
  }
  return deployContracts({
    network: 'local',
    rpcUrl,
    chainId: LOCAL_CHAIN_ID,
    deployer: privateKeyToAccount(devAccounts.deployer.privateKey),
    operator: privateKeyToAccount(devAccounts.operator.privateKey),
    minter: privateKeyToAccount(devAccounts.minter.privateKey),
    vault: devAccounts.vault.address,
    fees: LOCAL_FEES,
    pollingIntervalMs: 50,
  });
}
