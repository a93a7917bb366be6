import { ApiError, networkError } from './apiError';
import type {
  BackendHealth,
  BackendPosition,
  EntryProgress,
  EntryRecord,
  FaucetBalance,
  FaucetClaim,
  FaucetGrant,
  MarketQuote,
  PolicySaveResult,
  PositionHistory,
  RiskPolicy,
  SavedPolicy,
  TelemetryToken,
  UnwindRecord,
} from './backendTypes';
import { API_URL_SETTING, config } from './config';
import { type ReadTokenGrant, ReadTokenHolder } from './readToken';
import { heldAccount, signatureHeaders } from './requestSigning';
import { asRecord } from './wireValues';

const REQUEST_TIMEOUT_MS = 10000;

export interface RequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function replyError(body: unknown, status: number): ApiError {
  const error = asRecord(asRecord(body)?.error);
  const code = typeof error?.code === 'string' ? error.code : 'HTTP_ERROR';
  const message = typeof error?.message === 'string' ? error.message : `HTTP ${status}`;
  const retryAt = typeof error?.retryAt === 'number' && Number.isFinite(error.retryAt) ? error.retryAt : null;
  return new ApiError(code, message, status, retryAt);
}

/**
 * One exchange with the backend: JSON content type, a 10000 ms limit, the envelope unwrapped.
 * Fails only with `ApiError`.
 */
export async function request<T>(path: string, options: RequestOptions = {}): Promise<T> {
  if (config.apiUrl === '') {
    throw new ApiError('NOT_CONFIGURED', `${API_URL_SETTING} is not set`, 0);
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(`${config.apiUrl}${path}`, {
      method: options.method ?? 'GET',
      headers: { 'Content-Type': 'application/json', ...options.headers },
      body: options.body,
      signal: controller.signal,
    });
    const body = parseBody(await response.text());
    const envelope = asRecord(body);
    if (response.status >= 200 && response.status <= 299 && envelope?.success === true) {
      return ('data' in envelope ? envelope.data : envelope) as T;
    }
    throw replyError(body, response.status);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw networkError();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A request signed by the device wallet: a state-changing POST over its exact body text, or a read
 * of the owner's own data (a GET over the empty body). Without a usable key it goes unsigned, and
 * the backend refuses it with its own message.
 */
async function signedRequest<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  const headers = await signatureHeaders(method, path, text ?? '').catch(() => ({}));
  return request<T>(path, { method, body: text, headers });
}

const signedPost = <T>(path: string, body: object): Promise<T> => signedRequest<T>('POST', path, body);

/** The owner's read token, obtained with one signed request and kept in memory only. */
export const readTokens = new ReadTokenHolder((ownerAddress) =>
  signedPost<ReadTokenGrant>('/api/v1/auth/read-token', { ownerAddress }),
);

/** The refusals of a read token that a fresh one mends (the old one ran out, or the backend restarted). */
const STALE_TOKEN_CODES = new Set(['TOKEN_EXPIRED', 'TOKEN_INVALID']);

const withToken = <T>(path: string, token: string): Promise<T> =>
  request<T>(path, { headers: { Authorization: `Bearer ${token}` } });

const isStaleToken = (error: unknown): boolean =>
  error instanceof ApiError && error.status === 401 && STALE_TOKEN_CODES.has(error.code);

/**
 * A read of the owner's own data (positions, history, policy, faucet grants) with the owner's read token, fetched
 * or renewed as needed and renewed once more when the backend refuses it as stale. When the backend
 * refuses the token request (a rate limit, say) the read is signed instead; without a held key it
 * goes unsigned and the backend refuses it with its own message.
 */
async function ownerGet<T>(path: string): Promise<T> {
  const account = await heldAccount().catch(() => null);
  if (account === null) return signedRequest<T>('GET', path);
  const attempt = async (): Promise<T> => {
    const token = await readTokens.tokenFor(account.address).catch((error: unknown) => {
      if (error instanceof ApiError && error.status === 0) throw error;
      return null;
    });
    if (token === null) return signedRequest<T>('GET', path);
    try {
      return await withToken<T>(path, token);
    } catch (error) {
      if (isStaleToken(error)) readTokens.drop(token);
      throw error;
    }
  };
  try {
    return await attempt();
  } catch (error) {
    if (!isStaleToken(error)) throw error;
    return attempt();
  }
}

const segment = (value: string | number): string => encodeURIComponent(String(value));

export const backendApi = {
  health: () => request<BackendHealth>('/api/v1/health'),

  /** A quote; with `reserveBufferBps` it prices the split that reserve share gives. */
  quote: (amount: number, leverage: number, reserveBufferBps?: number) =>
    request<MarketQuote>(
      `/api/v1/market/quote?marketId=MON&amount=${segment(amount)}&leverage=${segment(leverage)}${
        reserveBufferBps === undefined ? '' : `&reserveBufferBps=${segment(reserveBufferBps)}`
      }`,
    ),

  positions: (ownerAddress: string) => ownerGet<unknown>(`/api/v1/positions?owner=${segment(ownerAddress)}`),

  position: (positionId: string) =>
    ownerGet<BackendPosition | null>(`/api/v1/position/${segment(positionId)}`),

  history: (positionId: string) =>
    ownerGet<PositionHistory>(`/api/v1/position/${segment(positionId)}/history`),

  /** The risk policy that applies to the owner (the defaults until one is saved). */
  policy: (ownerAddress: string) =>
    ownerGet<SavedPolicy>(`/api/v1/settings/policy?owner=${segment(ownerAddress)}`),

  /** How far the owner's entry under way has got, step by step. */
  entryProgress: (ownerAddress: string) =>
    ownerGet<EntryProgress>(`/api/v1/strategy/entry?owner=${segment(ownerAddress)}`),

  /** A short-lived token that lets the telemetry stream follow the owner's position. */
  telemetryToken: (positionId: string) =>
    signedPost<TelemetryToken>('/api/v1/telemetry/token', { positionId }),

  enter: (entry: EntryRecord) =>
    signedPost<BackendPosition>('/api/v1/strategy/enter', {
      marketId: 'MON',
      ownerAddress: entry.ownerAddress,
      depositAmount: entry.depositAmount,
      leverage: entry.leverage,
      maxSlippageBps: entry.maxSlippageBps,
      apiKey: entry.apiKey,
      apiSecretHex: entry.apiSecretHex,
      spotTxHash: entry.spotTxHash,
      filledBaseQty: entry.filledBaseQty,
      permit: entry.permit && {
        value: entry.permit.value,
        deadline: entry.permit.deadline,
        signature: entry.permit.signature,
      },
    }),

  unwind: (unwind: UnwindRecord) =>
    signedPost<unknown>('/api/v1/strategy/unwind', {
      positionId: unwind.positionId,
      reason: unwind.reason,
      apiKey: unwind.apiKey,
      apiSecretHex: unwind.apiSecretHex,
      spotSellTxHash: unwind.spotSellTxHash,
      filledSellQty: unwind.filledSellQty,
    }),

  rebalance: (positionId: string) =>
    signedPost<unknown>('/api/v1/strategy/rebalance', { positionId, reason: 'MANUAL_USER_REBALANCE' }),

  claimFaucet: (recipientAddress: string) =>
    signedPost<FaucetClaim>('/api/v1/faucet/claim', { recipientAddress }),

  /** The owner's faucet grants, newest first; an owner read, as they are the owner's. */
  faucetGrants: (ownerAddress: string) =>
    ownerGet<FaucetGrant[]>(`/api/v1/faucet/grants?owner=${segment(ownerAddress)}`),

  getFaucetBalance: (address: string) => request<FaucetBalance>(`/api/v1/faucet/balance/${segment(address)}`),

  savePolicy: (policy: RiskPolicy) =>
    signedPost<PolicySaveResult>('/api/v1/settings/policy', {
      ownerAddress: policy.ownerAddress,
      maxLeverage: policy.maxLeverage,
      maxSlippageBps: policy.maxSlippageBps,
      fundingFloorBps: policy.fundingFloorBps,
      maxDriftBps: policy.maxDriftBps,
      reserveBufferBps: policy.reserveBufferBps,
    }),
};

// Stream addresses follow the backend's scheme: http gives ws, https gives wss.
const streamBase = config.apiUrl.replace(/^http/, 'ws');
// A deployment with telemetry gateways points the position stream at one of them instead.
export const telemetryUrl = process.env.EXPO_PUBLIC_VARNELLE_TELEMETRY_URL || `${streamBase}/ws/telemetry`;
