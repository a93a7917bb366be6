import type { ChainGateway } from '../chain/chainGateway.ts';
import { ServiceError } from '../errors.ts';

/** The gateway calls that send a transaction; everything else only reads. */
const SENDS = new Set<string | symbol>([
  'pullDeposit',
  'payOut',
  'openHedge',
  'closeHedge',
  'anchorPolicy',
  'fundFromFaucet',
]);

/**
 * The chain as a leader may use it: before each send, `stillLeads` must confirm this instance
 * holds the current fencing token. Sends that journal their hash first are fenced again by that
 * journal write; this check also covers the faucet and policy anchors, which journal nothing.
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
