// One backend instance in its own process, for tests and benchmarks that kill it. Settings come
// from the VARNELLE_* environment; VARNELLE_TEST_STEP_DELAY_MS stretches every saga step so a
// kill can land in the middle of one. Prints "READY <url>" once it listens.
import { readSettings, startBackend } from '../../src/main.ts';

const delayMs = Number(process.env.VARNELLE_TEST_STEP_DELAY_MS ?? 0);
const faults =
  delayMs > 0
    ? async (point: string) => {
        if (point.startsWith('after:')) await new Promise((resolve) => setTimeout(resolve, delayMs));
      }
    : undefined;

const backend = await startBackend(readSettings(), { faults });
process.stdout.write(`READY ${backend.url}\n`);
process.once('SIGTERM', () => {
  void backend.close().then(() => process.exit(0));
});
