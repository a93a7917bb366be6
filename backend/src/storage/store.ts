import type pg from 'pg';
import { BlockPublication } from './blockPublication.ts';
import { CarryRepository } from './carryRepository.ts';
import { type Connection, connectPostgres, connectSqlite } from './database.ts';
import { FaucetGrantRepository } from './faucetGrantRepository.ts';
import { Fence } from './fence.ts';
import { GuardHistoryRepository } from './guardHistoryRepository.ts';
import { MarketStateRepository } from './marketStateRepository.ts';
import { MetaRepository } from './metaRepository.ts';
import { migrate } from './migrations.ts';
import { PolicyRepository } from './policyRepository.ts';
import { PositionRepository } from './positionRepository.ts';
import { SagaRepository } from './sagaRepository.ts';
import { SecretRepository } from './secretRepository.ts';
import { VenueOrderRepository } from './venueOrderRepository.ts';

/** One repository per aggregate, over the one connection (SQLite) or pool (PostgreSQL) of the store. */
export class Store {
  readonly meta: MetaRepository;
  readonly positions: PositionRepository;
  readonly guardHistory: GuardHistoryRepository;
  readonly sagas: SagaRepository;
  readonly secrets: SecretRepository;
  readonly faucetGrants: FaucetGrantRepository;
  readonly policies: PolicyRepository;
  readonly venueOrders: VenueOrderRepository;
  readonly market: MarketStateRepository;
  /** Positions' history, funding ledger, entry quotes and the owners' alerts. */
  readonly carry: CarryRepository;
  protected readonly fence: Fence;

  constructor(readonly connection: Connection) {
    const { db, dialect } = connection;
    const fence = new Fence(db);
    this.fence = fence;
    this.meta = new MetaRepository(db);
    this.positions = new PositionRepository(db, fence);
    this.guardHistory = new GuardHistoryRepository(db, dialect, fence);
    this.sagas = new SagaRepository(db, fence);
    this.secrets = new SecretRepository(db);
    this.faucetGrants = new FaucetGrantRepository(db, dialect);
    this.policies = new PolicyRepository(db, dialect);
    this.venueOrders = new VenueOrderRepository(db, fence);
    this.market = new MarketStateRepository(db);
    this.carry = new CarryRepository(db, dialect, fence);
  }

  close(): Promise<void> {
    return this.connection.db.destroy();
  }
}

/**
 * A PostgreSQL store shared by several instances: its pool (the leader lease and the block
 * listener take connections of their own), the leader's fence over the writes of the trading
 * state, and the block publication followers carry on from.
 */
export class SharedStore extends Store {
  readonly blocks: BlockPublication;

  constructor(
    connection: Connection,
    readonly pool: pg.Pool,
  ) {
    super(connection);
    this.blocks = new BlockPublication(connection.db, connection.dialect, this.fence, this.positions);
  }

  /** Fences every write of the trading state by `token` (see Fence). */
  fenceWith(token: () => number | null): void {
    this.fence.set(token);
  }
}

async function migrated<S extends Store>(connection: Connection, make: () => S): Promise<S> {
  try {
    await migrate(connection);
  } catch (error) {
    await connection.db.destroy();
    throw error;
  }
  return make();
}

/** The SQLite file at `file`, created or migrated as needed. */
export function openSqliteStore(file: string): Promise<Store> {
  const connection = connectSqlite(file);
  return migrated(connection, () => new Store(connection));
}

/** The PostgreSQL database at `url`, migrated as needed. */
export function openPostgresStore(url: string, options: { poolSize?: number } = {}): Promise<SharedStore> {
  const { pool, ...connection } = connectPostgres(url, options.poolSize);
  return migrated(connection, () => new SharedStore(connection, pool));
}
