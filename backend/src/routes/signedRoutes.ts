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
import { formatUnits, parseUnits } from 'viem';
import { requireOwner } from '../auth/signedRequest.ts';
import { bindTradeSecret, checkTradeSecret } from '../auth/tradeSecret.ts';
import type { Address, Hash } from '../chain/chainGateway.ts';
import { ServiceError } from '../errors.ts';
import { toBackendPosition } from '../positions/format.ts';
import { FaucetService } from '../services/faucetService.ts';
import { PolicyService } from '../services/policyService.ts';
import { type AppDeps, ok, ownedPosition, signerOf } from './context.ts';
import type { signatureHooks } from './signatureHooks.ts';
import { parseInput } from './validation.ts';

/** The state-changing routes: each needs the X-Varnelle-* signature of the owner. */
export function signedRoutes(
  app: FastifyInstance,
  deps: AppDeps,
  signed: ReturnType<typeof signatureHooks>,
): void {
  const guarded = signed.write;

  app.post('/api/v1/strategy/enter', guarded, async (request, reply) => {
    const body = parseInput(enterBody, request.body, 'body');
    const signer = signerOf(request);
    requireOwner(signer, body.ownerAddress);
    await checkTradeSecret(deps.repo, signer, body.apiSecretHex);
    if (!body.permit)
      throw new ServiceError('INVALID_PERMIT', 'A deposit permit is required to take the deposit');
    // The amount has at most 6 decimals (the schema checks), so its 6-digit text is exact.
    const depositUnits = parseUnits(body.depositAmount.toFixed(AUSD_DECIMALS), AUSD_DECIMALS);
    const position = await deps.positions.enter({
      owner: signer,
      depositUnits,
      maxSlippageBps: body.maxSlippageBps,
      permit: {
        owner: signer,
        value: BigInt(body.permit.value),
        deadline: BigInt(body.permit.deadline),
        signature: body.permit.signature as Hash,
      },
    });
    // Bound only now: an entry that failed binds nothing, so it cannot lock the owner out.
    await bindTradeSecret(deps.repo, signer, body.apiSecretHex, deps.now());
    return ok<PositionReply>(reply, toBackendPosition(position));
  });

  app.post('/api/v1/strategy/unwind', guarded, async (request, reply) => {
    const body = parseInput(unwindBody, request.body, 'body');
    const position = await ownedPosition(deps, request, body.positionId);
    await checkTradeSecret(deps.repo, signerOf(request), body.apiSecretHex);
    const closed = await deps.positions.unwind(position.positionId, body.reason);
    return ok<PositionReply>(reply, toBackendPosition(closed));
  });

  app.post('/api/v1/strategy/rebalance', guarded, async (request, reply) => {
    const body = parseInput(rebalanceBody, request.body, 'body');
    await ownedPosition(deps, request, body.positionId);
    const rebalance = await deps.positions.rebalance(body.positionId, body.reason);
    return ok<RebalanceReply>(reply, {
      id: rebalance.id,
      positionId: rebalance.positionId,
      timestamp: rebalance.timestamp,
      oldSpotQty: rebalance.oldSpotQty.toFixed(9),
      newSpotQty: rebalance.newSpotQty.toFixed(9),
      reason: rebalance.reason,
      ...(rebalance.costUsd !== null ? { costAusd: rebalance.costUsd.toFixed(6) } : {}),
    });
  });

  const faucet = new FaucetService(deps.repo, deps.chain, deps.faucet);
  app.post('/api/v1/faucet/claim', guarded, async (request, reply) => {
    const { recipientAddress } = parseInput(faucetClaimBody, request.body, 'body');
    requireOwner(signerOf(request), recipientAddress);
    const paid = await faucet.claim(recipientAddress as Address, request.ip, deps.now());
    return ok<FaucetClaimReply>(reply, {
      recipientAddress,
      amountAusd: paid.amountAusd,
      txHash: paid.txHash,
      ...(paid.totalBalanceUnits === null
        ? {}
        : { totalBalanceAusd: Number(formatUnits(paid.totalBalanceUnits, AUSD_DECIMALS)) }),
    });
  });

  const policies = new PolicyService(deps.repo, deps.chain, deps.positions.policies);
  app.post('/api/v1/settings/policy', guarded, async (request, reply) => {
    const policy = parseInput(policyBody, request.body, 'body');
    requireOwner(signerOf(request), policy.ownerAddress);
    const { policyHash, onchainTxHash } = await policies.save(policy, deps.now());
    return ok<PolicySaveReply>(reply, { ...policy, policyHash, ...(onchainTxHash ? { onchainTxHash } : {}) });
  });
}
