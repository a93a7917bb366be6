import type pg from 'pg';
import type { MarketSnapshot } from '../../market/simulatedMarket.ts';
import type { Position } from '../../positions/position.ts';
import { toRow } from '../rows.ts';
import { rowsOf } from './connection.ts';
import type { Fence } from './fence.ts';

/** Followers LISTEN here: the leader names each block it has published. */
export const BLOCK_CHANNEL = 'varnelle_block';

/** What the leader publishes each block for the followers and the next leader to carry on from. */
export class BlockPublication {
  constructor(
    private readonly pool: pg.Pool,
    private readonly fence: Fence,
  ) {}

  /**
   * The leader's end of a block: the live figures of the open positions (so followers and the next
   * leader read what this one measured, accrued funding included) and the market snapshot, then a
   * notification to the followers, all at one commit.
   */
  async publish(snapshot: MarketSnapshot, open: readonly Position[]): Promise<void> {
    await this.fence.write(async (on) => {
      if (open.length > 0) {
        const rows = open.map(toRow);
        await on.query(
          `UPDATE positions SET funding_pending_units = v.pending, funding_pending_carry = v.carry, margin_ratio = v.ratio, net_delta_dollars = v.delta,
             distance_to_liquidation_percent = v.distance, estimated_apr = v.apr, current_tier = v.tier
           FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::float8[], $5::float8[], $6::float8[], $7::float8[], $8::text[])
             AS v (id, pending, carry, ratio, delta, distance, apr, tier)
           WHERE positions.position_id = v.id AND positions.state = 'ACTIVE'`,
          [
            rows.map((r) => r.position_id),
            rows.map((r) => r.funding_pending_units),
            rows.map((r) => r.funding_pending_carry),
            rows.map((r) => r.margin_ratio),
            rows.map((r) => r.net_delta_dollars),
            rows.map((r) => r.distance_to_liquidation_percent),
            rows.map((r) => r.estimated_apr),
            rows.map((r) => r.current_tier),
          ],
        );
      }
      await on.query(
        `INSERT INTO market_state (id, token, snapshot, updated_at) VALUES (1, $1, $2, $3)
         ON CONFLICT (id) DO UPDATE SET token = excluded.token, snapshot = excluded.snapshot, updated_at = excluded.updated_at`,
        [this.fence.held(), JSON.stringify(snapshot), Date.now()],
      );
      // The snapshot may outgrow a notification's 8000 bytes: followers read it from the row.
      await on.query('SELECT pg_notify($1, $2)', [BLOCK_CHANNEL, String(snapshot.tick.block)]);
    }, true);
  }

  async lastSnapshot(): Promise<MarketSnapshot | null> {
    const [row] = await rowsOf<{ snapshot: string }>(
      this.pool,
      'SELECT snapshot FROM market_state WHERE id = 1',
    );
    return row ? (JSON.parse(row.snapshot) as MarketSnapshot) : null;
  }
}
