import pg from 'pg';
import type { Hash, SignedTx } from '../chain/chainGateway.ts';
import type { MarketSnapshot } from '../market/simulatedMarket.ts';
import { FUNDING_SCALE } from '../positions/fundingAccrual.ts';
import type { Position } from '../positions/position.ts';
import { migrationFiles, PG_MIGRATIONS } from './migrate.ts';
import type {
  FaucetGrant,
  GuardEvent,
  PolicyRecord,
  Rebalance,
  Repository,
  SagaRecord,
  SagaStatus,
  StepStatus,
} from './repository.ts';
import {
  fromRow,
  guardEventFromRow,
  POSITION_COLUMNS,
  type PositionRow,
  policyFromRow,
  rebalanceFromRow,
  rebalanceRow,
  type SagaRow,
  type SignedTxRow,
  type StepRow,
  sagaFromRows,
  signedTxFromRow,
  toRow,
} from './rows.ts';

const INT8_OID = 20;
/** Advisory lock key that serialises migrations when several instances start at once. */
const MIGRATION_LOCK = 0x76726e6c;

/** BIGINT columns hold base units and milliseconds: safe integers, refused loudly if not. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`stored integer ${text} is beyond the safe range`);
  return value;
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? parseInt8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

type Queryable = pg.Pool | pg.PoolClient;

const positionInsert = `INSERT INTO positions (${POSITION_COLUMNS.join(', ')}) VALUES (${POSITION_COLUMNS.map(
  (_, i) => `$${i + 1}`,
).join(', ')})`;
const positionUpdate = `UPDATE positions SET ${POSITION_COLUMNS.slice(1)
  .map((c, i) => `${c} = $${i + 2}`)
  .join(', ')} WHERE position_id = $1`;
const positionValues = (p: Position) => {
  const row = toRow(p);
  return POSITION_COLUMNS.map((c) => row[c]);
};

const rebalanceInsert =
  'INSERT INTO rebalances (id, position_id, timestamp, old_spot_qty, new_spot_qty, old_perp_qty, new_perp_qty, reason, cost_units) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)';
const rebalanceValues = (rebalance: Rebalance) => {
  const r = rebalanceRow(rebalance);
  return [
    r.id,
    r.positionId,
    r.timestamp,
    r.oldSpotQty,
    r.newSpotQty,
    r.oldPerpQty,
    r.newPerpQty,
    r.reason,
    r.costUnits,
  ];
};

/** Runs `work` in one transaction on one pooled connection. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/** Applies the numbered PostgreSQL migrations not yet recorded, all under one advisory lock. */
export async function migratePg(pool: pg.Pool, dir: string = PG_MIGRATIONS): Promise<number[]> {
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    const ran: number[] = [];
    for (const { version, sql } of migrationFiles(dir)) {
      if (applied.has(version)) continue;
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        version,
        Date.now(),
      ]);
      ran.push(version);
    }
    return ran;
  });
}

/** Thrown by a fenced write of an instance that is not, or no longer, the leader. */
export class Deposed extends Error {
  constructor() {
    super('this instance is not the leader: the write was refused');
  }
}

/** Followers LISTEN here: the leader names each block it has published. */
export const BLOCK_CHANNEL = 'varnelle_block';

/** The owner whose risk policy was just saved, for the instances that hold a copy. */
export const POLICY_CHANNEL = 'varnelle_policy';

/** A connection pool to the database named by `url`, reading BIGINT columns as numbers. */
export function pgPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // An idle connection the server drops must not crash the process; the next query reconnects.
  pool.on('error', () => {});
  return pool;
}

/** PostgreSQL storage: the same tables and units as SQLite, for several instances over one database. */
export class PgRepository implements Repository {
  /** The fencing token this instance holds, or null; unset when one instance owns the database. */
  private fence: (() => number | null) | null = null;

  private constructor(readonly pool: pg.Pool) {}

  /**
   * From now on every write of the trading state (positions, guard events, the saga journal) runs
   * in a transaction that first checks `token()` against the lease row, sharing its lock: a new
   * leader's token bump waits for such a write to finish, and after it the old token is refused.
   */
  fenceWith(token: () => number | null): void {
    this.fence = token;
  }

  private async fenced<T>(work: (on: Queryable) => Promise<T>, atomic = false): Promise<T> {
    const fence = this.fence;
    if (!fence && !atomic) return work(this.pool);
    return inTransaction(this.pool, async (client) => {
      if (fence) {
        const held = fence();
        const [row] = (
          await client.query<{ token: number }>('SELECT token FROM leader_lease WHERE id = 1 FOR SHARE')
        ).rows;
        if (held === null || row?.token !== held) throw new Deposed();
      }
      return work(client);
    });
  }

  /**
   * The leader's end of a block: the live figures of the open positions (so followers and the next
   * leader read what this one measured, accrued funding included) and the market snapshot, then a
   * notification to the followers, all at one commit.
   */
  async publishBlock(snapshot: MarketSnapshot, open: readonly Position[]): Promise<void> {
    await this.fenced(async (on) => {
      if (open.length > 0) {
        await on.query(
          `UPDATE positions SET funding_pending_units = v.pending, funding_pending_carry = v.carry, margin_ratio = v.ratio, net_delta_dollars = v.delta,
             distance_to_liquidation_percent = v.distance, estimated_apr = v.apr, current_tier = v.tier
           FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::float8[], $5::float8[], $6::float8[], $7::float8[], $8::text[])
             AS v (id, pending, carry, ratio, delta, distance, apr, tier)
           WHERE positions.position_id = v.id AND positions.state = 'ACTIVE'`,
          [
            open.map((p) => p.positionId),
            open.map((p) => String(p.fundingPendingFine / FUNDING_SCALE)),
            open.map((p) => String(p.fundingPendingFine % FUNDING_SCALE)),
            open.map((p) => p.marginRatio),
            open.map((p) => p.netDeltaDollars),
            open.map((p) => p.distanceToLiquidationPercent),
            open.map((p) => p.estimatedApr),
            open.map((p) => p.currentTier),
          ],
        );
      }
      const text = JSON.stringify(snapshot);
      await on.query(
        `INSERT INTO market_state (id, token, snapshot, updated_at) VALUES (1, $1, $2, $3)
         ON CONFLICT (id) DO UPDATE SET token = excluded.token, snapshot = excluded.snapshot, updated_at = excluded.updated_at`,
        [this.fence?.() ?? 0, text, Date.now()],
      );
      // The snapshot may outgrow a notification's 8000 bytes: followers read it from the row.
      await on.query('SELECT pg_notify($1, $2)', [BLOCK_CHANNEL, String(snapshot.tick.block)]);
    }, true);
  }

  async lastMarketSnapshot(): Promise<MarketSnapshot | null> {
    const [row] = await this.rows<{ snapshot: string }>('SELECT snapshot FROM market_state WHERE id = 1');
    return row ? (JSON.parse(row.snapshot) as MarketSnapshot) : null;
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

  private async rows<T extends pg.QueryResultRow>(
    sql: string,
    values: unknown[] = [],
    on: Queryable = this.pool,
  ): Promise<T[]> {
    return (await on.query<T>(sql, values)).rows;
  }

  async getMeta(key: string): Promise<string | null> {
    const [row] = await this.rows<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]);
    return row?.value ?? null;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  async insertPosition(p: Position): Promise<void> {
    await this.fenced((on) => on.query(positionInsert, positionValues(p)));
  }

  async savePosition(p: Position): Promise<void> {
    await this.fenced((on) => on.query(positionUpdate, positionValues(p)));
  }

  async savePositions(ps: readonly Position[]): Promise<void> {
    await this.fenced(async (on) => {
      for (const p of ps) await on.query(positionUpdate, positionValues(p));
    }, true);
  }

  async getPosition(positionId: string): Promise<Position | null> {
    const [row] = await this.rows<PositionRow>('SELECT * FROM positions WHERE position_id = $1', [
      positionId,
    ]);
    return row ? fromRow(row) : null;
  }

  async listPositions(owner: string): Promise<Position[]> {
    return (
      await this.rows<PositionRow>(
        'SELECT * FROM positions WHERE owner = $1 ORDER BY opened_at, position_id',
        [owner.toLowerCase()],
      )
    ).map(fromRow);
  }

  async openPositions(): Promise<Position[]> {
    return (
      await this.rows<PositionRow>(
        "SELECT * FROM positions WHERE state = 'ACTIVE' ORDER BY opened_at, position_id",
      )
    ).map(fromRow);
  }

  async addGuardEvent(event: GuardEvent, rebalance?: Rebalance): Promise<void> {
    await this.fenced(async (client) => {
      await client.query(
        'INSERT INTO guard_events (id, position_id, tier, action, timestamp, margin_ratio_bps) VALUES ($1, $2, $3, $4, $5, $6)',
        [event.id, event.positionId, event.tier, event.action, event.timestamp, event.marginRatioBps],
      );
      if (rebalance) await client.query(rebalanceInsert, rebalanceValues(rebalance));
    }, true);
  }

  async addRebalance(rebalance: Rebalance): Promise<void> {
    await this.fenced((on) => on.query(rebalanceInsert, rebalanceValues(rebalance)));
  }

  async history(positionId: string) {
    const [guard, rebalances] = await Promise.all([
      this.rows('SELECT * FROM guard_events WHERE position_id = $1 ORDER BY timestamp, seq', [positionId]),
      this.rows('SELECT * FROM rebalances WHERE position_id = $1 ORDER BY timestamp, seq', [positionId]),
    ]);
    return { guardHistory: guard.map(guardEventFromRow), rebalanceHistory: rebalances.map(rebalanceFromRow) };
  }

  async startSaga(sagaId: string, kind: string, input: Record<string, unknown>): Promise<void> {
    const now = Date.now();
    await this.fenced((on) =>
      on.query(
        "INSERT INTO sagas (saga_id, kind, status, input, created_at, updated_at) VALUES ($1, $2, 'RUNNING', $3, $4, $4)",
        [sagaId, kind, JSON.stringify(input), now],
      ),
    );
  }

  async recordStep(
    sagaId: string,
    step: string,
    status: StepStatus,
    data: Record<string, unknown>,
  ): Promise<void> {
    await this.fenced((on) =>
      on.query(
        `INSERT INTO saga_steps (saga_id, step, status, data, seq, updated_at)
       VALUES ($1, $2, $3, $4, (SELECT COUNT(*) FROM saga_steps WHERE saga_id = $1), $5)
       ON CONFLICT (saga_id, step) DO UPDATE SET status = excluded.status, data = excluded.data, updated_at = excluded.updated_at`,
        [sagaId, step, status, JSON.stringify(data), Date.now()],
      ),
    );
  }

  async finishSaga(sagaId: string, status: Exclude<SagaStatus, 'RUNNING'>): Promise<void> {
    await this.fenced((on) =>
      on.query('UPDATE sagas SET status = $1, updated_at = $2 WHERE saga_id = $3', [
        status,
        Date.now(),
        sagaId,
      ]),
    );
  }

  async runningSagas(): Promise<SagaRecord[]> {
    const sagas = await this.rows<SagaRow>(
      "SELECT * FROM sagas WHERE status = 'RUNNING' ORDER BY created_at",
    );
    return Promise.all(sagas.map((row) => this.withSteps(row)));
  }

  async getSaga(sagaId: string): Promise<SagaRecord | null> {
    const [row] = await this.rows<SagaRow>('SELECT * FROM sagas WHERE saga_id = $1', [sagaId]);
    return row ? this.withSteps(row) : null;
  }

  async bindSecretHash(owner: string, hash: string, now: number): Promise<string> {
    const key = owner.toLowerCase();
    await this.pool.query(
      'INSERT INTO trade_secrets (owner, secret_sha256, bound_at) VALUES ($1, $2, $3) ON CONFLICT (owner) DO NOTHING',
      [key, hash, now],
    );
    const [row] = await this.rows<{ secret_sha256: string }>(
      'SELECT secret_sha256 FROM trade_secrets WHERE owner = $1',
      [key],
    );
    if (!row) throw new Error('trade secret binding vanished');
    return row.secret_sha256;
  }

  async secretHash(owner: string): Promise<string | null> {
    const [row] = await this.rows<{ secret_sha256: string }>(
      'SELECT secret_sha256 FROM trade_secrets WHERE owner = $1',
      [owner.toLowerCase()],
    );
    return row?.secret_sha256 ?? null;
  }

  async rememberSignature(signatureHash: string, expiresAt: number): Promise<boolean> {
    const result = await this.pool.query(
      'INSERT INTO seen_signatures (signature_hash, expires_at) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [signatureHash, expiresAt],
    );
    return result.rowCount === 1;
  }

  async pruneSignatures(now: number): Promise<void> {
    await this.pool.query('DELETE FROM seen_signatures WHERE expires_at < $1', [now]);
  }

  async recordFaucetGrant(grant: FaucetGrant): Promise<number> {
    const [row] = await this.rows<{ id: string }>(
      'INSERT INTO faucet_grants (address, client_ip, granted_at) VALUES ($1, $2, $3) RETURNING id',
      [grant.address.toLowerCase(), grant.ip, grant.at],
    );
    return Number(row?.id);
  }

  async dropFaucetGrant(id: number): Promise<void> {
    await this.pool.query('DELETE FROM faucet_grants WHERE id = $1', [id]);
  }

  async faucetGrantsSince(since: number): Promise<FaucetGrant[]> {
    const rows = await this.rows<{ address: string; ip: string; at: string | number }>(
      'SELECT address, client_ip AS ip, granted_at AS at FROM faucet_grants WHERE granted_at > $1 ORDER BY granted_at, id',
      [since],
    );
    return rows.map((row) => ({ address: row.address, ip: row.ip, at: Number(row.at) }));
  }

  /** Saves the policy and tells the other instances whose policy changed, at the same commit. */
  async savePolicy(policy: PolicyRecord): Promise<void> {
    const owner = policy.owner.toLowerCase();
    await inTransaction(this.pool, async (client) => {
      await client.query(
        `INSERT INTO policies (owner, body, policy_hash, onchain_tx_hash, updated_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (owner) DO UPDATE SET body = excluded.body, policy_hash = excluded.policy_hash,
           onchain_tx_hash = excluded.onchain_tx_hash, updated_at = excluded.updated_at`,
        [owner, policy.body, policy.policyHash, policy.onchainTxHash, policy.updatedAt],
      );
      await client.query('SELECT pg_notify($1, $2)', [POLICY_CHANNEL, owner]);
    });
  }

  async getPolicy(owner: string): Promise<PolicyRecord | null> {
    const [row] = await this.rows('SELECT * FROM policies WHERE owner = $1', [owner.toLowerCase()]);
    return row ? policyFromRow(row) : null;
  }

  /** Fenced: a transaction is journalled before it is sent, so a deposed leader never sends. */
  async recordTx(tx: SignedTx): Promise<void> {
    await this.fenced((on) =>
      on.query(
        `INSERT INTO signed_txs (hash, account, nonce, raw, signed_block, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (hash) DO NOTHING`,
        [tx.hash, tx.from.toLowerCase(), tx.nonce, tx.raw, tx.block, Date.now()],
      ),
    );
  }

  async unsettledTxs(): Promise<SignedTx[]> {
    const rows = await this.rows<SignedTxRow>(
      'SELECT hash, account, nonce, raw, signed_block FROM signed_txs WHERE settled = 0 ORDER BY account, nonce',
    );
    return rows.map(signedTxFromRow);
  }

  async markTxSettled(hash: Hash): Promise<void> {
    await this.fenced((on) => on.query('UPDATE signed_txs SET settled = 1 WHERE hash = $1', [hash]));
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async withSteps(row: SagaRow): Promise<SagaRecord> {
    const steps = await this.rows<StepRow>(
      'SELECT step, status, data FROM saga_steps WHERE saga_id = $1 ORDER BY seq',
      [row.saga_id],
    );
    return sagaFromRows(row, steps);
  }
}
