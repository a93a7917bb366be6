import type { AlertSettingsBody, EnterBody, PolicyBody, UnwindBody } from '@varnelle/contract';
import {
  alertSettingsReply,
  alertsReadReply,
  alertsReply,
  appVersionReply,
  type Checker,
  earningsListReply,
  entryProgressReply,
  faucetBalanceReply,
  faucetClaimReply,
  faucetGrantsReply,
  fundingSeriesReply,
  healthReply,
  historyReply,
  policyReply,
  policySaveReply,
  positionReply,
  positionSeriesReply,
  positionsReply,
  quoteReply,
  readTokenReply,
  rebalanceReply,
  replyError,
  telemetryTokenReply,
} from '@varnelle/contract/check';
import { ApiError, INVALID_REPLY, networkError } from './apiError';
import { type Ausd, ausdWireText } from './ausd';
import { API_URL_SETTING, config } from './config';
import { readAusdFields, type WithAusd } from './exactReplies';
import { ReadTokenHolder } from './readToken';
import { heldAccount, signatureHeaders } from './requestSigning';

/**
 * What the app sends to open a position. The market is always MON and is added on the way out; the
 * leverage is the user's choice as a number, and the backend refuses any it does not offer.
 */
export type EntryRecord = Omit<EnterBody, 'marketId' | 'leverage' | 'depositAmount'> & {
  leverage: number;
  depositAmount: Ausd;
};

const REQUEST_TIMEOUT_MS = 10000;

export interface RequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  /** How long to wait for the reply; 10000 ms unless given. */
  timeoutMs?: number;
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The refusal as the envelope states it, or the bare HTTP status when its error cannot be read. */
function refusal(body: unknown, status: number): ApiError {
  const error = replyError(isRecord(body) ? body.error : undefined);
  if (!error.success) return new ApiError('HTTP_ERROR', `HTTP ${status}`, status);
  const { code, message, retryAt } = error.data;
  return new ApiError(code, message, status, retryAt ?? null);
}

/**
 * One exchange with the backend: JSON content type, a 10000 ms limit, the envelope unwrapped.
 * Fails only with `ApiError`.
 */
export async function request(path: string, options: RequestOptions = {}): Promise<unknown> {
  return (await exchange(path, options)).data;
}

/** `request`, with the HTTP status the reply came with. */
async function exchange(path: string, options: RequestOptions): Promise<{ data: unknown; status: number }> {
  if (config.apiUrl === '') {
    throw new ApiError('NOT_CONFIGURED', `${API_URL_SETTING} is not set`, 0);
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(`${config.apiUrl}${path}`, {
      method: options.method ?? 'GET',
      headers: { 'Content-Type': 'application/json', ...options.headers },
      body: options.body,
      signal: controller.signal,
    });
    const body = parseBody(await response.text());
    if (response.status >= 200 && response.status <= 299 && isRecord(body) && body.success === true) {
      return { data: 'data' in body ? body.data : body, status: response.status };
    }
    throw refusal(body, response.status);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw networkError();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The reply's `data` read with its schema from the shared contract, its AUSD as exact amounts:
 * whole, or not at all. A reply that does not match (a field missing or of another type) fails as
 * INVALID_REPLY, so no figure is ever taken from half a reply.
 */
async function read<T>(check: Checker<T>, path: string, options?: RequestOptions): Promise<WithAusd<T>> {
  const { data, status } = await exchange(path, options ?? {});
  const parsed = check(data);
  if (parsed.success) return readAusdFields(parsed.data);
  const field = parsed.path || 'data';
  throw new ApiError(
    INVALID_REPLY,
    `The Varnelle backend sent a reply this app cannot read (${field})`,
    status,
  );
}

/**
 * A request signed by the device wallet: a state-changing POST over its exact body text, or a read
 * of the owner's own data (a GET over the empty body). Without a usable key it goes unsigned, and
 * the backend refuses it with its own message.
 */
async function signedRequest<T>(
  schema: Checker<T>,
  method: 'GET' | 'POST',
  path: string,
  body?: object,
): Promise<WithAusd<T>> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  const headers = await signatureHeaders(method, path, text ?? '').catch(() => ({}));
  return read(schema, path, { method, body: text, headers });
}

const signedPost = <T>(schema: Checker<T>, path: string, body: object) =>
  signedRequest(schema, 'POST', path, body);

/** The owner's read token, obtained with one signed request and kept in memory only. */
export const readTokens = new ReadTokenHolder((ownerAddress) =>
  signedPost(readTokenReply, '/api/v1/auth/read-token', { ownerAddress }),
);

/** The refusals of a read token that a fresh one mends (the old one ran out, or the backend restarted). */
const STALE_TOKEN_CODES = new Set(['TOKEN_EXPIRED', 'TOKEN_INVALID']);

const withToken = <T>(schema: Checker<T>, path: string, token: string) =>
  read(schema, path, { headers: { Authorization: `Bearer ${token}` } });

const isStaleToken = (error: unknown): boolean =>
  error instanceof ApiError && error.status === 401 && STALE_TOKEN_CODES.has(error.code);

/**
 * A read of the owner's own data (positions, history, policy, faucet grants) with the owner's read token, fetched
 * or renewed as needed and renewed once more when the backend refuses it as stale. When the backend
 * refuses the token request (a rate limit, say) the read is signed instead; without a held key it
 * goes unsigned and the backend refuses it with its own message.
 */
async function ownerGet<T>(schema: Checker<T>, path: string): Promise<WithAusd<T>> {
  const account = await heldAccount().catch(() => null);
  if (account === null) return signedRequest(schema, 'GET', path);
  const attempt = async (): Promise<WithAusd<T>> => {
    const token = await readTokens.tokenFor(account.address).catch((error: unknown) => {
      if (error instanceof ApiError && error.status === 0) throw error;
      return null;
    });
    if (token === null) return signedRequest(schema, 'GET', path);
    try {
      return await withToken(schema, path, token);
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
  health: () => read(healthReply, '/api/v1/health'),
  /** The newest build the backend offers; the update checks wait less than other requests. */
  appVersion: (timeoutMs: number) => read(appVersionReply, '/api/v1/app/version', { timeoutMs }),

  /** A quote; with `reserveBufferBps` it prices the split that reserve share gives. */
  quote: (amount: Ausd, leverage: number, reserveBufferBps?: number) =>
    read(
      quoteReply,
      `/api/v1/market/quote?marketId=MON&amount=${segment(ausdWireText(amount))}&leverage=${segment(leverage)}${
        reserveBufferBps === undefined ? '' : `&reserveBufferBps=${segment(reserveBufferBps)}`
      }`,
    ),

  positions: (ownerAddress: string) =>
    ownerGet(positionsReply, `/api/v1/positions?owner=${segment(ownerAddress)}`),

  position: (positionId: string) => ownerGet(positionReply, `/api/v1/position/${segment(positionId)}`),

  history: (positionId: string) => ownerGet(historyReply, `/api/v1/position/${segment(positionId)}/history`),

  /** The risk policy that applies to the owner (the defaults until one is saved). */
  policy: (ownerAddress: string) =>
    ownerGet(policyReply, `/api/v1/settings/policy?owner=${segment(ownerAddress)}`),

  /** How far the owner's entry under way has got, step by step. */
  entryProgress: (ownerAddress: string) =>
    ownerGet(entryProgressReply, `/api/v1/strategy/entry?owner=${segment(ownerAddress)}`),

  /** A short-lived token that lets the telemetry stream follow the owner's position. */
  telemetryToken: (positionId: string) =>
    signedPost(telemetryTokenReply, '/api/v1/telemetry/token', { positionId }),

  enter: (entry: EntryRecord) =>
    signedPost(positionReply, '/api/v1/strategy/enter', {
      marketId: 'MON',
      ownerAddress: entry.ownerAddress,
      depositAmount: ausdWireText(entry.depositAmount),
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

  unwind: (unwind: UnwindBody) =>
    signedPost(positionReply, '/api/v1/strategy/unwind', {
      positionId: unwind.positionId,
      reason: unwind.reason,
      apiKey: unwind.apiKey,
      apiSecretHex: unwind.apiSecretHex,
      spotSellTxHash: unwind.spotSellTxHash,
      filledSellQty: unwind.filledSellQty,
    }),

  rebalance: (positionId: string) =>
    signedPost(rebalanceReply, '/api/v1/strategy/rebalance', { positionId, reason: 'MANUAL_USER_REBALANCE' }),

  claimFaucet: (recipientAddress: string) =>
    signedPost(faucetClaimReply, '/api/v1/faucet/claim', { recipientAddress }),

  /** The owner's faucet grants, newest first; an owner read, as they are the owner's. */
  faucetGrants: (ownerAddress: string) =>
    ownerGet(faucetGrantsReply, `/api/v1/faucet/grants?owner=${segment(ownerAddress)}`),

  getFaucetBalance: (address: string) =>
    read(faucetBalanceReply, `/api/v1/faucet/balance/${segment(address)}`),

  /** What each of the owner's positions has earned, from the backend's ledger of it. */
  earnings: (ownerAddress: string) =>
    ownerGet(earningsListReply, `/api/v1/earnings?owner=${segment(ownerAddress)}`),

  /** A position's value, funding and margin ratio from `from` (ms), one point per `resolutionMs`. */
  positionSeries: (positionId: string, from: number, resolutionMs: number) =>
    ownerGet(
      positionSeriesReply,
      `/api/v1/position/${segment(positionId)}/series?from=${segment(from)}&resolutionMs=${segment(resolutionMs)}`,
    ),

  /** The market's hourly funding rate from `from` (ms), one point per `resolutionMs`; public. */
  fundingSeries: (from: number, resolutionMs: number) =>
    read(
      fundingSeriesReply,
      `/api/v1/market/funding-history?from=${segment(from)}&resolutionMs=${segment(resolutionMs)}`,
    ),

  /** The owner's alerts, newest first, with the unread count. */
  alerts: (ownerAddress: string) => ownerGet(alertsReply, `/api/v1/alerts?owner=${segment(ownerAddress)}`),

  /** Marks the alert `upToId` and every older one read. */
  markAlertsRead: (ownerAddress: string, upToId: string) =>
    signedPost(alertsReadReply, '/api/v1/alerts/read', { ownerAddress, upToId }),

  alertSettings: (ownerAddress: string) =>
    ownerGet(alertSettingsReply, `/api/v1/settings/alerts?owner=${segment(ownerAddress)}`),

  saveAlertSettings: (settings: AlertSettingsBody) =>
    signedPost(alertSettingsReply, '/api/v1/settings/alerts', {
      ownerAddress: settings.ownerAddress,
      lowFundingHours: settings.lowFundingHours,
      lowFundingAction: settings.lowFundingAction,
      notify: settings.notify,
    }),

  /** The grant the background check reads alerts with while the app is closed. */
  alertsToken: (ownerAddress: string) =>
    signedPost(readTokenReply, '/api/v1/auth/alerts-token', { ownerAddress }),

  /** The owner's alerts read with the alerts token alone (the background check's read). */
  alertsWithToken: (ownerAddress: string, token: string) =>
    withToken(alertsReply, `/api/v1/alerts?owner=${segment(ownerAddress)}`, token),

  alertSettingsWithToken: (ownerAddress: string, token: string) =>
    withToken(alertSettingsReply, `/api/v1/settings/alerts?owner=${segment(ownerAddress)}`, token),

  savePolicy: (policy: PolicyBody) =>
    signedPost(policySaveReply, '/api/v1/settings/policy', {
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
