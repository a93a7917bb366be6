// A telemetry gateway process: `node --import tsx backend/src/gatewayMain.ts` with VARNELLE_NATS_URL,
// VARNELLE_NATS_TOKEN and VARNELLE_STREAM_TOKEN_KEY (the backend's), listening on VARNELLE_GATEWAY_HOST and
// VARNELLE_GATEWAY_PORT. It prints one JSON line with its address once it is ready.
import { readSettings } from './settings.ts';
import { connectNats, requireNatsToken } from './telemetry/natsTelemetry.ts';
import { streamTokenKey } from './telemetry/streamToken.ts';
import { startTelemetryGateway } from './telemetry/telemetryGateway.ts';

const settings = readSettings();
if (settings.natsServers.length === 0) throw new Error('a telemetry gateway needs VARNELLE_NATS_URL');
if (settings.streamTokenKey === '')
  throw new Error(
    'a telemetry gateway needs VARNELLE_STREAM_TOKEN_KEY, the key the backend signs tokens with',
  );

const nats = await connectNats(
  settings.natsServers,
  'varnelle-telemetry-gateway',
  requireNatsToken(settings),
);
const gateway = await startTelemetryGateway({
  nats,
  host: settings.gateway.host,
  port: settings.gateway.port,
  tokenKey: streamTokenKey(settings.streamTokenKey),
  corsOrigins: settings.corsOrigins,
  streams: settings.streams,
});
process.stdout.write(`${JSON.stringify({ gateway: gateway.url })}\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void gateway
    .close()
    .then(() => nats.close())
    .finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
