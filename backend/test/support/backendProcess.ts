// One backend instance in its own process, for tests and benchmarks that kill it. Settings come
// from the VARNELLE_* environment, and two test-only ones:
// - VARNELLE_TEST_STEP_DELAY_MS stretches every saga step, so a kill can land in the middle of one;
// - VARNELLE_TEST_PAUSE_AT (comma-separated saga points with the time they are reached, e.g.
//   "after:OPEN_SHORT@3,signed:PAY_OUT@1") holds the saga that reaches the point that time for good,
//   as a process that is about to be killed there.
// Prints "READY <url>" once it listens.
import { readSettings, startBackend } from '../../src/main.ts';

const delayMs = Number(process.env.VARNELLE_TEST_STEP_DELAY_MS ?? 0);
const pauseAt = new Map(
  (process.env.VARNELLE_TEST_PAUSE_AT ?? '')
    .split(',')
    .filter(Boolean)
    .map((entry) => {
      const [point = '', time = '1'] = entry.split('@');
      return [point, Number(time)] as const;
    }),
);
const reached = new Map<string, number>();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const faults =
  delayMs > 0 || pauseAt.size > 0
    ? async (point: string) => {
        const times = (reached.get(point) ?? 0) + 1;
        reached.set(point, times);
        if (pauseAt.get(point) === times) await new Promise(() => {});
        if (delayMs > 0 && point.startsWith('after:')) await sleep(delayMs);
      }
    : undefined;

const backend = await startBackend(readSettings(), { faults });
process.stdout.write(`READY ${backend.url}\n`);
process.once('SIGTERM', () => {
  void backend.close().then(() => process.exit(0));
});
