import type pg from 'pg';
import type { MarketSnapshot } from '../market/simulatedMarket.ts';
import type { Position } from '../positions/position.ts';
import { AggregateRepository } from './aggregateRepository.ts';
import { BlockPublication } from './pg/blockPublication.ts';
import { CarryTables } from './pg/carryTables.ts';
import { migratePg, pgPool } from './pg/connection.ts';
import { FaucetTable } from './pg/faucetTable.ts';
import { Fence } from './pg/fence.ts';
import { GuardHistoryTable } from './pg/guardHistoryTable.ts';
import { MetaTable } from './pg/metaTable.ts';
import { PolicyTable } from './pg/policyTable.ts';
import { PositionTable } from './pg/positionTable.ts';
import { SagaJournal } from './pg/sagaJournal.ts';
import { SecretTable } from './pg/secretTable.ts';
import { VenueOrderTable } from './pg/venueOrderTable.ts';

/**
 * PostgreSQL storage: the same tables and units as SQLite, for several instances over one database.
 * One pool, shared by one repository per aggregate. The writes of the trading state are fenced by
 * the leader's token once `fenceWith` is called.
 */
export class PgRepository extends AggregateRepository {
  private readonly fence: Fence;
  private readonly blocks: BlockPublication;
  /** Positions' history, funding ledger, entry quotes and alerts. */
  readonly carry: CarryTables;

  private constructor(readonly pool: pg.Pool) {
    const fence = new Fence(pool);
    super({
      meta: new MetaTable(pool),
      positions: new PositionTable(pool, fence),
      guardHistory: new GuardHistoryTable(pool, fence),
      sagas: new SagaJournal(pool, fence),
      secrets: new SecretTable(pool),
      faucet: new FaucetTable(pool),
      policies: new PolicyTable(pool),
      venueOrders: new VenueOrderTable(pool, fence),
    });
    this.fence = fence;
    this.blocks = new BlockPublication(pool, fence);
    this.carry = new CarryTables(pool, fence);
  }

  static async open(url: string, options: { poolSize?: number } = {}): Promise<PgRepository> {
    const pool = pgPool(url, options.poolSize);
    try {
      await migratePg(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PgRepository(pool);
  }

  /** Fences every write of the trading state by `token` (see Fence). */
  fenceWith(token: () => number | null): void {
    this.fence.set(token);
  }

  publishBlock(snapshot: MarketSnapshot, open: readonly Position[]): Promise<void> {
    return this.blocks.publish(snapshot, open);
  }

  lastMarketSnapshot(): Promise<MarketSnapshot | null> {
    return this.blocks.lastSnapshot();
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
