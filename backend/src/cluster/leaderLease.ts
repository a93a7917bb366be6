import { randomUUID } from 'node:crypto';
import pg from 'pg';

/** Session advisory lock that only the leader holds; PostgreSQL frees it the moment its connection dies. */
const LEADER_LOCK = 0x76726e6d;

export interface LeaderInfo {
  token: number;
  holder: string | null;
  url: string | null;
}

/**
 * Leadership over one database. The leader holds a session advisory lock on its own connection:
 * when its process dies (even by SIGKILL) the server drops the connection and the lock with it,
 * and the next instance to try takes it. Each new leader raises the token of the lease row; the
 * token fences every write of the trading state (see storage/fence.ts), so a leader that lost
 * its connection without noticing can never write again.
 */
export class LeaderLease {
  readonly instanceId = randomUUID();
  private client: pg.Client | null = null;
  private held: number | null = null;
  private lostHandler: (() => void) | null = null;

  /** Where followers forward commands to this instance once it leads (set once it listens). */
  url = '';

  constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
  ) {}

  /** The fencing token while this instance leads, else null. */
  get token(): number | null {
    return this.held;
  }

  /** Called once if leadership is lost while held (the lock connection failed). */
  onLost(handler: () => void): void {
    this.lostHandler = handler;
  }

  /** Takes the lead if no live instance holds it; true when this instance now leads. */
  async tryAcquire(): Promise<boolean> {
    if (this.held !== null) return true;
    const client = await this.connect();
    const { rows } = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [
      LEADER_LOCK,
    ]);
    if (!rows[0]?.ok) return false;
    // The bump waits for any write still fenced by the previous token, then refuses all of them.
    try {
      const bumped = await client.query<{ token: number }>(
        'UPDATE leader_lease SET token = token + 1, holder = $1, url = $2, since = $3 WHERE id = 1 RETURNING token',
        [this.instanceId, this.url, Date.now()],
      );
      this.held = Number(bumped.rows[0]?.token);
      return true;
    } catch (error) {
      // Holding the lock without a token would keep every instance from leading: let it go.
      this.client = null;
      await client.end().catch(() => {});
      throw error;
    }
  }

  /** The current leader as the lease row names it. */
  async leader(): Promise<LeaderInfo> {
    const { rows } = await this.pool.query<LeaderInfo>(
      'SELECT token, holder, url FROM leader_lease WHERE id = 1',
    );
    const row = rows[0];
    if (!row) throw new Error('leader_lease row is missing');
    return { token: Number(row.token), holder: row.holder, url: row.url };
  }

  /** Whether this instance still holds the token the lease row names. */
  async stillLeads(): Promise<boolean> {
    if (this.held === null) return false;
    return (await this.leader()).token === this.held;
  }

  async release(): Promise<void> {
    const client = this.client;
    this.client = null;
    this.held = null;
    this.lostHandler = null;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<pg.Client> {
    if (this.client) return this.client;
    const client = new pg.Client({ connectionString: this.connectionString });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      const wasLeader = this.held !== null;
      this.held = null;
      if (wasLeader) this.lostHandler?.();
    };
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    this.client = client;
    return client;
  }
}
