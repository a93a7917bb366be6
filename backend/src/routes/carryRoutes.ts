/*
 * Serves a wallet owner's earnings, position series, alerts and alert settings, plus the market's
 * funding series. The owner's handlers run behind a signature or token hook that sets the
 * request's signer, parse their input, and match that signer to the owner before sending anything
 * about them. Rows then come from the carry store, the position service or the guard history and
 * are reshaped into contract replies, with amounts in units sent as strings. Both series routes
 * share one path: the query becomes a time window, the store is read within it, and the rows are
 * thinned to fit.
 */
import {
  type AlertSettingsReply,
  type AlertsReadReply,
  type AlertsReply,
  alertSettingsBody,
  alertsQuery,
  alertsReadBody,
  type EarningsReply,
  type FundingSeriesReply,
  ownerQuery,
  type PositionSeriesReply,
  positionSeriesParams,
  type ReadTokenReply,
  readTokenBody,
  seriesQuery,
} from '@varnelle/contract';
import type { FastifyInstance } from 'fastify';
import { ALERTS_USE, issueReadToken } from '../auth/readToken.ts';
import { requireOwner } from '../auth/signedRequest.ts';
import type { CarryServices } from '../carry/carryServices.ts';
import { earningsOf } from '../carry/earnings.ts';
import { SERIES_READ_LIMIT, seriesWindow, thinSeries } from '../carry/series.ts';
import { ServiceError } from '../errors.ts';
import { type AppDeps, ok, ownedPosition, signerOf } from './context.ts';
import type { signatureHooks } from './signatureHooks.ts';
import { parseInput } from './validation.ts';

/** How many alerts a read returns when it names no limit, and at most. */
const ALERTS_READ = 50;
/**
 * A larger limit is refused with 400, not cut down to this value.
 */
const ALERTS_READ_MAX = 200;
/** How long the background check's alerts token lasts: renewed whenever the app is opened. */
const ALERTS_TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;

/**
 * What the positions earned and how they got there, and the owner's alerts: the owner's reads
 * (signed or with their read token), the public funding history, and the owner's writes of read
 * marks and alert settings.
 */
export function carryRoutes(
  app: FastifyInstance,
  deps: AppDeps,
  signed: ReturnType<typeof signatureHooks>,
  carry: CarryServices,
): void {
  const { store } = carry;

  app.get('/api/v1/earnings', signed.read, async (request, reply) => {
    const { owner } = parseInput(ownerQuery, request.query, 'query');
    requireOwner(signerOf(request), owner);
    const positions = await deps.positions.list(owner);
    // Positions are worked out side by side, and the reply keeps the order of the list. One failed
    // load rejects the whole read, so no partial earnings are sent; an owner without positions
    // gets an empty array.
    const earnings = await Promise.all(
      positions.map(async (position) => {
        const [sagas, history, quotes] = await Promise.all([
          store.finishedSagas(position.positionId),
          deps.store.guardHistory.of(position.positionId),
          store.entryQuotes(position.positionId),
        ]);
        // Runs once its three loads are in, with the clock read for each position, so two entries
        // in one reply may be computed at slightly different times.
        return earningsOf({ position, sagas, rebalances: history.rebalanceHistory, quotes, now: deps.now() });
      }),
    );
    return ok<EarningsReply[]>(reply, earnings);
  });

  app.get('/api/v1/position/:positionId/series', signed.read, async (request, reply) => {
    const { positionId } = parseInput(positionSeriesParams, request.params, 'path');
    // Parsed before the position is looked up, so a bad query is refused without that read.
    const window = seriesWindow(parseInput(seriesQuery, request.query, 'query'), deps.now());
    await ownedPosition(deps, request, positionId);
    const points = await store.points(positionId, window.from, window.to, SERIES_READ_LIMIT);
    // A null value stays null, which keeps an unknown value apart from '0'. The action key is left
    // out of points that carry none.
    return ok<PositionSeriesReply>(reply, {
      positionId,
      ...window,
      points: thinSeries(points, window).map((p) => ({
        at: p.at,
        block: p.block,
        valueUnits: p.valueUnits === null ? null : p.valueUnits.toString(),
        fundingUnits: p.fundingUnits.toString(),
        marginRatio: p.marginRatio,
        ...(p.action ? { action: p.action } : {}),
      })),
    });
  });

  // The market's funding is public, as the quote that is priced from it.
  app.get('/api/v1/market/funding-history', async (request, reply) => {
    const window = seriesWindow(parseInput(seriesQuery, request.query, 'query'), deps.now());
    const rates = await store.fundingRates(window.from, window.to, SERIES_READ_LIMIT);
    // The market is fixed here; the query only shapes the window.
    return ok<FundingSeriesReply>(reply, { marketId: 'MON', ...window, points: thinSeries(rates, window) });
  });

  app.get('/api/v1/alerts', signed.alertsRead, async (request, reply) => {
    const { owner, limit } = parseInput(alertsQuery, request.query, 'query');
    requireOwner(signerOf(request), owner);
    // Zero is refused and does not fall back to the default: 200 passes, 0 and 201 get 400, and
    // only an absent limit becomes 50.
    if (limit !== undefined && (limit < 1 || limit > ALERTS_READ_MAX))
      throw new ServiceError('INVALID_REQUEST', `limit: must be from 1 to ${ALERTS_READ_MAX}`, 400);
    // Two separate reads: an alert raised between them can show in one and not the other. The
    // count takes no limit, so it can exceed the alerts returned.
    const [alerts, unread] = await Promise.all([
      store.alerts(owner, limit ?? ALERTS_READ),
      store.unreadCount(owner),
    ]);
    return ok<AlertsReply>(reply, {
      alerts: alerts.map((a) => ({
        id: a.id,
        kind: a.kind,
        at: a.at,
        block: a.block,
        positionId: a.positionId,
        message: a.message,
        amounts: a.amounts.map((x) => ({ label: x.label, units: x.units.toString() })),
        read: a.read,
      })),
      unread,
    });
  });

  // The phone's background check reads the alerts while the key is locked: a grant for that alone.
  app.post('/api/v1/auth/alerts-token', signed.write, async (request, reply) => {
    const { ownerAddress } = parseInput(readTokenBody, request.body, 'body');
    const owner = signerOf(request);
    requireOwner(owner, ownerAddress);
    const expiresAt = deps.now() + ALERTS_TOKEN_TTL_MS;
    // Made with the same key and audience as the owner's read token, but marked with ALERTS_USE.
    // Of the two token verifiers in signatureHooks, only the one behind signed.alertsRead is given
    // that use, so this token is meant for the alerts and alert settings reads.
    const token = issueReadToken(deps.readToken.key, deps.audience, owner, expiresAt, ALERTS_USE);
    return ok<ReadTokenReply>(reply, {
      ownerAddress: owner,
      token,
      expiresAt,
      expiresInMs: ALERTS_TOKEN_TTL_MS,
    });
  });

  app.post('/api/v1/alerts/read', signed.write, async (request, reply) => {
    const { ownerAddress, upToId } = parseInput(alertsReadBody, request.body, 'body');
    requireOwner(signerOf(request), ownerAddress);
    if (!(await store.markRead(ownerAddress, upToId)))
      throw new ServiceError('ALERT_NOT_FOUND', 'No such alert for this owner', 404);
    // Counted after the marks are stored, so the reply already reflects them.
    return ok<AlertsReadReply>(reply, { unread: await store.unreadCount(ownerAddress) });
  });

  app.get('/api/v1/settings/alerts', signed.alertsRead, async (request, reply) => {
    const { owner } = parseInput(ownerQuery, request.query, 'query');
    requireOwner(signerOf(request), owner);
    return ok<AlertSettingsReply>(reply, { ownerAddress: owner, ...(await carry.settings.read(owner)) });
  });

  app.post('/api/v1/settings/alerts', signed.write, async (request, reply) => {
    const body = parseInput(alertSettingsBody, request.body, 'body');
    requireOwner(signerOf(request), body.ownerAddress);
    await carry.settings.save(body);
    // Read back after the save has finished, so the reply shows the stored settings and not an
    // echo of the body.
    return ok<AlertSettingsReply>(reply, {
      ownerAddress: body.ownerAddress,
      ...(await carry.settings.read(body.ownerAddress)),
    });
  });
}
