import {
  type EntryProgressReply,
  type FaucetGrantReply,
  type HistoryReply,
  ownerQuery,
  type PolicyReply,
  type PositionReply,
  positionParams,
  type ReadTokenReply,
  readTokenBody,
  streamTokenBody,
  type TelemetryTokenReply,
} from '@varnelle/contract';
import type { FastifyInstance } from 'fastify';
import { issueReadToken } from '../auth/readToken.ts';
import { requireOwner } from '../auth/signedRequest.ts';
import { toBackendPosition } from '../positions/format.ts';
import { issueStreamToken } from '../telemetry/streamToken.ts';
import { unitsToFixed } from '../util/units.ts';
import { type AppDeps, ok, ownedPosition, type RouteServices, signerOf } from './context.ts';
import type { signatureHooks } from './signatureHooks.ts';
import { parseInput } from './validation.ts';

/** How many of an owner's latest faucet grants the grants read returns. */
const FAUCET_GRANTS_READ = 50;

/**
 * Reads of one owner's data, each signed by that owner or carrying their read token, the read
 * token itself and the grant to follow a position live.
 */
export function ownerRoutes(
  app: FastifyInstance,
  deps: AppDeps,
  signed: ReturnType<typeof signatureHooks>,
  services: RouteServices,
): void {
  app.get('/api/v1/positions', signed.read, async (request, reply) => {
    const { owner } = parseInput(ownerQuery, request.query, 'query');
    requireOwner(signerOf(request), owner);
    return ok<PositionReply[]>(reply, (await deps.positions.list(owner)).map(toBackendPosition));
  });

  app.get('/api/v1/position/:positionId', signed.read, async (request, reply) => {
    const { positionId } = parseInput(positionParams, request.params, 'path');
    return ok<PositionReply>(reply, toBackendPosition(await ownedPosition(deps, request, positionId)));
  });

  app.get('/api/v1/position/:positionId/history', signed.read, async (request, reply) => {
    const { positionId } = parseInput(positionParams, request.params, 'path');
    await ownedPosition(deps, request, positionId);
    const history = await deps.store.guardHistory.of(positionId);
    return ok<HistoryReply>(reply, {
      positionId,
      guardHistory: history.guardHistory.map(({ positionId: _, ...event }) => event),
      rebalanceHistory: history.rebalanceHistory.map((r) => ({
        id: r.id,
        timestamp: r.timestamp,
        oldSpotQty: r.oldSpotQty.toFixed(9),
        newSpotQty: r.newSpotQty.toFixed(9),
        oldPerpQty: r.oldPerpQty.toFixed(9),
        newPerpQty: r.newPerpQty.toFixed(9),
        reason: r.reason,
        ...(r.costUnits !== null ? { costAusd: unitsToFixed(r.costUnits) } : {}),
      })),
    });
  });

  // How far the owner's entry under way has got, step by step.
  app.get('/api/v1/strategy/entry', signed.read, async (request, reply) => {
    const { owner } = parseInput(ownerQuery, request.query, 'query');
    requireOwner(signerOf(request), owner);
    return ok<EntryProgressReply>(reply, await deps.positions.commands.entryProgress(owner));
  });

  // The owner's saved policy (or the defaults that apply without one); a signed read, as it is theirs.
  app.get('/api/v1/settings/policy', signed.read, async (request, reply) => {
    const { owner } = parseInput(ownerQuery, request.query, 'query');
    requireOwner(signerOf(request), owner);
    const { policy, saved, onchainTxHash, anchor } = await services.policies.read(owner);
    return ok<PolicyReply>(reply, {
      ownerAddress: owner,
      ...policy,
      saved,
      ...(onchainTxHash ? { onchainTxHash } : {}),
      ...(anchor ? { anchor } : {}),
    });
  });

  // The owner's faucet grants, newest first: the amount, the transactions and whether they settled.
  app.get('/api/v1/faucet/grants', signed.read, async (request, reply) => {
    const { owner } = parseInput(ownerQuery, request.query, 'query');
    requireOwner(signerOf(request), owner);
    const grants = await deps.store.faucetGrants.of(owner, FAUCET_GRANTS_READ);
    return ok<FaucetGrantReply[]>(
      reply,
      grants.map((g) => ({
        id: String(g.id),
        grantedAt: g.at,
        amountUnits: g.amountUnits === null ? null : g.amountUnits.toString(),
        txHashes: g.txs.map((tx) => tx.hash),
        status: g.status,
      })),
    );
  });

  /** A token the telemetry stream takes in the subscribe frame, valid for a few minutes. */
  app.post('/api/v1/telemetry/token', signed.write, async (request, reply) => {
    const { positionId } = parseInput(streamTokenBody, request.body, 'body');
    const position = await ownedPosition(deps, request, positionId);
    const expiresAt = deps.now() + deps.streamToken.ttlMs;
    const token = issueStreamToken(deps.streamToken.key, {
      owner: position.owner,
      positionId,
      expiresAt,
    });
    return ok<TelemetryTokenReply>(reply, { positionId, token, expiresAt });
  });

  /** A token that stands in for the owner's signature on their reads for a few minutes. */
  app.post('/api/v1/auth/read-token', signed.write, async (request, reply) => {
    const { ownerAddress } = parseInput(readTokenBody, request.body, 'body');
    const owner = signerOf(request);
    requireOwner(owner, ownerAddress);
    const expiresInMs = deps.readToken.ttlMs;
    const expiresAt = deps.now() + expiresInMs;
    const token = issueReadToken(deps.readToken.key, deps.audience, owner, expiresAt);
    return ok<ReadTokenReply>(reply, { ownerAddress: owner, token, expiresAt, expiresInMs });
  });
}
