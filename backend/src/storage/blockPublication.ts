import type { MarketSnapshot } from '../market/simulatedMarket.ts';
import type { Position } from '../positions/position.ts';
import type { Db, Dialect } from './database.ts';
import type { Fence } from './fence.ts';
import type { PositionRepository } from './positionRepository.ts';

/** Followers LISTEN here: the leader names each block it has published. */
export const BLOCK_CHANNEL = 'varnelle_block';

/** What the leader of several instances publishes each block for the followers and the next leader. */
export class BlockPublication {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly fence: Fence,
    private readonly positions: PositionRepository,
  ) {}

  /**
   * The leader's end of a block: the live figures of the open positions (so followers and the next
   * leader read what this one measured, accrued funding included) and the market snapshot, then a
   * notification to the followers, all at one commit.
   */
  async publish(snapshot: MarketSnapshot, open: readonly Position[]): Promise<void> {
    await this.fence.write(async (on) => {
      await this.positions.updateLiveFigures(on, open);
      const row = {
        id: 1,
        token: this.fence.held(),
        snapshot: JSON.stringify(snapshot),
        updated_at: Date.now(),
      };
      await on
        .insertInto('market_state')
        .values(row)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            token: eb.ref('excluded.token'),
            snapshot: eb.ref('excluded.snapshot'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
      // The snapshot may outgrow a notification's 8000 bytes: followers read it from the row.
      await this.dialect.notify(on, BLOCK_CHANNEL, String(snapshot.tick.block));
    }, true);
  }

  async lastSnapshot(): Promise<MarketSnapshot | null> {
    const row = await this.db
      .selectFrom('market_state')
      .select('snapshot')
      .where('id', '=', 1)
      .executeTakeFirst();
    return row ? (JSON.parse(row.snapshot) as MarketSnapshot) : null;
  }
}
