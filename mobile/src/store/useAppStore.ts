import { create } from 'zustand';
import { log } from '../platform/log';
import type { BackendPosition, FaucetBalance, FaucetClaim, SavedPolicy } from '../services/backendTypes';
import { decimalOr, parseDecimal } from '../services/decimal';
import { loadStoreServices } from '../services/loadStoreServices';
import { asRecord, nonEmptyText } from '../services/wireValues';
import { wireValue } from './positionValue';
import type { ActivePosition, TabKey } from './types';

export interface AppState {
  isAuthenticated: boolean;
  userAddress: string | null;
  walletBalanceAusd: number;
  isFetchingBalance: boolean;
  activeTab: TabKey;
  isUnwindModalOpen: boolean;
  isRiskGuardModalOpen: boolean;
  activePosition: ActivePosition | null;
  wsConnected: boolean;
  wsPositionId: string | null;
  /** The owner's risk policy as the backend holds it; null until read (or when it cannot be). */
  riskPolicy: SavedPolicy | null;

  authenticate: (address: string) => void;
  logout: () => void;
  setActiveTab: (tab: TabKey) => void;
  setWalletBalance: (balance: number) => void;
  fetchLiveBalance: () => Promise<void>;
  claimFaucet: () => Promise<boolean>;
  updatePosition: (fields: Partial<ActivePosition>) => void;
  openUnwindModal: (open: boolean) => void;
  openRiskGuardModal: (open: boolean) => void;
  resetPosition: () => void;
  setWsConnected: (connected: boolean) => void;
  applyTelemetryUpdate: (fields: Partial<ActivePosition>) => void;
  setRiskPolicy: (policy: SavedPolicy | null) => void;
}

export const DEFAULT_POSITION: Readonly<ActivePosition> = {
  positionId: null,
  state: 'ACTIVE',
  marketId: 'MON',
  depositAmount: 0,
  reserveBuffer: 0,
  spotQuantity: 0,
  spotPrice: 0,
  perpQuantity: 0,
  perpMarkPrice: 0,
  marginRatio: 1,
  tier: 'NORMAL',
  netDeltaDollars: 0,
  estimatedApr: 0,
  accruedFundingEst: 0,
  // Unknown until the backend reports it: the risk guard monitor then estimates it itself.
  distanceToLiquidationPercent: Number.NaN,
  currentValueAusd: null,
  fundingBelowFloor: false,
};

/** Yield figure used at sign-in when the backend gives no estimate of its own for the position. */
const HYDRATED_APR_FALLBACK = 0.156;

/** The backend's own yearly yield estimate for a position, when its reply carries a readable one. */
export function backendApr(position: BackendPosition): number | null {
  const apr = parseDecimal(position.estimatedApr);
  return Number.isNaN(apr) ? null : apr;
}

/** Maps a backend position to the store's record at sign-in, with the sign-in fallbacks. */
export function hydratedPosition(position: BackendPosition): ActivePosition {
  const spot = position.spotLeg ?? {};
  const perp = position.perpLeg ?? {};
  return {
    positionId: nonEmptyText(position.positionId, '') || null,
    state: 'ACTIVE',
    marketId: nonEmptyText(position.marketId, 'MON'),
    depositAmount: decimalOr(position.initialDepositAusd, 0),
    reserveBuffer: decimalOr(position.reserveBufferAusd, 0),
    spotQuantity: decimalOr(spot.quantity, 0),
    spotPrice: decimalOr(spot.entryPrice, 0),
    perpQuantity: decimalOr(perp.quantity, 0),
    perpMarkPrice: decimalOr(perp.entryPrice, 0),
    marginRatio: decimalOr(position.marginRatio, 1),
    tier: nonEmptyText(position.currentTier, 'NORMAL'),
    netDeltaDollars: decimalOr(position.netDeltaDollars, 0),
    estimatedApr: backendApr(position) ?? HYDRATED_APR_FALLBACK,
    accruedFundingEst: decimalOr(position.estimatedAccrualUsd, 0),
    distanceToLiquidationPercent: decimalOr(position.distanceToLiquidationPercent, Number.NaN),
    currentValueAusd: wireValue(position.currentValueAusd),
    fundingBelowFloor: position.fundingBelowFloor === true,
  };
}

function firstActive(reply: unknown): BackendPosition | null {
  if (!Array.isArray(reply)) return null;
  const found = reply.find(
    (item): item is BackendPosition =>
      typeof item === 'object' && item !== null && (item as BackendPosition).state === 'ACTIVE',
  );
  return found ?? null;
}

/** A non-negative finite amount, or null when the value could not be read. */
function readableAmount(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const amount = Number(value);
  return Number.isFinite(amount) && amount >= 0 ? amount : null;
}

function faucetAmount(reply: FaucetBalance | null | undefined): number | null {
  return readableAmount(reply?.balanceAusd ?? reply?.data?.balanceAusd);
}

function claimedAmount(reply: FaucetClaim | null | undefined): number | null {
  return readableAmount(reply?.totalBalanceAusd ?? reply?.data?.totalBalanceAusd);
}

/** A policy reply with every field a whole number, or null for anything else. */
function readPolicy(reply: unknown): SavedPolicy | null {
  const policy = asRecord(reply);
  const fields = ['maxLeverage', 'maxSlippageBps', 'fundingFloorBps', 'maxDriftBps', 'reserveBufferBps'];
  if (!policy || !fields.every((key) => Number.isInteger(policy[key]))) return null;
  return policy as unknown as SavedPolicy;
}

const orNull = <T>(promise: Promise<T>): Promise<T | null> => promise.catch(() => null);

export const useAppStore = create<AppState>()((set, get) => {
  /** Applies a reply only while the user it was asked for is still the signed-in one. */
  const stillFor = (address: string): boolean => get().userAddress === address;

  return {
    isAuthenticated: false,
    userAddress: null,
    walletBalanceAusd: 0,
    isFetchingBalance: false,
    activeTab: 'home',
    isUnwindModalOpen: false,
    isRiskGuardModalOpen: false,
    activePosition: null,
    wsConnected: false,
    wsPositionId: null,
    riskPolicy: null,

    authenticate: (address) => {
      set({ isAuthenticated: true, userAddress: address, isFetchingBalance: true, riskPolicy: null });
      void get().fetchLiveBalance();
      const services = loadStoreServices();
      services
        .then(({ backendApi }) => backendApi.policy(address))
        .then(
          (policy) => {
            if (stillFor(address)) set({ riskPolicy: readPolicy(policy) });
          },
          (error: unknown) => log.warn('Failed to read the risk policy on auth:', error),
        );
      services
        .then(({ backendApi }) => backendApi.positions(address))
        .then(
          (reply) => {
            const active = firstActive(reply);
            if (active === null || !stillFor(address)) return;
            const position = hydratedPosition(active);
            set({ activePosition: position, wsPositionId: position.positionId });
          },
          (error: unknown) => log.warn('Failed to hydrate positions on auth:', error),
        );
    },

    logout: () =>
      set({
        isAuthenticated: false,
        userAddress: null,
        walletBalanceAusd: 0,
        activePosition: null,
        wsConnected: false,
        wsPositionId: null,
        riskPolicy: null,
      }),

    setActiveTab: (tab) => set({ activeTab: tab }),
    setWalletBalance: (balance) => set({ walletBalanceAusd: balance }),

    fetchLiveBalance: async () => {
      const address = get().userAddress;
      if (address === null) return;
      set({ isFetchingBalance: true });
      try {
        // Services that cannot be loaded read as neither source readable.
        const services = await orNull(loadStoreServices());
        if (services === null) return;
        const { backendApi, readAusdBalance } = services;
        const [onChain, faucet] = await Promise.all([
          orNull(readAusdBalance(address)),
          orNull(backendApi.getFaucetBalance(address)).then(faucetAmount),
        ]);
        // With neither source readable the last known balance stays rather than showing 0.
        const readable = [onChain, faucet].filter((value): value is number => value !== null);
        if (readable.length > 0 && stillFor(address)) set({ walletBalanceAusd: Math.max(...readable) });
      } finally {
        set({ isFetchingBalance: false });
      }
    },

    claimFaucet: async () => {
      const address = get().userAddress;
      if (address === null) return false;
      set({ isFetchingBalance: true });
      try {
        const { backendApi } = await loadStoreServices();
        const reply = await backendApi.claimFaucet(address);
        const claimed = claimedAmount(reply);
        if (claimed !== null && claimed !== 0 && stillFor(address)) set({ walletBalanceAusd: claimed });
        await get().fetchLiveBalance();
        return true;
      } catch {
        return false;
      } finally {
        set({ isFetchingBalance: false });
      }
    },

    updatePosition: (fields) =>
      set((state) => ({ activePosition: { ...(state.activePosition ?? DEFAULT_POSITION), ...fields } })),

    openUnwindModal: (open) => set({ isUnwindModalOpen: open }),
    openRiskGuardModal: (open) => set({ isRiskGuardModalOpen: open }),
    resetPosition: () => set({ activePosition: null, wsPositionId: null }),
    setWsConnected: (connected) => set({ wsConnected: connected }),

    setRiskPolicy: (policy) => set({ riskPolicy: policy }),

    applyTelemetryUpdate: (fields) =>
      set((state) =>
        state.activePosition === null ? {} : { activePosition: { ...state.activePosition, ...fields } },
      ),
  };
});
