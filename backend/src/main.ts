import { readFile } from 'node:fs/promises';
import { ausdTokenAbi, parseManifest, quillmarkAbi } from '@varnelle/chain';
import pino from 'pino';
import { type AppDeps, buildApp, loggerOptions } from './app.ts';
import { grantKey } from './auth/grantToken.ts';
import { readTokenKey } from './auth/readToken.ts';
import { BlockClock } from './blockClock.ts';
import { carryServices } from './carry/carryServices.ts';
import type { ChainGateway } from './chain/chainGateway.ts';
import { ViemGateway } from './chain/viemGateway.ts';
import { ClusterNode } from './cluster/clusterNode.ts';
import { fencedChain } from './cluster/fencedChain.ts';
import { LeaderLease } from './cluster/leaderLease.ts';
import { describe } from './errors.ts';
import type { FaucetGate } from './faucet/faucet.ts';
import { gbmProcess, scriptedProcess } from './market/priceProcess.ts';
import { SimulatedMarket } from './market/simulatedMarket.ts';
import { PolicyAnchorer } from './policy/policyAnchors.ts';
import { PolicyBook } from './policy/riskPolicy.ts';
import { DEFAULT_STRATEGY } from './policy/strategyParams.ts';
import { BlockSignal } from './positions/blockSignal.ts';
import { PositionBook } from './positions/positionBook.ts';
import { PositionService } from './positions/positionService.ts';
import type { FaultHook, TradingContext } from './positions/tradingContext.ts';
import { routeServices } from './routes/context.ts';
import { readSettings, type Settings } from './settings.ts';
import { LiveFigureCheckpoint } from './storage/liveFigureCheckpoint.ts';
import { openStore } from './storage/openStore.ts';
import { MarketStream } from './telemetry/marketStream.ts';
import { connectNats, requireNatsToken, TelemetryPublisher } from './telemetry/natsTelemetry.ts';
import { streamTokenKey } from './telemetry/streamToken.ts';
import { TelemetryHub } from './telemetry/telemetryHub.ts';
import { DEFAULT_PERP_MARGIN, PaperPerpVenue, PaperSpotVenue } from './venues/paperVenues.ts';

export { readSettings, type Settings } from './settings.ts';

export interface RunningBackend {
  url: string;
  close(): Promise<void>;
}

// Three minutes: the local world may start the node a moment before the backend, on a loaded machine.
const STARTUP_ATTEMPTS = 360;

/** Waits for the chain node, since the local world may start it a moment before the backend. */
async function chainIdentity(chain: ChainGateway) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await chain.identity();
    } catch (error) {
      if (attempt >= STARTUP_ATTEMPTS) throw new Error(`chain node not reachable: ${String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/** Blocks in an hour at the market's tick rate. */
const blocksPerHour = (settings: Settings): number => Math.round(3_600_000 / settings.market.tickMs);

function simulatedMarket(settings: Settings): SimulatedMarket {
  const m = settings.market;
  return new SimulatedMarket(
    m.path.length > 0
      ? scriptedProcess(m.path)
      : gbmProcess({
          startPrice: m.startPrice,
          volatility: m.volatility,
          drift: m.drift,
          tickSeconds: m.tickMs / 1000,
          seed: m.seed,
        }),
    {
      basisBps: m.basisBps,
      assumedVolatility: m.volatility,
      book: {
        levels: 25,
        levelSpacingBps: 5,
        halfSpreadBps: 2,
        baseLevelSize: m.bookLevelMon,
        levelSizeGrowth: 0.25,
      },
      funding: {
        meanApr: m.fundingMeanApr,
        volatilityApr: m.fundingVolatilityApr,
        meanReversionPerHour: 0.15,
        blocksPerHour: blocksPerHour(settings),
        trailingHours: 24,
        seed: m.seed,
      },
    },
  );
}

/**
 * Names the market settings a saved market belongs to: a restart under the same ones carries the
 * saved path on, one under other settings (another scripted path, seed or price) starts it anew.
 */
const marketKey = (settings: Settings): string => {
  const { saveEveryBlocks: _cadence, ...market } = settings.market;
  return JSON.stringify(market);
};

/**
 * Starts the whole service: chain gateway from the deployment manifest, the database for that
 * chain, the market, the positions (finishing interrupted sagas), the HTTP/WebSocket server and
 * the block clock. `faults` is for tests only.
 */
export async function startBackend(
  settings: Settings,
  options: { faults?: FaultHook } = {},
): Promise<RunningBackend> {
  // Every instance over PostgreSQL answers owner reads for the others: a per-process random key
  // would make each refuse the tokens the others issued.
  if (settings.databaseUrl !== '' && settings.readTokenKey === '')
    throw new Error(
      'VARNELLE_DATABASE_URL is set: set VARNELLE_READ_TOKEN_KEY too (64 hex digits, the same on every instance)',
    );
  // A follower names the client of each command it forwards under this key; the leader must know it.
  if (settings.databaseUrl !== '' && settings.instanceKey === '')
    throw new Error(
      'VARNELLE_DATABASE_URL is set: set VARNELLE_INSTANCE_KEY too (64 hex digits, the same on every instance)',
    );
  const log = pino(loggerOptions(settings.logLevel));
  const manifest = parseManifest(JSON.parse(await readFile(settings.manifestPath, 'utf8')));
  const chain = new ViemGateway({
    rpcUrl: settings.rpcUrl || manifest.rpcUrl,
    chainId: manifest.chainId,
    tokenAddress: manifest.addresses.token,
    ledgerAddress: manifest.addresses.ledger,
    permitDomain: manifest.permitDomain,
    deploymentBlock: manifest.deploymentBlock,
    operatorKey: settings.operatorKey,
    vaultKey: settings.vaultKey,
    minterKey: settings.minterKey,
    tokenAbi: ausdTokenAbi,
    ledgerAbi: quillmarkAbi,
    pollingIntervalMs: 50,
    receiptTimeoutMs: 60_000,
  });
  if (chain.vaultAddress.toLowerCase() !== manifest.addresses.vault.toLowerCase()) {
    throw new Error('VARNELLE_VAULT_KEY does not belong to the vault address of the deployment manifest');
  }
  const { store, shared } = await openStore(settings, await chainIdentity(chain), log);
  // Over PostgreSQL every instance is one of several: only the leader runs the clock, the sagas
  // and the sends, each checked against its fencing token. Alone (SQLite), this instance leads.
  const lease = shared ? new LeaderLease(shared.pool, settings.databaseUrl) : null;
  const gateway = lease ? fencedChain(chain, () => lease.stillLeads()) : chain;
  // Telemetry tokens sealed under a random per-process key are refused by every other instance.
  if (lease && settings.streamTokenKey === '')
    log.warn(
      {},
      'VARNELLE_STREAM_TOKEN_KEY is not set: a telemetry token from this instance is good on this instance only',
    );

  const market = simulatedMarket(settings);
  // A single instance carries its own last block on; several carry on the leader's published one.
  if (!shared) {
    const saved = await store.market.last(marketKey(settings));
    if (saved) market.restore(saved);
  }
  // The venues keep their executed orders in the database: an order repeated after a restart
  // is answered with its first fill.
  const spot = new PaperSpotVenue(market, settings.fees.spotTakerBps, store.venueOrders);
  const perp = new PaperPerpVenue(market, settings.fees.perpTakerBps, DEFAULT_PERP_MARGIN, store.venueOrders);
  const book = new PositionBook();
  const params = { ...DEFAULT_STRATEGY, blocksPerHour: blocksPerHour(settings) };
  const trailingFundingApr = () => market.trailingFundingApr;
  const fundingHistory = () => market.fundingHistory();
  const volatility = () => market.volatility;
  const trading: TradingContext = {
    positions: store.positions,
    sagas: store.sagas,
    guardHistory: store.guardHistory,
    chain: gateway,
    spot,
    perp,
    book,
    params,
    trailingFundingApr,
    fundingHistory,
    volatility,
    now: () => Date.now(),
    blocks: new BlockSignal(),
    log,
    faults: options.faults,
  };
  const positions = new PositionService(trading, new PolicyBook(store.policies));
  const carry = carryServices({
    store: store.carry,
    book,
    policies: positions.policies,
    trailingFundingApr,
    block: () => market.state.block,
    now: () => Date.now(),
    unwind: (positionId, reason) => positions.commands.unwind(positionId, reason),
    log,
  });
  trading.events = carry.recorder;
  const telemetry = new TelemetryHub(settings.streams.maxBufferedBytes, settings.streams.maxFramesBehind);
  // Gateways verify subscribe tokens with the key alone, so with NATS the key must be shared.
  if (settings.natsServers.length > 0 && settings.streamTokenKey === '')
    throw new Error(
      'VARNELLE_NATS_URL is set: set VARNELLE_STREAM_TOKEN_KEY too, the key the gateways share',
    );
  const publisher =
    settings.natsServers.length > 0
      ? new TelemetryPublisher(
          await connectNats(settings.natsServers, 'varnelle-backend', requireNatsToken(settings)),
        )
      : null;
  const marketStream = new MarketStream(settings.streams.maxBufferedBytes, settings.streams.maxFramesBehind);
  // The clock and the faucet are built below, over pieces the cluster node is part of: it reads them
  // only once started.
  const cluster: ClusterNode | null =
    shared && lease
      ? new ClusterNode({
          store: shared,
          lease,
          connectionString: settings.databaseUrl,
          market,
          positions,
          book,
          get clock(): BlockClock {
            return clock;
          },
          telemetry,
          marketStream,
          log,
          pollMs: Math.max(50, Math.round(settings.market.tickMs / 4)),
          get faucet(): FaucetGate {
            return services.faucet;
          },
        })
      : null;
  const policyAnchors = new PolicyAnchorer(gateway, store.policies, settings.market.tickMs, log);
  const deps: AppDeps = {
    store,
    chain: gateway,
    positions,
    book,
    market,
    quote: { spot, perp, params, trailingFundingApr, fundingHistory, volatility },
    telemetry,
    marketStream,
    versionFile: settings.versionFile,
    faucet: settings.faucet,
    rateLimit: settings.rateLimit,
    corsOrigins: settings.corsOrigins,
    audience: { chainId: manifest.chainId, ledgerAddress: manifest.addresses.ledger },
    streamToken: { key: streamTokenKey(settings.streamTokenKey), ttlMs: settings.streamTokenTtlMs },
    readToken: { key: readTokenKey(settings.readTokenKey), ttlMs: settings.readTokenTtlMs },
    instanceKey: grantKey(settings.instanceKey, 'VARNELLE_INSTANCE_KEY'),
    policyAnchors,
    streams: settings.streams,
    now: () => Date.now(),
    leaderUrl: cluster?.leaderUrl,
    carry,
  };
  const services = routeServices(deps);
  const app = await buildApp(deps, { logger: loggerOptions(settings.logLevel), services });
  // Over PostgreSQL the leader publishes every block; a single instance saves at a cadence.
  const checkpoint = cluster
    ? null
    : new LiveFigureCheckpoint({
        book,
        save: (open) => store.positions.saveLiveFigures(open),
        everyBlocks: settings.market.saveEveryBlocks,
        saveMarket: () => store.market.save(marketKey(settings), market.snapshot()),
        onError: (error) =>
          log.error({ err: describe(error) }, 'live figures not saved; saved again next time'),
      });
  const clock: BlockClock = new BlockClock({
    market,
    positions,
    book,
    telemetry,
    marketStream,
    publisher,
    tickMs: settings.market.tickMs,
    log,
    publish: cluster ? cluster.publish : checkpoint?.onBlock,
    carry: carry.recorder,
  });
  if (!cluster) await positions.start();
  const pruner = setInterval(() => void store.secrets.pruneSignatures(Date.now()).catch(() => {}), 60_000);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${settings.host}:${port}`;
  if (cluster) await cluster.start(url);
  else {
    clock.start();
    // Faucet grants left unsettled by the last run are settled in the background, as its sagas are.
    void services.faucet.settleLeftOver();
  }
  log.info(
    { url, ledger: manifest.addresses.ledger, openPositions: book.size, role: cluster?.role ?? 'LEADER' },
    'Varnelle backend listening',
  );

  let closing: Promise<void> | null = null;
  return {
    url,
    close: () => {
      closing ??= (async () => {
        clearInterval(pruner);
        await cluster?.stop();
        await clock.stop();
        // No more blocks: an exit spread over them takes its remaining slices now.
        positions.stop();
        await publisher?.close();
        await app.close();
        await policyAnchors.close();
        await chain.close();
        await positions.recovered;
        await carry.recorder.idle();
        await services.faucet.leftOver;
        await checkpoint?.flush();
        await store.close();
      })();
      return closing;
    },
  };
}

const isMain = process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href;
/**
 * For fault-injection runs only: VARNELLE_FAULT_EXIT_AT names a saga point ("signed:PAY_OUT",
 * "after:BUY_SPOT", ...) at which the process kills itself the first time it is reached, as a crash
 * would stop it at exactly that instant.
 */
function exitAt(point: string | undefined): FaultHook | undefined {
  if (!point) return undefined;
  return (reached) => {
    if (reached === point) process.kill(process.pid, 'SIGKILL');
  };
}

if (isMain) {
  const backend = await startBackend(readSettings(), { faults: exitAt(process.env.VARNELLE_FAULT_EXIT_AT) });
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
