import { AUSD_DECIMALS } from '@varnelle/chain';
import {
  enterBody,
  type FaucetClaimReply,
  faucetClaimBody,
  type PolicySaveReply,
  type PositionReply,
  policyBody,
  type RebalanceReply,
  rebalanceBody,
  unwindBody,
} from '@varnelle/contract';
import type { FastifyInstance } from 'fastify';
import { formatUnits } from 'viem';
import { requireOwner } from '../auth/signedRequest.ts';
import type { Address } from '../chain/chainGateway.ts';
import { toBackendPosition } from '../positions/format.ts';
import { unitsToFixed } from '../util/units.ts';
import { type AppDeps, ok, ownedPosition, type RouteServices, signerOf } from './context.ts';
import type { signatureHooks } from './signatureHooks.ts';
import { parseInput } from './validation.ts';

/** The state-changing routes: each needs the X-Varnelle-* signature of the owner. */
export function signedRoutes(
  app: FastifyInstance,
  deps: AppDeps,
  signed: ReturnType<typeof signatureHooks>,
  services: RouteServices,
): void {
  const guarded = signed.write;

  app.post('/api/v1/strategy/enter', guarded, async (request, reply) => {
    const body = parseInput(enterBody, request.body, 'body');
    const signer = signerOf(request);
    requireOwner(signer, body.ownerAddress);
    const position = await services.strategy.enter(signer, body);
    return ok<PositionReply>(reply, toBackendPosition(position));
  });

  app.post('/api/v1/strategy/unwind', guarded, async (request, reply) => {
    const body = parseInput(unwindBody, request.body, 'body');
    const position = await ownedPosition(deps, request, body.positionId);
    const closed = await services.strategy.unwind(
      signerOf(request),
      position.positionId,
      body.reason,
      body.apiSecretHex,
    );
    return ok<PositionReply>(reply, toBackendPosition(closed));
  });

  app.post('/api/v1/strategy/rebalance', guarded, async (request, reply) => {
    const body = parseInput(rebalanceBody, request.body, 'body');
    await ownedPosition(deps, request, body.positionId);
    const rebalance = await deps.positions.commands.rebalance(body.positionId, body.reason);
    return ok<RebalanceReply>(reply, {
      id: rebalance.id,
      positionId: rebalance.positionId,
      timestamp: rebalance.timestamp,
      oldSpotQty: rebalance.oldSpotQty.toFixed(9),
      newSpotQty: rebalance.newSpotQty.toFixed(9),
      reason: rebalance.reason,
      ...(rebalance.costUnits !== null ? { costAusd: unitsToFixed(rebalance.costUnits) } : {}),
    });
  });

  app.post('/api/v1/faucet/claim', guarded, async (request, reply) => {
    const { recipientAddress } = parseInput(faucetClaimBody, request.body, 'body');
    requireOwner(signerOf(request), recipientAddress);
    const recipient = recipientAddress as Address;
    const txHash = await services.faucet.claim({ address: recipient, ip: request.clientIp }, deps.now());
    // The payment went through: a balance that cannot be read now is left out, never made an error.
    const total = await deps.chain.balanceOf(recipient).catch(() => null);
    return ok<FaucetClaimReply>(reply, {
      recipientAddress,
      amountAusd: deps.faucet.amountAusd,
      txHash,
      ...(total === null ? {} : { totalBalanceAusd: Number(formatUnits(total, AUSD_DECIMALS)) }),
    });
  });

  app.post('/api/v1/settings/policy', guarded, async (request, reply) => {
    const policy = parseInput(policyBody, request.body, 'body');
    requireOwner(signerOf(request), policy.ownerAddress);
    const { policyHash, onchainTxHash } = await services.policies.save(policy, deps.now());
    return ok<PolicySaveReply>(reply, { ...policy, policyHash, ...(onchainTxHash ? { onchainTxHash } : {}) });
  });
}
