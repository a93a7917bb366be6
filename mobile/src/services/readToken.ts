import type { ReadTokenReply } from '@varnelle/contract';

/** What the backend answers for a read token. */
export type ReadTokenGrant = ReadTokenReply;

interface Held {
  owner: string;
  token: string;
  /** Device time after which a fresh token is fetched before the next read. */
  renewAt: number;
}

/** How long before its end a token is renewed: a minute, or a tenth of a shorter lifetime. */
const renewalLead = (lifetimeMs: number) => Math.min(60_000, lifetimeMs / 10);

/**
 * The owner's read token, in memory only. Its lifetime is counted on the device's own clock from
 * when it was asked for, so a device clock that is off does not make it look fresh for longer.
 * Reads that want one at the same time share a single request for it.
 */
export class ReadTokenHolder {
  private held: Held | null = null;
  private pending: { owner: string; promise: Promise<Held> } | null = null;

  constructor(
    private readonly fetchGrant: (owner: string) => Promise<ReadTokenGrant>,
    private readonly now: () => number = Date.now,
  ) {}

  /** A token for `owner` that is not about to run out, fetched when there is none. */
  async tokenFor(owner: string): Promise<string> {
    const held = this.held;
    if (held && sameOwner(held.owner, owner) && this.now() < held.renewAt) return held.token;
    if (!this.pending || !sameOwner(this.pending.owner, owner)) {
      const promise = this.fetch(owner);
      this.pending = { owner, promise };
      promise.then(
        () => this.settle(promise),
        () => this.settle(promise),
      );
    }
    return (await this.pending.promise).token;
  }

  /** Forgets `token` (the backend refused it), so the next read fetches another. */
  drop(token: string): void {
    if (this.held?.token === token) this.held = null;
  }

  /** Forgets everything, as when the wallet is locked or removed. */
  clear(): void {
    this.held = null;
    this.pending = null;
  }

  private async fetch(owner: string): Promise<Held> {
    const askedAt = this.now();
    const grant = await this.fetchGrant(owner);
    if (typeof grant?.token !== 'string' || !(grant.expiresInMs > 0)) {
      throw new Error('The backend answered no usable read token');
    }
    const held = {
      owner,
      token: grant.token,
      renewAt: askedAt + grant.expiresInMs - renewalLead(grant.expiresInMs),
    };
    // A clear() while this was under way wins: the token is handed to its caller but not kept.
    if (this.pending && sameOwner(this.pending.owner, owner)) this.held = held;
    return held;
  }

  private settle(promise: Promise<Held>): void {
    if (this.pending?.promise === promise) this.pending = null;
  }
}

const sameOwner = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
