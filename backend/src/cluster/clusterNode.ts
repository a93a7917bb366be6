import pg from 'pg';
import type { BlockClock } from '../blockClock.ts';
import { describe, leaderUnavailable } from '../errors.ts';
import type { FaucetGate } from '../faucet/faucet.ts';
import type { SimulatedMarket } from '../market/simulatedMarket.ts';
import type { PositionBook } from '../positions/positionBook.ts';
import type { PositionService } from '../positions/positionService.ts';
import type { Logger } from '../positions/tradingContext.ts';
import { BLOCK_CHANNEL } from '../storage/blockPublication.ts';
import { POLICY_CHANNEL } from '../storage/policyRepository.ts';
import type { SharedStore } from '../storage/store.ts';
import type { MarketStream } from '../telemetry/marketStream.ts';
import type { TelemetryHub } from '../telemetry/telemetryHub.ts';
import type { LeaderLease } from './leaderLease.ts';

export type Role = 'LEADER' | 'FOLLOWER';

export interface ClusterDeps {
  store: SharedStore;
  lease: LeaderLease;
  connectionString: string;
  market: SimulatedMarket;
  positions: PositionService;
  book: PositionBook;
  clock: BlockClock;
  telemetry: TelemetryHub;
  marketStream: MarketStream;
  log: Logger;
  /** How often a follower tries to take the lead. */
  pollMs: number;
  /** The faucet whose grants a previous leader left unsettled the new leader settles. */
  faucet: Pick<FaucetGate, 'settleLeftOver'>;
}

/**
 * One instance of several over one database. The leader runs the block clock, the market, the
 * guard and every saga, and publishes each block; followers mirror the published blocks (market,
 * open positions, telemetry) for their readers, forward commands to the leader, and keep trying
 * the lease, so that when the leader dies one of them takes over within a block or two: it carries
 * the market on from the last published block, reloads the positions, finishes the sagas the old
 * leader left in the journal, and starts guarding.
 */
export class ClusterNode {
  private current: Role = 'FOLLOWER';
  private listener: pg.Client | null = null;
  private poller: NodeJS.Timeout | null = null;
  private promoting: Promise<void> | null = null;
  private mirroring: Promise<void> | null = null;
  /** A published block not mirrored yet. */
  private behind = false;
  private stopped = false;

  constructor(private readonly deps: ClusterDeps) {
    deps.store.fenceWith(() => deps.lease.token);
    deps.lease.onLost(() => {
      deps.log.error({}, 'leader lease lost; stopping the block clock and following');
      this.current = 'FOLLOWER';
      void deps.clock.stop();
    });
  }

  get role(): Role {
    return this.current;
  }

  /** Where commands go: null while this instance leads, else the leader's URL; 503 when none leads. */
  leaderUrl = async (): Promise<string | null> => {
    if (this.current === 'LEADER') return null;
    const { url, holder } = await this.deps.lease.leader();
    if (!url || holder === this.deps.lease.instanceId) throw leaderUnavailable();
    return url;
  };

  /** Follows the published blocks, then takes the lead at once if it is free; `url` is where this instance listens. */
  async start(url: string): Promise<void> {
    this.deps.lease.url = url;
    const snapshot = await this.deps.store.blocks.lastSnapshot();
    if (snapshot) this.deps.market.restore(snapshot);
    await this.listen();
    await this.deps.positions.mirror(await this.deps.store.positions.open());
    await this.tryLead();
    this.poller = setInterval(() => void this.tryLead(), this.deps.pollMs);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.poller) clearInterval(this.poller);
    await this.promoting?.catch(() => {});
    await this.deps.clock.stop();
    await this.mirroring?.catch(() => {});
    await this.listener?.end().catch(() => {});
    await this.deps.lease.release();
  }

  private tryLead(): Promise<void> {
    if (this.current === 'LEADER' || this.stopped) return Promise.resolve();
    this.promoting ??= (async () => {
      try {
        if (await this.deps.lease.tryAcquire()) await this.promote();
      } catch (error) {
        this.deps.log.warn({ err: describe(error) }, 'leader lease not reachable; will retry');
      } finally {
        this.promoting = null;
      }
    })();
    return this.promoting;
  }

  private async promote(): Promise<void> {
    const { store, market, positions, clock, log, lease } = this.deps;
    await this.mirroring?.catch(() => {});
    const snapshot = await store.blocks.lastSnapshot();
    if (snapshot) market.restore(snapshot);
    this.current = 'LEADER';
    // start() reloads the open positions and policies (the old leader may have changed them) and
    // settles every saga the previous leader left running.
    positions.policies.forgetAll();
    await positions.start();
    if (this.stopped || lease.token === null) return;
    clock.start();
    void this.deps.faucet.settleLeftOver();
    // The first guard pass runs now rather than a block from now: the positions waited long enough.
    void clock.step().catch(() => {});
    log.info({ token: lease.token, block: market.state.block }, 'leading: block clock and guard running');
  }

  /** The leader's share of a block: what followers and the next leader carry on from. */
  publish = async (): Promise<void> => {
    if (this.current !== 'LEADER') return;
    await this.deps.store.blocks.publish(this.deps.market.snapshot(), [...this.deps.book.all()]);
  };

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.deps.connectionString });
    client.on('error', (error) => this.deps.log.warn({ err: describe(error) }, 'block listener failed'));
    client.on('notification', (message) => {
      if (message.channel === POLICY_CHANNEL) {
        // Saved by the leader (commands go there): a follower reads its copy again.
        if (message.payload && this.current === 'FOLLOWER') {
          void this.deps.positions.policies.reload(message.payload).catch(() => {});
        }
        return;
      }
      if (message.channel !== BLOCK_CHANNEL || !message.payload || this.current === 'LEADER') return;
      this.behind = true;
      this.mirroring ??= this.drain();
    });
    await client.connect();
    await client.query(`LISTEN ${BLOCK_CHANNEL}`);
    await client.query(`LISTEN ${POLICY_CHANNEL}`);
    this.listener = client;
  }

  /** Mirrors the newest published block; blocks that arrive while one is mirrored collapse into the latest. */
  private async drain(): Promise<void> {
    const { store, market, positions, book, telemetry, marketStream, log } = this.deps;
    try {
      while (this.behind && this.current === 'FOLLOWER') {
        this.behind = false;
        const snapshot = await store.blocks.lastSnapshot();
        if (!snapshot) continue;
        market.restore(snapshot);
        await positions.mirror(await store.positions.open());
        telemetry.broadcast(snapshot.tick, (id) => book.live(id));
        book.clearClosed();
        marketStream.broadcast(market.book, snapshot.tick);
      }
    } catch (error) {
      log.warn({ err: describe(error) }, 'published block not mirrored');
    } finally {
      this.mirroring = null;
    }
  }
}
