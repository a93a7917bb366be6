import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireOwner, type SigningAudience } from '../auth/signedRequest.ts';
import type { CarryServices } from '../carry/carryServices.ts';
import type { Address, ChainGateway } from '../chain/chainGateway.ts';
import { ServiceError } from '../errors.ts';
import { FaucetGate } from '../faucet/faucet.ts';
import type { SimulatedMarket } from '../market/simulatedMarket.ts';
import type { PolicyAnchorer } from '../policy/policyAnchors.ts';
import { PolicyService } from '../policy/policyService.ts';
import type { PositionBook } from '../positions/positionBook.ts';
import type { PositionService } from '../positions/positionService.ts';
import { StrategyService } from '../positions/strategyService.ts';
import { QuoteCache } from '../quote/quoteCache.ts';
import type { QuoteContext } from '../quote/quoteService.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../storage/store.ts';
import type { MarketStream } from '../telemetry/marketStream.ts';
import type { TelemetryHub } from '../telemetry/telemetryHub.ts';

export interface AppDeps {
  /** What the routes read and write beside the services: guard history, faucet grants, seen signatures. */
  store: Pick<Store, 'guardHistory' | 'faucetGrants' | 'secrets' | 'policies'>;
  chain: ChainGateway;
  positions: PositionService;
  book: PositionBook;
  market: SimulatedMarket;
  quote: QuoteContext;
  telemetry: TelemetryHub;
  marketStream: MarketStream;
  versionFile: string;
  faucet: Settings['faucet'];
  rateLimit: Settings['rateLimit'];
  /** Browser origins allowed on REST (CORS) and on the stream upgrades. */
  corsOrigins: Settings['corsOrigins'];
  /** The chain and ledger signed requests must name. */
  audience: SigningAudience;
  streamToken: { key: Buffer; ttlMs: number };
  /** HMAC key and lifetime of owner read tokens. */
  readToken: { key: Buffer; ttlMs: number };
  streams: Settings['streams'];
  now: () => number;
  /** Anchors the policies saved in a block together, one ledger transaction a block. */
  policyAnchors: PolicyAnchorer;
  /** HMAC key all instances share: a forwarded command names its client under it. */
  instanceKey: Buffer;
  /** With several instances: the leader's URL, or null while this instance leads (commands are forwarded). */
  leaderUrl?: () => Promise<string | null>;
  /** Positions' history and earnings, and the owners' alerts. */
  carry: CarryServices;
}

/** The services the handlers translate requests for, one of each per app. */
export interface RouteServices {
  strategy: StrategyService;
  quotes: QuoteCache;
  faucet: FaucetGate;
  policies: PolicyService;
}

export const routeServices = (deps: AppDeps): RouteServices => ({
  strategy: new StrategyService(deps.store.secrets, deps.positions, deps.now),
  quotes: new QuoteCache(deps.quote, () => deps.market.book.revision),
  faucet: new FaucetGate(deps.store.faucetGrants, deps.chain, deps.faucet),
  policies: new PolicyService(
    deps.store.policies,
    deps.policyAnchors,
    deps.positions.policies,
    deps.rateLimit.policySavesPerHour,
  ),
});

declare module 'fastify' {
  interface FastifyRequest {
    rawBody: string;
    signer: Address | null;
  }
}

/** The success envelope; `T` is the reply's type in the shared contract, so a reply that drifts from it does not compile. */
export const ok = <T>(reply: FastifyReply, data: T, status = 200) =>
  reply.code(status).send({ success: true, data });

export const signerOf = (request: FastifyRequest): Address => {
  if (!request.signer) throw new Error('signed route reached without a verified signer');
  return request.signer;
};

/** The position named by a request: 404 when there is none, 403 unless the signer owns it. */
export async function ownedPosition(deps: AppDeps, request: FastifyRequest, positionId: string) {
  const position = await deps.positions.get(positionId);
  if (!position) throw new ServiceError('POSITION_NOT_FOUND', 'Position not found', 404);
  requireOwner(signerOf(request), position.owner);
  return position;
}
