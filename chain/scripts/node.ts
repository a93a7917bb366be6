// The local chain of `npm start`: a fresh hardhat node on 127.0.0.1:CHAIN_PORT (default 8545), the
// deterministic deployment (deployments/local.json rewritten), then one block a second like Monad.
// Runs until Ctrl-C or SIGTERM, then stops the node.
import { deployLocal } from '../src/deploy.ts';
import { mineOnInterval, startLocalNode } from '../src/localNode.ts';
import { writeManifest } from '../src/manifest.ts';

const BLOCK_INTERVAL_MS = 1000;

const port = Number(process.env.CHAIN_PORT ?? 8545);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`CHAIN_PORT must be a port number, got ${process.env.CHAIN_PORT}`);
  process.exit(2);
}
const node = await startLocalNode({ port });
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await node.stop();
  process.exit(0);
};
node.exited.then(() => {
  if (stopping) return;
  console.error('local chain: the node stopped unexpectedly');
  process.exit(1);
});
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
try {
  const manifest = await deployLocal(node.rpcUrl);
  const path = writeManifest(manifest);
  await mineOnInterval(node.rpcUrl, BLOCK_INTERVAL_MS);
  console.log(`local chain ready at ${node.rpcUrl} (chain id ${manifest.chainId}); manifest ${path}`);
} catch (error) {
  console.error('local chain failed to start:', error);
  await node.stop();
  process.exit(1);
}
