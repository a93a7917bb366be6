// Records of the backend's REST interface as the app reads them. Wire values are untrusted: decimal
// fields may arrive as text or number and are read through `parseDecimal`.

export type DecimalText = string | number;

export interface BackendSpotLeg {
  quantity?: DecimalText;
  entryPrice?: DecimalText;
  txHash?: string;
}

export interface BackendPerpLeg {
  quantity?: DecimalText;
  entryPrice?: DecimalText;
}

export interface BackendPosition {
  positionId?: string;
  state?: string;
  marketId?: string;
  initialDepositAusd?: DecimalText;
  reserveBufferAusd?: DecimalText;
  spotLeg?: BackendSpotLeg;
  perpLeg?: BackendPerpLeg;
  marginRatio?: number;
  currentTier?: string;
  netDeltaDollars?: DecimalText;
  estimatedAccrualUsd?: DecimalText;
  distanceToLiquidationPercent?: number;
  /** The backend's net carry estimate for this position, a yearly fraction. */
  estimatedApr?: DecimalText;
  /** What an unwind now would pay out, exit costs taken off; null when it cannot be priced. */
  currentValueAusd?: number | null;
  fundingBelowFloor?: boolean;
  returnedAusd?: DecimalText;
  openedAt?: string | number;
  closedAt?: string | number;
}

export interface BackendHealth {
  status?: string;
  monad?: { connected?: boolean; blockNumber?: number; rpcLatencyMs?: number };
}

export interface QuoteCosts {
  spotFeeUsd?: number;
  perpFeeUsd?: number;
  slippageUsd?: number;
  slippageBps?: number;
  exitCostUsd?: number;
  roundTripCostUsd?: number;
  costApr?: number;
  reserveDragApr?: number;
}

export interface MarketQuote {
  amount?: number;
  reserveBufferAusd?: number;
  spotQuantity?: number;
  expectedFillPrice?: number;
  costs?: QuoteCosts;
  /** Yearly fractions, the 10th to 90th percentile of recent funding, when the backend gives it. */
  estimatedAprRange?: { low?: number; high?: number };
  telemetry?: { netEstimatedApr?: number; trailingFundingApr?: number };
}

export interface GuardEvent {
  id: string;
  tier: number | string;
  action: string;
  timestamp: number;
  marginRatioBps: number;
}

export interface RebalanceEvent {
  id: string;
  timestamp: number;
  oldSpotQty: DecimalText;
  newSpotQty: DecimalText;
  reason: string;
}

export interface PositionHistory {
  guardHistory?: GuardEvent[];
  rebalanceHistory?: RebalanceEvent[];
}

export interface AppVersionInfo {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  releaseNotes: string;
  minSupportedVersionCode?: number;
}

/** The faucet replies; each field is looked up on the result and then on its `data` member. */
export interface FaucetBalance {
  balanceAusd?: number;
  data?: { balanceAusd?: number };
}

export interface FaucetClaim {
  amountAusd?: number;
  txHash?: string;
  totalBalanceAusd?: number;
  data?: { amountAusd?: number; txHash?: string; totalBalanceAusd?: number };
}

/** One of the owner's faucet grants: AUSD base units as decimal text (null when not kept), newest first. */
export interface FaucetGrant {
  id: string;
  grantedAt: number;
  amountUnits: string | null;
  txHashes: string[];
  status: 'PENDING' | 'PAID' | 'PARTIAL';
}

/** EIP-2612 permit for exactly the deposit: base units as decimal text, deadline in unix seconds. */
export interface DepositPermit {
  value: string;
  deadline: number;
  signature: string;
}

export interface EntryRecord {
  ownerAddress: string;
  depositAmount: number;
  leverage: number;
  maxSlippageBps: number;
  apiKey: string;
  apiSecretHex: string;
  spotTxHash?: string;
  filledBaseQty?: number;
  permit?: DepositPermit;
}

export interface UnwindRecord {
  positionId: string;
  reason: string;
  apiKey: string;
  apiSecretHex: string;
  spotSellTxHash?: string;
  filledSellQty?: number;
}

export interface RiskPolicy {
  ownerAddress: string;
  maxLeverage: number;
  maxSlippageBps: number;
  fundingFloorBps: number;
  maxDriftBps: number;
  reserveBufferBps: number;
}

/** How far the owner's entry under way has got: each journalled step with its latest status. */
export interface EntryProgress {
  running?: boolean;
  steps?: { step?: string; status?: string }[];
}

export interface PolicySaveResult {
  onchainTxHash?: string;
}

/** The owner's policy as the backend applies it: the saved one, or the defaults when `saved` is false. */
export interface SavedPolicy extends RiskPolicy {
  saved: boolean;
  onchainTxHash?: string;
}

/** The grant to follow one position on the telemetry stream until `expiresAt` (ms since epoch). */
export interface TelemetryToken {
  positionId: string;
  token: string;
  expiresAt: number;
}
