import { AUSD_DECIMALS } from '@varnelle/chain';
import {
  type Address,
  ChainError,
  type ChainGateway,
  type Hash,
  type TxIntent,
} from '../chain/chainGateway.ts';
import { type BatchEffect, batchEffect, sendBatch, settleEach } from '../chain/sendAll.ts';
import { chainRefusal, ServiceError } from '../errors.ts';
import type { FaucetSettings } from '../settings.ts';
import type { FaucetGrantRepository } from '../storage/faucetGrantRepository.ts';
import type { FaucetGrant, FaucetGrantRecord } from '../storage/records.ts';

const AUSD = 10n ** BigInt(AUSD_DECIMALS);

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

/** The refusal of a payment that is known to have had no effect: nothing was paid. */
function paymentRefusal(error: unknown): ServiceError {
  if (error instanceof ServiceError || error instanceof ChainError) return chainRefusal(error);
  return new ServiceError(
    'FAUCET_FAILED',
    'The faucet payment did not go through; nothing was paid, so you can claim again',
    503,
  );
}

/** How long a claim waits for an earlier grant to the same wallet, left unsettled, to settle. */
const EARLIER_SETTLE_WAIT_MS = 2_000;
/** When a wallet whose earlier grant is still unsettled is told to look again. */
const UNSETTLED_RETRY_MS = 60_000;

const GRANT_STATUS: Record<Exclude<BatchEffect, 'NONE' | 'UNKNOWN'>, 'PAID' | 'PARTIAL'> = {
  ALL: 'PAID',
  SOME: 'PARTIAL',
};

/** Resolves after `ms` at the latest, whether or not `work` has finished. */
function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work.then(() => undefined), late]).finally(() => clearTimeout(timer));
}

/**
 * The faucet's gate: budgets counted from the recorded grants and a floor on the minter's gas.
 * A claim that passes is recorded before it is paid, under a lock, so concurrent claims cannot all
 * pass the same count. Each signed transaction is added to the grant before it is sent. The grant
 * is dropped only when no transaction of it can have had any effect; a payment whose outcome is not
 * known (sent, then the wait failed or the process stopped) keeps its grant PENDING: it is waited
 * for again in the background, and the wallet's next claim settles it first (after a restart too).
 */
export class FaucetGate {
  private queue: Promise<unknown> = Promise.resolve();
  /** Grants this gate is paying right now: pending, but not left unsettled. */
  private readonly paying = new Set<number>();
  private readonly settling = new Map<number, Promise<void>>();

  constructor(
    private readonly grants: FaucetGrantRepository,
    private readonly chain: Pick<ChainGateway, 'balanceOf' | 'faucetGasBalance' | 'submit' | 'settle'>,
    private readonly settings: FaucetSettings,
    private readonly earlierSettleWaitMs = EARLIER_SETTLE_WAIT_MS,
  ) {}

  /** The AUSD balance of `address` in base units; 503 while the node cannot be reached. */
  balance(address: Address): Promise<bigint> {
    return this.chain.balanceOf(address).catch(() => {
      throw new ServiceError('CHAIN_UNAVAILABLE', 'The chain node cannot be reached right now', 503);
    });
  }

  /** Pays `claim.address` when the claim fits; yields the first transaction's hash. */
  async claim(claim: { address: Address; ip: string }, now: number): Promise<Hash> {
    await this.settleEarlier(claim.address, now);
    const payment = this.paymentTo(claim.address);
    const id = await this.reserve(claim, now, payment.length);
    try {
      const report = await sendBatch(this.chain, payment, (tx) => this.grants.addTx(id, tx));
      await this.conclude(id, report.effect);
      const [first] = report.sent;
      if (report.effect === 'ALL' && first) return first.hash;
      if (report.effect === 'UNKNOWN') {
        // Waiting goes on in the background: the gateway sends the bytes again until they are mined.
        this.paying.delete(id);
        void this.settle({ id, txs: report.sent, paymentTxs: payment.length });
        throw new ServiceError(
          'FAUCET_PENDING',
          'The faucet payment was sent but is not confirmed yet; it counts as your claim until it is. Look again in 1 min',
          504,
          now + UNSETTLED_RETRY_MS,
        );
      }
      if (report.effect === 'SOME') {
        throw new ServiceError(
          'FAUCET_PARTIAL',
          'Only part of the faucet payment went through; it counts as your claim',
          502,
        );
      }
      throw paymentRefusal(report.error);
    } finally {
      this.paying.delete(id);
    }
  }

  private get amountUnits(): bigint {
    return BigInt(this.settings.amountAusd) * AUSD;
  }

  /** The AUSD, then the gas when one is set, from the minter. */
  private paymentTo(recipient: Address): TxIntent[] {
    const gas = this.settings.gasWei;
    return [
      { kind: 'MINT', to: recipient, amount: this.amountUnits },
      ...(gas > 0n ? [{ kind: 'GAS', to: recipient, wei: gas } as const] : []),
    ];
  }

  /** Keeps the grant with its status, or drops it when nothing of it can have had an effect. */
  private async conclude(id: number, effect: BatchEffect): Promise<void> {
    if (effect === 'NONE') await this.grants.drop(id);
    else if (effect !== 'UNKNOWN') await this.grants.settle(id, GRANT_STATUS[effect]);
  }

  /**
   * Waits a little for the wallet's grants left unsettled to settle; other wallets' ones (left by a
   * restart) are settled in the background meanwhile, each grant once at a time.
   */
  private async settleEarlier(address: string, now: number): Promise<void> {
    const wallet = address.toLowerCase();
    const settling = await this.settleUnsettled(now - DAY_MS);
    await Promise.all(
      settling
        .filter(({ grant }) => grant.address === wallet)
        .map((s) => atMost(s.done, this.earlierSettleWaitMs)),
    );
  }

  /**
   * Settles every grant a previous process (or leader) left PENDING, without waiting for a claim:
   * run once at start-up by the instance that pays claims. Resolves when each has been tried once;
   * one whose outcome is still not known stays PENDING for the next claim to settle.
   */
  settleLeftOver(): Promise<void> {
    this.leftOver = this.settleUnsettled(0)
      .then((settling) => Promise.all(settling.map((s) => s.done)))
      .then(
        () => undefined,
        // The grants could not be read: the next claim settles them.
        () => undefined,
      );
    return this.leftOver;
  }

  /** Settles when the last `settleLeftOver` has tried every grant (at once when none ran). */
  leftOver: Promise<void> = Promise.resolve();

  /** Starts settling the grants recorded since `since` that are left PENDING. */
  private async settleUnsettled(
    since: number,
  ): Promise<Array<{ grant: FaucetGrantRecord; done: Promise<void> }>> {
    // Read under the lock: a grant recorded there is already marked as being paid.
    const unsettled = await this.serialized(async () => this.unsettled(await this.grants.since(since)));
    return unsettled.map((grant) => ({ grant, done: this.settle(grant) }));
  }

  /** The grants left PENDING that no claim of this gate is paying now; of one wallet when given. */
  private unsettled(grants: readonly FaucetGrantRecord[], address?: string): FaucetGrantRecord[] {
    const wallet = address?.toLowerCase();
    return grants.filter(
      (g) =>
        g.status === 'PENDING' && !this.paying.has(g.id) && (wallet === undefined || g.address === wallet),
    );
  }

  private settle(grant: Pick<FaucetGrantRecord, 'id' | 'txs' | 'paymentTxs'>): Promise<void> {
    let settling = this.settling.get(grant.id);
    if (!settling) {
      settling = (async () => {
        const { outcomes } = await settleEach(this.chain, grant.txs);
        // A planned transaction never signed (the process stopped before it) was never sent. A
        // grant with no recorded plan counts what it signed.
        const expected = grant.paymentTxs ?? grant.txs.length;
        while (outcomes.length < expected) outcomes.push('NOT_SENT');
        await this.conclude(grant.id, batchEffect(outcomes));
      })()
        .catch(() => undefined)
        .finally(() => this.settling.delete(grant.id));
      this.settling.set(grant.id, settling);
    }
    return settling;
  }

  /** Runs `work` after every earlier one has finished: budget counts and new grants meet one by one. */
  private serialized<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private reserve(claim: { address: string; ip: string }, now: number, paymentTxs: number): Promise<number> {
    return this.serialized(async () => {
      const grants = await this.grants.since(now - DAY_MS);
      const refusal = budgetRefusal(grants, claim, this.settings, now);
      if (refusal) throw refusal;
      if (this.unsettled(grants, claim.address).length > 0) {
        throw new ServiceError(
          'FAUCET_COOLDOWN',
          'Your last faucet claim is not confirmed yet; try again in 1 min',
          429,
          now + UNSETTLED_RETRY_MS,
        );
      }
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
      const id = await this.grants.record({
        address: claim.address.toLowerCase(),
        ip: claim.ip,
        at: now,
        amountUnits: this.amountUnits,
        paymentTxs,
      });
      this.paying.add(id);
      return id;
    });
  }
}
