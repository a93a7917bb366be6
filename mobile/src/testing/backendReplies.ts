import {
  entryProgressReply,
  faucetBalanceReply,
  faucetClaimReply,
  faucetGrantReply,
  faucetGrantsReply,
  healthReply,
  historyReply,
  policyReply,
  policySaveReply,
  positionReply,
  quoteReply,
  rebalanceReply,
  telemetryTokenReply,
  telemetryUpdateFrame,
} from '@varnelle/contract';
import { type core, parse } from 'zod/mini';
import { ausdWireText } from '../services/ausd';
import { readAusdFields, type WithAusd } from '../services/exactReplies';

// Whole replies for tests that stand in for backendApi, written as the backend sends them and
// given as backendApi gives them (AUSD as exact amounts). Each one is checked against the shared
// contract when it is made, so a fixture can never hold a reply the client edge would refuse.

type Overrides<T> = { [K in keyof T]?: T[K] extends object ? Partial<T[K]> | T[K] : T[K] };

function wireReply<S extends core.$ZodType>(schema: S, base: core.output<S>) {
  return (fields: Overrides<core.output<S>> = {}): core.output<S> => {
    const merged: Record<string, unknown> = { ...(base as Record<string, unknown>) };
    for (const [key, value] of Object.entries(fields)) {
      const start = merged[key];
      merged[key] =
        value !== null && typeof value === 'object' && !Array.isArray(value) && typeof start === 'object'
          ? { ...(start as object), ...value }
          : value;
    }
    return parse(schema, merged);
  };
}

function reply<S extends core.$ZodType>(schema: S, base: core.output<S>) {
  const wire = wireReply(schema, base);
  return (fields: Overrides<core.output<S>> = {}): WithAusd<core.output<S>> => readAusdFields(wire(fields));
}

/** A fixture as the backend sends it: its exact amounts back as AUSD text. */
export function onTheWire(value: unknown): unknown {
  return JSON.parse(
    JSON.stringify(value, (_key, field) =>
      typeof field === 'bigint' ? ausdWireText(field as never) : field,
    ),
  );
}

const OWNER = '0x00000000000000000000000000000000000000a1';
const HASH = `0x${'ab'.repeat(32)}`;

/** An open position of 1000 AUSD, 45 MON bought at 10 and shorted at 10, worth 998.75 after exit costs. */
export const positionFixture = reply(positionReply, {
  positionId: 'pos-1',
  state: 'ACTIVE',
  marketId: 'MON',
  initialDepositAusd: '1000',
  reserveBufferAusd: '100',
  spotLeg: { venue: 'KURU', quantity: '45.000000000', entryPrice: '10.000000', txHash: HASH },
  perpLeg: { venue: 'PERPL', perpMarketId: 64, quantity: '45.000000000', entryPrice: '10.000000' },
  marginRatio: 0.9,
  currentTier: 'NORMAL',
  netDeltaDollars: '0.00',
  estimatedAccrualUsd: '0.000000',
  distanceToLiquidationPercent: 64,
  estimatedApr: 0.184,
  currentValueAusd: '998.75',
  fundingBelowFloor: false,
  openedAt: '2026-01-01T00:00:00.000Z',
});

export const healthFixture = reply(healthReply, {
  status: 'ok',
  monad: { connected: true, blockNumber: 100, rpcLatencyMs: 3 },
  market: { block: 100, spotPrice: '10.000000' },
  openPositions: 0,
  telemetrySubscribers: 0,
});

/** A quote for 1000 AUSD at 1x, without an APR range (too little funding history for one). */
export const quoteFixture = reply(quoteReply, {
  marketId: 'MON',
  amount: '1000',
  leverage: 1,
  spotPrice: 10,
  markPrice: 10,
  expectedFillPrice: 10,
  spotQuantity: 45,
  reserveBufferAusd: '100',
  costs: {
    spotFeeUsd: '0.45',
    perpFeeUsd: '0.225',
    slippageUsd: '0.1',
    slippageBps: 2,
    exitCostUsd: '0.8',
    exitNotionalUsd: '450',
    basisDragUsd: '0',
    expectedGuardCostUsd: '0',
    expectedResizes: 0,
    expectedResizeCostUsd: '0',
    roundTripCostUsd: '1.575',
    expectedCostUsd: '1.575',
    maxCostUsd: '2',
    costApr: 0.002,
    costHorizonDays: 30,
    breakEvenDays: 3,
    reserveDragApr: 0.01,
  },
  gapCover: {
    survivesJumpPercent: 90,
    firstDeleverageAtPercent: 30,
    expectedDeleverages: 0.01,
    costApr: 0.01,
  },
  telemetry: {
    trailingFundingApr: 0.4,
    netEstimatedApr: 0.16,
    fundingRateHourly: 0.00005,
  },
});

export const faucetBalanceFixture = reply(faucetBalanceReply, {
  address: OWNER,
  balanceAusd: '0',
  balanceUnits: '0',
});

export const faucetClaimFixture = reply(faucetClaimReply, {
  recipientAddress: OWNER,
  amountAusd: '1000',
  txHash: HASH,
  totalBalanceAusd: '1000',
});

/**
 * Shared by the read and save replies, so a saved policy reads back with the same limits.
 */
const policy = {
  ownerAddress: OWNER,
  maxLeverage: 1,
  maxSlippageBps: 50,
  fundingFloorBps: 200,
  maxDriftBps: 100,
  reserveBufferBps: 1000,
};

/** The owner's saved policy as a read returns it. */
/** A position's history, empty. */
export const historyFixture = reply(historyReply, {
  positionId: 'pos-1',
  guardHistory: [],
  rebalanceHistory: [],
});

/** A paid faucet grant of 1000 AUSD. */
export const faucetGrantFixture = reply(faucetGrantReply, {
  id: '1',
  grantedAt: 1_767_225_600_000,
  amountUnits: '1000000000',
  txHashes: [HASH],
  status: 'PAID',
});

/** The owner's saved policy as a read returns it. */
export const policyFixture = reply(policyReply, { ...policy, saved: true });

export const policySaveFixture = reply(policySaveReply, {
  ...policy,
  policyHash: HASH,
  onchainTxHash: HASH,
});

/**
 * Starts from the 45 MON spot leg of `positionFixture` and sells one.
 */
export const rebalanceFixture = reply(rebalanceReply, {
  id: 'rb-1',
  positionId: 'pos-1',
  timestamp: 1_767_225_600_000,
  oldSpotQty: '45.000000000',
  newSpotQty: '44.000000000',
  reason: 'MANUAL_USER_REBALANCE',
});

/** One block's update of the followed position on the telemetry stream, as sent (send it with JSON.stringify). */
export const telemetryUpdateFixture = wireReply(telemetryUpdateFrame, {
  type: 'TELEMETRY_UPDATE',
  positionId: 'pos-1',
  block: 100,
  timestamp: 1_767_225_600_000,
  state: 'ACTIVE',
  spotPrice: 10,
  markPrice: 10,
  marginRatio: 0.9,
  tier: 'NORMAL',
  netDelta: 0,
  distanceToLiquidationPercent: 64,
  accruedFundingEst: '0',
  reserveBufferAusd: '100',
  estimatedApr: 0.184,
  currentValueAusd: '998.75',
  fundingBelowFloor: false,
  fundingRateHourly: 0.00005,
});

/** A valid reply to each route as the backend sends it, for tests about what is sent rather than what comes back. */
export function sampleReply(request: { url: string; method: string }): unknown {
  return onTheWire(sampleData(request));
}

function sampleData({ url, method }: { url: string; method: string }): unknown {
  const path = new URL(url, 'http://backend.test').pathname;
  const post = method === 'POST';
  if (path === '/api/v1/health') return healthFixture();
  if (path === '/api/v1/market/quote') return quoteFixture();
  if (path === '/api/v1/positions') return [positionFixture()];
  if (path.endsWith('/history'))
    return parse(historyReply, { positionId: 'pos-1', guardHistory: [], rebalanceHistory: [] });
  if (path.startsWith('/api/v1/position/')) return positionFixture();
  if (path === '/api/v1/settings/policy')
    return post ? policySaveFixture() : parse(policyReply, { ...policy, saved: false });
  if (path === '/api/v1/strategy/entry') return parse(entryProgressReply, { running: false, steps: [] });
  if (path === '/api/v1/strategy/enter' || path === '/api/v1/strategy/unwind') return positionFixture();
  if (path === '/api/v1/strategy/rebalance') return rebalanceFixture();
  if (path === '/api/v1/telemetry/token')
    return parse(telemetryTokenReply, { positionId: 'pos-1', token: 'tok', expiresAt: 1_767_225_900_000 });
  if (path === '/api/v1/faucet/claim') return faucetClaimFixture();
  if (path === '/api/v1/faucet/grants')
    return parse(faucetGrantsReply, [
      { id: '1', grantedAt: 1_767_225_600_000, amountUnits: '1000000000', txHashes: [HASH], status: 'PAID' },
    ]);
  if (path.startsWith('/api/v1/faucet/balance/')) return faucetBalanceFixture();
  throw new Error(`no sample reply for ${method} ${path}`);
}
