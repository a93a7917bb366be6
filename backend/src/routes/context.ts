import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Address, ChainGateway } from '../chain/chainGateway.ts';
import type { SimulatedMarket } from '../market/simulatedMarket.ts';
import type { PositionBook } from '../positions/positionBook.ts';
import type { PositionService } from '../services/positionService.ts';
import type { QuoteContext } from '../services/quoteService.ts';
import type { Settings } from '../settings.ts';
import type { Repository } from '../storage/repository.ts';
import type { MarketStream } from '../telemetry/marketStream.ts';
import type { TelemetryHub } from '../telemetry/telemetryHub.ts';

export interface AppDeps {
  repo: Repository;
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
  corsOrigins: Settings['corsOrigins'];
  now: () => number;
  /** With several instances: the leader's URL, or null while this instance leads (commands are forwarded). */
  leaderUrl?: () => Promise<string | null>;
}

declare module 'fastify' {
  interface FastifyRequest {
    rawBody: string;
    signer: Address | null;
  }
}

/** The success envelope. */
export const ok = (reply: FastifyReply, data: unknown, status = 200) =>
  reply.code(status).send({ success: true, data });

export const signerOf = (request: FastifyRequest): Address => {
  if (!request.signer) throw new Error('signed route reached without a verified signer');
  return request.signer;
};
