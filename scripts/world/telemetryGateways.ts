// The scaled-out telemetry for `npm start`: with VARNELLE_TELEMETRY_GATEWAYS=N (N >= 1) the local
// world also runs Debian's nats-server and N telemetry gateway processes on free ports of 127.0.0.1;
// the backend publishes its frames to NATS and the app's web build follows a gateway. Unset or 0:
// none of this, and the backend serves telemetry itself.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { findNatsServer, startNatsServer } from './natsServer.ts';
import { repoRoot } from './paths.ts';
import { freePort } from './ports.ts';
import { type GroupProcess, startGroup } from './processGroup.ts';
import { READY_TIMEOUT_MS, waitUntil } from './waitFor.ts';

const gatewayMain = join(repoRoot, 'backend', 'src', 'gatewayMain.ts');

export function gatewayCountSetting(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.VARNELLE_TELEMETRY_GATEWAYS ?? '';
  if (raw === '') return 0;
  const count = Number(raw);
  if (!Number.isSafeInteger(count) || count < 0 || count > 64)
    throw new Error(
      `VARNELLE_TELEMETRY_GATEWAYS must be a whole number from 0 to 64, got ${JSON.stringify(raw)}`,
    );
  return count;
}

export interface GatewayTier {
  /** What the backend needs to publish for the gateways: the NATS address and token, and the shared token key. */
  backendEnv: Record<string, string>;
  /** Each gateway's /ws/telemetry address. */
  urls: string[];
  stop(): Promise<void>;
}

export async function startGatewayTier(count: number, webOrigins: string): Promise<GatewayTier> {
  const executable = findNatsServer();
  if (!executable)
    throw new Error(
      'VARNELLE_TELEMETRY_GATEWAYS is set but nats-server is not installed (apt-get install nats-server)',
    );
  const nats = await startNatsServer(executable);
  const gateways: GroupProcess[] = [];
  const stop = async () => {
    await Promise.all(gateways.map((gateway) => gateway.stop()));
    await nats.stop();
  };
  try {
    // The gateways verify subscribe tokens with the backend's key: one fresh key per start unless set.
    const tokenKey = process.env.VARNELLE_STREAM_TOKEN_KEY || randomBytes(32).toString('hex');
    const urls: string[] = [];
    for (let i = 0; i < count; i++) {
      const port = await freePort();
      const gateway = startGroup(process.execPath, ['--import', 'tsx', gatewayMain], {
        cwd: repoRoot,
        env: {
          ...process.env,
          VARNELLE_NATS_URL: nats.url,
          VARNELLE_NATS_TOKEN: nats.token,
          VARNELLE_STREAM_TOKEN_KEY: tokenKey,
          VARNELLE_GATEWAY_HOST: '127.0.0.1',
          VARNELLE_GATEWAY_PORT: String(port),
          VARNELLE_CORS_ORIGINS: webOrigins,
        },
      });
      gateways.push(gateway);
      await waitUntil(
        `telemetry gateway ${i + 1} on 127.0.0.1:${port}`,
        async () => {
          if (gateway.child.exitCode !== null) throw new Error(`exited: ${gateway.output()}`);
          return gateway.output().includes('"gateway"');
        },
        READY_TIMEOUT_MS,
      );
      urls.push(`ws://127.0.0.1:${port}/ws/telemetry`);
    }
    return {
      backendEnv: {
        VARNELLE_NATS_URL: nats.url,
        VARNELLE_NATS_TOKEN: nats.token,
        VARNELLE_STREAM_TOKEN_KEY: tokenKey,
      },
      urls,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
