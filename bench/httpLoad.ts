// Keep-alive GET load from worker threads: each connection sends the next request as soon as the
// last one is answered, connections are spread evenly over the target ports, and each request
// takes the next header set in turn (a pool of signed headers, or one set).
import { Worker } from 'node:worker_threads';

const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, get } = require('node:http');
const { targets, path, headerSets, seconds, connections } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const deadline = Date.now() + seconds * 1000;
let done = 0;
let failed = 0;
let sent = 0;
const loop = (port) => new Promise((resolve) => {
  const next = () => {
    if (Date.now() >= deadline) return resolve();
    const headers = headerSets[sent++ % headerSets.length];
    get({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
      if (res.statusCode === 200) done++; else failed++;
      res.resume();
      res.on('end', next);
    }).on('error', () => { failed++; next(); });
  };
  next();
});
Promise.all(Array.from({ length: connections }, (_, i) => loop(targets[i % targets.length]))).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, failed });
});
`;

export interface LoadOptions {
  ports: number[];
  path: string;
  headerSets: Array<Record<string, string>>;
  workers: number;
  connectionsPerWorker: number;
  seconds: number;
}

/** Answered requests per second; throws if any request failed or was not answered 200. */
export async function loadRate(options: LoadOptions): Promise<number> {
  const { ports, path, headerSets, workers, connectionsPerWorker, seconds } = options;
  const results = await Promise.all(
    Array.from(
      { length: workers },
      () =>
        new Promise<{ done: number; failed: number }>((resolve, reject) => {
          const worker = new Worker(LOAD_WORKER, {
            eval: true,
            workerData: { targets: ports, path, headerSets, seconds, connections: connectionsPerWorker },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const failed = results.reduce((s, r) => s + r.failed, 0);
  if (failed > 0) throw new Error(`${failed} requests failed on ${path}`);
  return results.reduce((s, r) => s + r.done, 0) / seconds;
}
