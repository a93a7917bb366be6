import type { Address, ChainGateway, Hash } from '../chain/chainGateway.ts';
import { ServiceError } from '../errors.ts';
import type { FaucetSettings } from '../settings.ts';
import type { Repository } from '../storage/repository.ts';
import { FaucetGate } from './faucet.ts';

/** A paid claim: what was sent, and the recipient's balance after it when it could be read. */
export interface FaucetPayment {
  amountAusd: number;
  txHash: Hash;
  totalBalanceUnits: bigint | null;
}

/** The test faucet: claims within the budgets are paid in AUSD (and gas, when set) from the minter. */
export class FaucetService {
  private readonly gate: FaucetGate;

  constructor(
    repo: Repository,
    private readonly chain: ChainGateway,
    private readonly settings: FaucetSettings,
  ) {
    this.gate = new FaucetGate(repo, chain, settings);
  }

  /** Pays `recipient` when the claim fits the budgets; refuses with the time to retry otherwise. */
  async claim(recipient: Address, ip: string, now: number): Promise<FaucetPayment> {
    const txHash = await this.gate.claim({ address: recipient, ip }, now);
    // The payment went through: a balance that cannot be read now is left out, never made an error.
    const totalBalanceUnits = await this.chain.balanceOf(recipient).catch(() => null);
    return { amountAusd: this.settings.amountAusd, txHash, totalBalanceUnits };
  }

  /** Settles the grants a previous process left unsettled (see `FaucetGate.settleLeftOver`). */
  settleLeftOver(): Promise<void> {
    return this.gate.settleLeftOver();
  }

  /** Settles when the grants left unsettled have each been tried once. */
  get leftOverSettled(): Promise<void> {
    return this.gate.leftOver;
  }

  /** The AUSD balance of `address` in base units; 503 while the node cannot be reached. */
  balance(address: Address): Promise<bigint> {
    return this.chain.balanceOf(address).catch(() => {
      throw new ServiceError('CHAIN_UNAVAILABLE', 'The chain node cannot be reached right now', 503);
    });
  }
}
