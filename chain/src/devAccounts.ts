import type { Address, Hex } from 'viem';

export interface DevAccount {
  address: Address;
  privateKey: Hex;
}

/**
 * The local node's development accounts: the first accounts of the public test mnemonic
 * "test test test test test test test test test test test junk" that every hardhat node funds with
 * 10,000 ETH. These keys are public knowledge and belong to the local world only; no real network
 * is ever deployed or used with them (production keys come from settings, see scripts/deploy.ts).
 */
export const devAccounts = {
  deployer: {
    address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    privateKey: '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
  },
  operator: {
    address: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
    privateKey: '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
  },
  vault: {
    address: '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
    privateKey: '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a',
  },
  minter: {
    address: '0x90F79bf6EB2c4f870365E785982E1f101E93b906',
    privateKey: '0x7c852118294e51e653712a81e05800f419141751be58f605c371e15141b007a6',
  },
} as const satisfies Record<string, DevAccount>;

export type DevRole = keyof typeof devAccounts;
