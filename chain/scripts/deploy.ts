// Deploys the contracts and writes deployments/<network>.json.
//
//   node --import tsx chain/scripts/deploy.ts
//     onto the fresh local node at CHAIN_RPC_URL (default http://127.0.0.1:8545) with the development
//     accounts; writes deployments/local.json.
//
//   node --import tsx chain/scripts/deploy.ts --network monad-testnet
//     onto Monad testnet with keys from settings; writes deployments/monad-testnet.json. Settings:
//     MONAD_RPC_URL, DEPLOYER_PRIVATE_KEY, OPERATOR_PRIVATE_KEY, MINTER_PRIVATE_KEY, VAULT_ADDRESS.
import { type Address, createPublicClient, type Hex, http, isAddress, isHex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { deployContracts, deployLocal } from '../src/deploy.ts';
import { type Manifest, writeManifest } from '../src/manifest.ts';

const MONAD_TESTNET_CHAIN_ID = 10143;

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`setting ${name} is not set`);
  return value;
}

function keySetting(name: string): Hex {
  const value = setting(name);
  if (!isHex(value) || value.length !== 66) throw new Error(`setting ${name} is not a 32-byte hex key`);
  return value;
}

function addressSetting(name: string): Address {
  const value = setting(name);
  if (!isAddress(value)) throw new Error(`setting ${name} is not an address`);
  return value;
}

async function deployMonadTestnet(): Promise<Manifest> {
  const rpcUrl = setting('MONAD_RPC_URL');
  const fees = await createPublicClient({ transport: http(rpcUrl) }).estimateFeesPerGas();
  return deployContracts({
    network: 'monad-testnet',
    rpcUrl,
    chainId: MONAD_TESTNET_CHAIN_ID,
    deployer: privateKeyToAccount(keySetting('DEPLOYER_PRIVATE_KEY')),
    operator: privateKeyToAccount(keySetting('OPERATOR_PRIVATE_KEY')),
    minter: privateKeyToAccount(keySetting('MINTER_PRIVATE_KEY')),
    vault: addressSetting('VAULT_ADDRESS'),
    fees: { maxFeePerGas: fees.maxFeePerGas, maxPriorityFeePerGas: fees.maxPriorityFeePerGas },
    pollingIntervalMs: 1000,
  });
}

const networkFlag = process.argv.indexOf('--network');
const network = networkFlag >= 0 ? process.argv[networkFlag + 1] : 'local';
if (network !== 'local' && network !== 'monad-testnet') {
  console.error(`unknown network ${network}; use local or monad-testnet`);
  process.exit(2);
}
const manifest =
  network === 'local'
    ? await deployLocal(process.env.CHAIN_RPC_URL ?? 'http://127.0.0.1:8545')
    : await deployMonadTestnet();
console.log(`wrote ${writeManifest(manifest)}`);
