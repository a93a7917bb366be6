import type { Db } from './database.ts';

/** Thrown by a fenced write of an instance that is not, or no longer, the leader. */
export class Deposed extends Error {
  constructor() {
    super('this instance is not the leader: the write was refused');
  }
}

/**
 * The leader's fencing token over the writes of the trading state (positions, guard events, the
 * saga journal, signed transactions, venue orders). Unset while one instance owns the database
 * (always on SQLite): writes then go straight to it.
 */
export class Fence {
  private token: (() => number | null) | null = null;

  constructor(private readonly db: Db) {}

  /**
   * From now on every fenced write runs in a transaction that first checks `token()` against the
   * lease row, sharing its lock: a new leader's token bump waits for such a write to finish, and
   * after it the old token is refused.
   */
  set(token: () => number | null): void {
    this.token = token;
  }

  /** The token held now; 0 while unfenced. */
  held(): number {
    return this.token?.() ?? 0;
  }

  /** Runs `work` fenced; `atomic` puts its statements in one transaction even while unfenced. */
  async write<T>(work: (on: Db) => Promise<T>, atomic = false): Promise<T> {
    const token = this.token;
    if (!token && !atomic) return work(this.db);
    return this.db.transaction().execute(async (trx) => {
      if (token) {
        const held = token();
        const row = await trx
          .selectFrom('leader_lease')
          .select('token')
          .where('id', '=', 1)
          .forShare()
          .executeTakeFirst();
        if (held === null || row?.token !== held) throw new Deposed();
      }
      return work(trx);
    });
  }
}
