import type { ChainGateway } from '../chain/chainGateway.ts';
import { ServiceError } from '../errors.ts';
import type { FaucetSettings } from '../settings.ts';
import type { FaucetGrant, Repository } from '../storage/repository.ts';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** When a claim would next fit a budget of `limit` per `windowMs`, or null when it fits now. */
function fitsAt(times: readonly number[], limit: number, windowMs: number, now: number): number | null {
  const inWindow = times.filter((t) => t > now - windowMs);
  if (inWindow.length < limit) return null;
  // Once the oldest of the last `limit` payments leaves the window, one more fits.
  return (inWindow[inWindow.length - limit] as number) + windowMs;
}

/** The later of the hourly and daily budgets' next free moment, or null when both fit now. */
function budgetRetryAt(times: readonly number[], budget: FaucetSettings['perAddress'], now: number) {
  const hour = fitsAt(times, budget.perHour, HOUR_MS, now);
  const day = fitsAt(times, budget.perDay, DAY_MS, now);
  return hour === null && day === null ? null : Math.max(hour ?? 0, day ?? 0);
}

const waitText = (ms: number): string => {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes < 120 ? `${minutes} min` : `${Math.ceil(minutes / 60)} h`;
};

/** The refusal for a claim, or null when every budget has room: per address, per client, overall. */
export function budgetRefusal(
  grants: readonly FaucetGrant[],
  claim: { address: string; ip: string },
  settings: FaucetSettings,
  now: number,
): ServiceError | null {
  const address = claim.address.toLowerCase();
  const scopes = [
    {
      times: grants.filter((g) => g.address === address).map((g) => g.at),
      budget: settings.perAddress,
      code: 'FAUCET_COOLDOWN',
      text: 'This wallet has had its faucet claims for now',
    },
    {
      times: grants.filter((g) => g.ip === claim.ip).map((g) => g.at),
      budget: settings.perIp,
      code: 'FAUCET_LIMIT',
      text: 'Too many faucet claims from this network',
    },
    {
      times: grants.map((g) => g.at),
      budget: settings.overall,
      code: 'FAUCET_LIMIT',
      text: 'The faucet has given out its budget for now',
    },
  ];
  for (const scope of scopes) {
    const retryAt = budgetRetryAt(scope.times, scope.budget, now);
    if (retryAt !== null) {
      return new ServiceError(
        scope.code,
        `${scope.text}; try again in ${waitText(retryAt - now)}`,
        429,
        retryAt,
      );
    }
  }
  return null;
}

/**
 * The faucet's gate: budgets counted from the recorded payments and a floor on the minter's gas.
 * A claim that passes is recorded before it is paid, under a lock, so concurrent claims cannot
 * all pass the same count; a payment that fails is forgotten again.
 */
export class FaucetGate {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly repo: Repository,
    private readonly chain: Pick<ChainGateway, 'faucetGasBalance'>,
    private readonly settings: FaucetSettings,
  ) {}

  /** Runs `pay` when the claim fits; refuses with `retryAt` otherwise. */
  async claim<T>(claim: { address: string; ip: string }, now: number, pay: () => Promise<T>): Promise<T> {
    const id = await this.reserve(claim, now);
    try {
      return await pay();
    } catch (error) {
      await this.repo.dropFaucetGrant(id);
      throw error;
    }
  }

  private reserve(claim: { address: string; ip: string }, now: number): Promise<number> {
    const next = this.queue.then(async () => {
      const refusal = budgetRefusal(
        await this.repo.faucetGrantsSince(now - DAY_MS),
        claim,
        this.settings,
        now,
      );
      if (refusal) throw refusal;
      const gas = await this.chain.faucetGasBalance().catch(() => {
        throw new ServiceError('CHAIN_UNAVAILABLE', 'The chain node cannot be reached right now', 503);
      });
      if (gas < this.settings.minterGasFloorWei + this.settings.gasWei) {
        // When the minter is topped up is not known here; an hour is the advice given.
        throw new ServiceError(
          'FAUCET_EMPTY',
          'The faucet is low on gas and paused until it is refilled; try again in 60 min',
          503,
          now + HOUR_MS,
        );
      }
      return this.repo.recordFaucetGrant({ address: claim.address.toLowerCase(), ip: claim.ip, at: now });
    });
    this.queue = next.catch(() => undefined);
    return next;
  }
}
