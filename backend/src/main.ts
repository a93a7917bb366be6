import { readFile } from 'node:fs/promises';
import { ausdTokenAbi, parseManifest, quillmarkAbi } from '@varnelle/chain';
import pino from 'pino';
import { buildApp, loggerOptions } from './app.ts';
import { BlockClock } from './blockClock.ts';
import type { ChainGateway } from './chain/chainGateway.ts';
import { ViemGateway } from './chain/viemGateway.ts';
import { gbmProcess, scriptedProcess } from './market/priceProcess.ts';
import { SimulatedMarket } from './market/simulatedMarket.ts';
import { PositionBook } from './positions/positionBook.ts';
import { PositionService } from './services/positionService.ts';
import { DEFAULT_STRATEGY } from './services/strategyParams.ts';
import type { FaultHook } from './services/tradingContext.ts';
import { readSettings, type Settings } from './settings.ts';
import { openRepository } from './storage/openRepository.ts';
import { MarketStream } from './telemetry/marketStream.ts';
import { TelemetryHub } from './telemetry/telemetryHub.ts';
import { PaperPerpVenue, PaperSpotVenue } from './venues/paperVenues.ts';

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
      book: { levels: 25, levelSpacingBps: 5, halfSpreadBps: 2, baseLevelSize: 5000, levelSizeGrowth: 0.25 },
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
 * Starts the whole service: chain gateway from the deployment manifest, the database for that
 * chain, the market, the positions (finishing interrupted sagas), the HTTP/WebSocket server and
 * the block clock. `faults` is for tests only.
 */
export async function startBackend(
  settings: Settings,
  options: { faults?: FaultHook } = {},
): Promise<RunningBackend> {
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
  const { repo } = await openRepository(settings, await chainIdentity(chain), log);

  const market = simulatedMarket(settings);
  const spot = new PaperSpotVenue(market, settings.fees.spotTakerBps);
  const perp = new PaperPerpVenue(market, settings.fees.perpTakerBps);
  const book = new PositionBook();
  const params = { ...DEFAULT_STRATEGY, blocksPerHour: blocksPerHour(settings) };
  const trailingFundingApr = () => market.trailingFundingApr;
  const fundingHistory = () => market.fundingHistory();
  const volatility = () => market.volatility;
  const positions = new PositionService({
    repo,
    chain,
    spot,
    perp,
    book,
    params,
    trailingFundingApr,
    fundingHistory,
    volatility,
    now: () => Date.now(),
    log,
    faults: options.faults,
  });
  await positions.start();

  const telemetry = new TelemetryHub();
  const marketStream = new MarketStream();
  const app = await buildApp(
    {
      repo,
      chain,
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
      now: () => Date.now(),
    },
    { logger: loggerOptions(settings.logLevel) },
  );
  const clock = new BlockClock({
    market,
    positions,
    book,
    telemetry,
    marketStream,
    tickMs: settings.market.tickMs,
    log,
  });
  const pruner = setInterval(() => void repo.pruneSignatures(Date.now()).catch(() => {}), 60_000);
  await app.listen({ host: settings.host, port: settings.port });
  clock.start();
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${settings.host}:${port}`;
  log.info(
    { url, ledger: manifest.addresses.ledger, openPositions: book.size },
    'Varnelle backend listening',
  );

  let closing: Promise<void> | null = null;
  return {
    url,
    close: () => {
      closing ??= (async () => {
        clearInterval(pruner);
        await clock.stop();
        await app.close();
        await chain.close();
        await positions.recovered;
        await repo.close();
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
