import type Database from 'better-sqlite3';
import type { MarketSnapshot } from '../../market/simulatedMarket.ts';

/** The one row of the market's last saved block, with the key of the settings that made it. */
export class MarketStateTable {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      get: db.prepare('SELECT market_key, snapshot FROM market_state WHERE id = 1'),
      save: db.prepare(
        `INSERT INTO market_state (id, market_key, snapshot, updated_at) VALUES (1, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET market_key = excluded.market_key, snapshot = excluded.snapshot,
           updated_at = excluded.updated_at`,
      ),
    };
  }

  /** The saved snapshot when it was made under `marketKey`; null when none was, or under other settings. */
  get(marketKey: string): MarketSnapshot | null {
    const row = this.statements.get.get() as { market_key: string; snapshot: string } | undefined;
    return row && row.market_key === marketKey ? (JSON.parse(row.snapshot) as MarketSnapshot) : null;
  }

  save(marketKey: string, snapshot: MarketSnapshot): void {
    this.statements.save.run(marketKey, JSON.stringify(snapshot), Date.now());
  }
}
