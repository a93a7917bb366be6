/*
 * Carries out an owner's commands: enter, unwind and rebalance a position, claim from the faucet
 * and save a policy. Each handler parses the body, checks that the signer is the owner it names or
 * owns the position it names, and only then calls the service that acts. Entries and faucet claims
 * also leave a record in the carry services, after the action has succeeded.
 */
import { randomUUID } from 'node:crypto';
import { unitsToAusdText } from '@varnelle/chain/units';
import {
  enterBody,
  type FaucetClaimReply,
  faucetClaimBody,
  type PolicySaveReply,
  type PositionReply,
  policyBody,
  type QuoteReply,
  type RebalanceReply,
  rebalanceBody,
  unwindBody,
} from '@varnelle/contract';
import type { FastifyInstance } from 'fastify';
import { requireOwner } from '../auth/signedRequest.ts';
import { entryQuoteFigures } from '../carry/entryQuote.ts';
import type { Address } from '../chain/chainGateway.ts';
import { toBackendPosition } from '../positions/format.ts';
import { ausdUnits, unitsToFixed, unitsToUsd, usdToUnits } from '../util/units.ts';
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
  // This hook must run first: it sets the signer that signerOf reads, and signerOf throws without
  // one. It also takes each signature once only and applies the per-address limit.
  const guarded = signed.write;

  app.post('/api/v1/strategy/enter', guarded, async (request, reply) => {
    const body = parseInput(enterBody, request.body, 'body');
    const signer = signerOf(request);
    requireOwner(signer, body.ownerAddress);
    const depositUnits = ausdUnits(body.depositAmount);
    // The quote this entry is priced at, kept beside what the position then does.
    let quoted: QuoteReply | null = null;
    // Quoting comes before the entry so that it shows the market the owner entered at, not the one
    // left afterwards. It is optional: if the policy lookup or the pricing throws, quoted stays
    // null and the entry goes ahead without a quote record.
    try {
      const { reserveBufferBps } = deps.positions.policies.current(signer);
      quoted = services.quotes.get(unitsToUsd(depositUnits), 1, reserveBufferBps);
    } catch {
      // A book that cannot price the amount cannot fill it either: the entry refuses on its own.
    }
    // An entry that throws ends the handler here, so a quote is recorded only for a position that
    // exists.
    const position = await services.strategy.enter(signer, body);
    if (quoted) {
      // The spread comes first, so the ids and the deposit set below it win over any figure of the
      // same name. Without a funding history the figures are worked out from an empty list.
      deps.carry.recorder.entered(position, {
        ...entryQuoteFigures(quoted, deps.quote.fundingHistory?.() ?? []),
        entryId: `eq_${randomUUID()}`,
        positionId: position.positionId,
        depositUnits,
      });
    }
    return ok<PositionReply>(reply, toBackendPosition(position));
  });

  app.post('/api/v1/strategy/unwind', guarded, async (request, reply) => {
    const body = parseInput(unwindBody, request.body, 'body');
    // Gives 404 or 403 before the unwind is started.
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
    // Goes straight to the position commands and not through the strategy service, and takes no
    // API secret, unlike the unwind above.
    const rebalance = await deps.positions.commands.rebalance(body.positionId, body.reason);
    // Quantities are sent as text with nine decimals. The cost is left out only when it is null,
    // so a cost of zero is still reported.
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
    // The claim is made under both the wallet and the client's IP. clientIp names the original
    // client even when another instance forwarded the command, so claims are not all put down to
    // that instance.
    const txHash = await services.faucet.claim({ address: recipient, ip: request.clientIp }, deps.now());
    // The payment went through: a balance that cannot be read now is left out, never made an error.
    const total = await deps.chain.balanceOf(recipient).catch(() => null);
    // This is the configured grant, not an amount read back from the chain; the alert and the
    // reply both use it.
    const amountUnits = usdToUnits(deps.faucet.amountAusd);
    await deps.carry.alerts.raise(recipient, null, { kind: 'FAUCET_DONE', amountUnits }, [
      { label: 'Received', units: amountUnits },
    ]);
    // Compared with null, so a balance of zero is still sent.
    return ok<FaucetClaimReply>(reply, {
      recipientAddress,
      amountAusd: unitsToAusdText(amountUnits),
      txHash,
      ...(total === null ? {} : { totalBalanceAusd: unitsToAusdText(total) }),
    });
  });

  app.post('/api/v1/settings/policy', guarded, async (request, reply) => {
    const policy = parseInput(policyBody, request.body, 'body');
    requireOwner(signerOf(request), policy.ownerAddress);
    const { policyHash, onchainTxHash } = await services.policies.save(policy, deps.now());
    // Echoes the parsed policy with its hash; the transaction hash appears only if the save
    // returned one.
    return ok<PolicySaveReply>(reply, { ...policy, policyHash, ...(onchainTxHash ? { onchainTxHash } : {}) });
  });
}
