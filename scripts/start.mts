// `npm start`: the whole local world on its default ports of 127.0.0.1 until Ctrl-C.
// The chain is new at every start, so the data folder data/local/ is emptied with it.
import { join } from 'node:path';
import { DEFAULT_PORTS, LocalWorldRunner } from './world/localWorld.ts';
import { repoRoot } from './world/paths.ts';
import { portIsFree } from './world/ports.ts';

const busy: string[] = [];
for (const [name, port] of Object.entries(DEFAULT_PORTS)) {
  if (!(await portIsFree(port))) busy.push(`${name} ${port}`);
}
if (busy.length) {
  console.error(
    `These ports of 127.0.0.1 are already in use: ${busy.join(', ')}. Is another npm start running?`,
  );
  process.exit(1);
}

const runner = new LocalWorldRunner({
  ports: DEFAULT_PORTS,
  dataDir: join(repoRoot, 'data', 'local'),
  writeLocalManifest: true,
  log: (line) => console.log(line),
  buildEchoPrefix: '[web build]',
});
const startedAt = Date.now();
const starting = runner.start();

let shuttingDown = false;
async function shutDown(signal: NodeJS.Signals): Promise<void> {
  if (shuttingDown) return;
  shuttingDown = true;
  console.log(`\n${signal}: stopping the local world...`);
  await runner.stop();
  // A start still under way fails at its next step; whatever that step began is stopped here.
  await starting.catch(() => {});
  await runner.stop();
  console.log('stopped.');
  process.exit(0);
}
process.on('SIGINT', shutDown);
process.on('SIGTERM', shutDown);

try {
  const { urls, manifest } = await starting;
  console.log(
    [
      '',
      `Varnelle local world is up on 127.0.0.1 (in ${((Date.now() - startedAt) / 1000).toFixed(1)} s):`,
      `  chain    ${urls.rpc}  (chain id ${manifest.chainId})`,
      `  indexer  ${urls.indexer}`,
      `  backend  ${urls.backend}`,
      ...(urls.telemetryGateways ?? []).map((url, i) => `  gateway ${i + 1} ${url}`),
      `  app      ${urls.web}`,
      '',
      'Press Ctrl-C to stop everything.',
    ].join('\n'),
  );
} catch (error) {
  if (!shuttingDown) {
    console.error('The local world failed to start:', error instanceof Error ? error.message : error);
    await runner.stop();
    process.exit(1);
  }
}
