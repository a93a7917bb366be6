import type { ChainGateway } from '../chain/chainGateway.ts';
import { ServiceError } from '../errors.ts';

/** The gateway calls that sign and send new transactions, or send journalled ones again at start. */
const SENDS = new Set<string | symbol>(['submit', 'start']);

/**
 * The chain as a leader may use it: before each send, `stillLeads` must confirm this instance
 * holds the current fencing token. The signed transaction's journal write before it goes out is
 * fenced again in the database, which closes the gap between this check and the send.
 */
export function fencedChain(chain: ChainGateway, stillLeads: () => Promise<boolean>): ChainGateway {
  return new Proxy(chain, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (!SENDS.has(prop) || typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        if (!(await stillLeads())) {
          throw new ServiceError(
            'LEADER_UNAVAILABLE',
            'This backend instance no longer leads; try again',
            503,
          );
        }
        return value.apply(target, args);
      };
    },
  });
}
