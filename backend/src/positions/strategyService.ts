import { bindTradeSecret, checkTradeSecret } from '../auth/tradeSecret.ts';
import type { Address, Hash } from '../chain/chainGateway.ts';
import { ServiceError } from '../errors.ts';
import type { SecretRepository } from '../storage/secretRepository.ts';
import { ausdUnits } from '../util/units.ts';
import type { Position } from './position.ts';
import type { PositionService } from './positionService.ts';

/** An owner's order to open (or add to) a carry position, as the app sends it. */
export interface EntryOrder {
  /** Exact AUSD text, at most 6 decimals. */
  depositAmount: string;
  maxSlippageBps: number;
  apiSecretHex: string;
  /** The owner's permit for the vault to take the deposit. */
  permit?: { value: string; deadline: number | string; signature: string };
}

/** The owner's position commands that need the trade secret: entering and unwinding. */
export class StrategyService {
  constructor(
    private readonly secrets: SecretRepository,
    private readonly positions: PositionService,
    private readonly now: () => number,
  ) {}

  /**
   * Opens a position for `owner` (the verified signer) once the trade secret matches the bound one;
   * a first entry that succeeds binds it.
   */
  async enter(owner: Address, order: EntryOrder): Promise<Position> {
    await checkTradeSecret(this.secrets, owner, order.apiSecretHex);
    const { permit } = order;
    if (!permit) throw new ServiceError('INVALID_PERMIT', 'A deposit permit is required to take the deposit');
    const position = await this.positions.commands.enter({
      owner,
      depositUnits: ausdUnits(order.depositAmount),
      maxSlippageBps: order.maxSlippageBps,
      permit: {
        owner,
        value: BigInt(permit.value),
        deadline: BigInt(permit.deadline),
        signature: permit.signature as Hash,
      },
    });
    // Bound only now: an entry that failed binds nothing, so it cannot lock the owner out.
    await bindTradeSecret(this.secrets, owner, order.apiSecretHex, this.now());
    return position;
  }

  /** Unwinds the position of `owner` once the trade secret matches. */
  async unwind(owner: Address, positionId: string, reason: string, apiSecretHex: string): Promise<Position> {
    await checkTradeSecret(this.secrets, owner, apiSecretHex);
    return this.positions.commands.unwind(positionId, reason);
  }
}
