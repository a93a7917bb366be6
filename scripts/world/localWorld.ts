// The whole local world on 127.0.0.1: a fresh EVM node with the contracts deployed, the ledger
// indexer, the backend with a data folder that starts empty with the chain, and the app's web build
// served as static files. `npm start` runs it on the default ports; the browser tests on free ones.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  deployLocal,
  type Manifest,
  manifestText,
  mineOnInterval,
  startLocalNode,
  writeManifest,
} from '@varnelle/chain';
import { startBackend } from '../../backend/src/main.ts';
import { readSettings } from '../../backend/src/settings.ts';
import { startIndexer } from '../../indexer/src/indexer.ts';
import { GRAPHQL_PATH } from '../../indexer/src/server.ts';
import { mobileDir } from './paths.ts';
import { stopAllGroups } from './processGroup.ts';
import { type StaticSite, serveStatic } from './staticServer.ts';
import { gatewayCountSetting, startGatewayTier } from './telemetryGateways.ts';
import { PROBE_TIMEOUT_MS, READY_TIMEOUT_MS, waitUntil } from './waitFor.ts';
import { exportWeb } from './webExport.ts';

export interface WorldPorts {
  chain: number;
  indexer: number;
  backend: number;
  web: number;
}

export const DEFAULT_PORTS: WorldPorts = { chain: 8545, indexer: 8080, backend: 48392, web: 8081 };

/**
 * The browser origins of the web build: its 127.0.0.1 address and the same port on localhost (a
 * passkey needs a domain name, so a passkey user opens the app there), as a comma-separated list.
 */
function webOrigins(webUrl: string): string {
  return [webUrl, webUrl.replace('//127.0.0.1', '//localhost')].join(',');
}

const BLOCK_INTERVAL_MS = 1000;

export interface WorldOptions {
  ports: WorldPorts;
  /** Emptied at every start: the chain is new each time, so nothing may refer to an older one. */
  dataDir: string;
  /** Also rewrite chain/deployments/local.json (the default ports' manifest the app falls back to). */
  writeLocalManifest: boolean;
  /** Extra backend settings (VARNELLE_*) on top of the ports and folders set here. */
  backendEnv?: Record<string, string>;
  /** Progress lines; quiet when absent. */
  log?: (line: string) => void;
  /** Prefix for echoing the web build's output; quiet when absent. */
  buildEchoPrefix?: string;
}

export interface WorldUrls {
  rpc: string;
  indexer: string;
  backend: string;
  web: string;
  /** The telemetry gateways' streams, when VARNELLE_TELEMETRY_GATEWAYS asks for them. */
  telemetryGateways?: string[];
}

export interface LocalWorld {
  ports: WorldPorts;
  urls: WorldUrls;
  manifest: Manifest;
}

interface Stoppable {
  name: string;
  stop(): Promise<unknown>;
}

async function answersJson(url: string, init?: RequestInit): Promise<boolean> {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
  await response.text();
  return response.ok;
}

/** The build-time settings that point the app's web build at this world. */
function appBuildEnv(urls: WorldUrls, manifest: Manifest): Record<string, string> {
  return {
    EXPO_PUBLIC_VARNELLE_API_URL: urls.backend,
    EXPO_PUBLIC_VARNELLE_INDEXER_URL: urls.indexer,
    EXPO_PUBLIC_VARNELLE_RPC_URL: urls.rpc,
    EXPO_PUBLIC_VARNELLE_CHAIN_ID: String(manifest.chainId),
    EXPO_PUBLIC_VARNELLE_AUSD_ADDRESS: manifest.addresses.token,
    EXPO_PUBLIC_VARNELLE_LEDGER_ADDRESS: manifest.addresses.ledger,
    EXPO_PUBLIC_VARNELLE_VAULT_ADDRESS: manifest.addresses.vault,
    EXPO_PUBLIC_VARNELLE_PERMIT_NAME: manifest.permitDomain.name,
    EXPO_PUBLIC_VARNELLE_PERMIT_VERSION: manifest.permitDomain.version,
    ...(urls.telemetryGateways?.[0] ? { EXPO_PUBLIC_VARNELLE_TELEMETRY_URL: urls.telemetryGateways[0] } : {}),
  };
}

/**
 * Starts the pieces in order and stops, newest first, whatever had started when `stop` is called,
 * also in the middle of a start.
 */
/** The services a test may take down and bring back while the rest of the world runs. */
export type RestartableService = 'backend' | 'indexer';

export class LocalWorldRunner {
  private readonly started: Stoppable[] = [];
  private stopped = false;
  /** How each restartable service was started, so it can be started again the same way. */
  private readonly starters = new Map<RestartableService, () => Promise<void>>();
  /** The backend's NATS settings while telemetry gateways run. */
  private telemetryEnv: Record<string, string> = {};
  /** Backend settings given to a later `startService`, kept for every start after it. */
  private backendOverrides: Record<string, string> = {};

  constructor(private readonly options: WorldOptions) {}

  async start(): Promise<LocalWorld> {
    const { ports, dataDir, log = () => {} } = this.options;
    const urls: WorldUrls = {
      rpc: `http://127.0.0.1:${ports.chain}`,
      indexer: `http://127.0.0.1:${ports.indexer}${GRAPHQL_PATH}`,
      backend: `http://127.0.0.1:${ports.backend}`,
      web: `http://127.0.0.1:${ports.web}`,
    };
    await rm(dataDir, { recursive: true, force: true });
    await mkdir(dataDir, { recursive: true });

    log(`starting the local chain on ${urls.rpc}...`);
    const node = await startLocalNode({ port: ports.chain });
    this.track('chain', () => node.stop());
    const manifest = await deployLocal(node.rpcUrl);
    await mineOnInterval(node.rpcUrl, BLOCK_INTERVAL_MS);
    const manifestFile = join(dataDir, 'manifest.json');
    await writeFile(manifestFile, manifestText(manifest));
    if (this.options.writeLocalManifest) writeManifest(manifest);

    const gatewayCount = gatewayCountSetting();
    if (gatewayCount > 0) {
      log(`starting nats-server and ${gatewayCount} telemetry gateway(s)...`);
      const tier = await startGatewayTier(gatewayCount, webOrigins(urls.web));
      this.track('telemetry gateways', () => tier.stop());
      this.telemetryEnv = tier.backendEnv;
      urls.telemetryGateways = tier.urls;
    }

    // The services and the web build need only the deployment, so they start side by side.
    log('starting the indexer and the backend, building the app for the web...');
    this.starters.set('indexer', () => this.startIndexer(urls, manifest, join(dataDir, 'indexer.sqlite')));
    this.starters.set('backend', () => this.startBackend(urls, manifestFile, join(dataDir, 'backend')));
    await Promise.all([
      this.startService('indexer'),
      this.startService('backend'),
      this.serveApp(urls, manifest, join(dataDir, 'web')),
    ]);
    return { ports, urls, manifest };
  }

  /**
   * Stops everything started so far, newest first. A start still under way then fails at its next
   * step; call `stop` again once it has settled to end what that step had begun.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    await stopAllGroups();
    for (let piece = this.started.pop(); piece; piece = this.started.pop()) {
      try {
        await piece.stop();
      } catch (error) {
        console.error(`stopping ${piece.name} failed:`, error);
      }
    }
  }

  /**
   * Stops one running service and leaves the rest of the world up: its data stays, so a later
   * `startService` brings it back where it was (an outage, as a phone would see it).
   */
  async stopService(name: RestartableService): Promise<void> {
    const index = this.started.findIndex((piece) => piece.name === name);
    if (index < 0) throw new Error(`${name} is not running`);
    const [piece] = this.started.splice(index, 1);
    await piece?.stop();
  }

  /**
   * Starts a service of this world (again), waiting until it answers. `backendEnv` replaces
   * settings of the backend from this start on (a test that scripts the market after an entry).
   */
  async startService(name: RestartableService, backendEnv: Record<string, string> = {}): Promise<void> {
    this.backendOverrides = { ...this.backendOverrides, ...backendEnv };
    const start = this.starters.get(name);
    if (!start) throw new Error(`${name} is not part of this world yet`);
    if (this.started.some((piece) => piece.name === name)) throw new Error(`${name} is already running`);
    await start();
  }

  private track(name: string, stop: () => Promise<unknown>): void {
    this.started.push({ name, stop });
    if (this.stopped) throw new Error(`the local world is stopping; ${name} will be stopped too`);
  }

  private async startIndexer(urls: WorldUrls, manifest: Manifest, dbPath: string): Promise<void> {
    const indexer = await startIndexer({
      rpcUrl: urls.rpc,
      manifest,
      dbPath,
      port: this.options.ports.indexer,
    });
    this.track('indexer', () => indexer.stop());
    await waitUntil(
      `the indexer at ${urls.indexer}`,
      () =>
        answersJson(urls.indexer, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ query: '{ __typename }' }),
        }),
      READY_TIMEOUT_MS,
    );
  }

  private async startBackend(urls: WorldUrls, manifestFile: string, dataDir: string): Promise<void> {
    const settings = readSettings({
      ...process.env,
      ...this.options.backendEnv,
      ...this.backendOverrides,
      ...this.telemetryEnv,
      VARNELLE_HOST: '127.0.0.1',
      VARNELLE_PORT: String(this.options.ports.backend),
      VARNELLE_DATA_DIR: dataDir,
      VARNELLE_MANIFEST: manifestFile,
      VARNELLE_RPC_URL: urls.rpc,
      // The web build served beside it is the one browser origin let in, by address or by name.
      VARNELLE_CORS_ORIGINS: webOrigins(urls.web),
    });
    const backend = await startBackend(settings);
    this.track('backend', () => backend.close());
    await waitUntil(
      `the backend at ${urls.backend}`,
      () => answersJson(`${urls.backend}/api/v1/health`),
      READY_TIMEOUT_MS,
    );
  }

  private async serveApp(urls: WorldUrls, manifest: Manifest, outDir: string): Promise<void> {
    await exportWeb({
      projectDir: mobileDir,
      outDir,
      env: appBuildEnv(urls, manifest),
      echoPrefix: this.options.buildEchoPrefix,
    });
    const site: StaticSite = await serveStatic(outDir, this.options.ports.web);
    this.track('web', () => site.close());
    await waitUntil(`the app at ${urls.web}`, () => answersJson(urls.web), READY_TIMEOUT_MS);
  }
}
