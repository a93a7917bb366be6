import type { Address } from './chainGateway.ts';

/**
 * Assigns each account's nonces locally, so an account can have many transactions in flight and
 * they all go into the next block. The first nonce comes from the chain's pending count (or after
 * the highest one already signed, if larger); after that they are counted here. Only signing and
 * journalling hold an account's turn, never the wait for a receipt.
 */
export class NonceManager {
  private readonly next = new Map<string, number>();
  private readonly floors = new Map<string, number>();
  private readonly turns = new Map<string, Promise<unknown>>();

  constructor(private readonly pendingCount: (account: Address) => Promise<number>) {}

  /** Makes sure nonces of `account` start at least at `floor` (one past a journalled transaction). */
  raiseFloor(account: Address, floor: number): void {
    const key = account.toLowerCase();
    this.floors.set(key, Math.max(this.floors.get(key) ?? 0, floor));
    const current = this.next.get(key);
    if (current !== undefined && current < floor) this.next.set(key, floor);
  }

  /**
   * Runs `work` with the account's next nonce, one account's calls one after another. The nonce is
   * used up once `work` calls `consume` (a transaction with it is signed and journalled) or returns;
   * from then on only those signed bytes may go out at that nonce, so a failure later (storing or
   * sending them) never hands it to another transaction. When `work` throws before that (a refusal
   * before signing, or a journal that did not take the transaction) the nonce is handed out again,
   * so no gap holds up the account.
   */
  withNonce<T>(account: Address, work: (nonce: number, consume: () => void) => Promise<T>): Promise<T> {
    const key = account.toLowerCase();
    const run = async () => {
      let nonce = this.next.get(key);
      if (nonce === undefined) {
        nonce = Math.max(await this.pendingCount(account), this.floors.get(key) ?? 0);
        this.next.set(key, nonce);
      }
      const used = nonce;
      const consume = () => {
        if ((this.next.get(key) ?? 0) <= used) this.next.set(key, used + 1);
      };
      const result = await work(used, consume);
      consume();
      return result;
    };
    const turn = (this.turns.get(key) ?? Promise.resolve()).then(run, run);
    this.turns.set(
      key,
      turn.catch(() => {}),
    );
    return turn;
  }

  /** After the node refused a nonce as used: continue from the chain's pending count if it is ahead. */
  async resync(account: Address): Promise<void> {
    this.raiseFloor(account, await this.pendingCount(account));
  }
}
