// Debian's nats-server for the scaled-out telemetry: found on PATH (or VARNELLE_NATS_SERVER), started
// on 127.0.0.1 and a free port in its own process group, ready once it greets a client.
import { connect } from 'node:net';
import { delimiter, join } from 'node:path';
import { executable } from './chromium.ts';
import { freePort } from './ports.ts';
import { type GroupProcess, startGroup } from './processGroup.ts';
import { PROBE_TIMEOUT_MS, READY_TIMEOUT_MS, waitUntil } from './waitFor.ts';

// Debian installs it in /usr/sbin, which is not on every user's PATH.
const EXTRA_DIRS = ['/usr/sbin', '/usr/local/sbin'];

export function findNatsServer(env: NodeJS.ProcessEnv = process.env): string | null {
  const setting = env.VARNELLE_NATS_SERVER;
  if (setting) return executable(setting) ? setting : null;
  for (const dir of [...(env.PATH ?? '').split(delimiter), ...EXTRA_DIRS]) {
    const candidate = join(dir, 'nats-server');
    if (dir && executable(candidate)) return candidate;
  }
  return null;
}

export interface RunningNats {
  url: string;
  port: number;
  process: GroupProcess;
  stop(): Promise<void>;
}

/** True once a client connection to the port is greeted with the server's INFO line. */
function greets(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const done = (ok: boolean, error?: Error) => {
      socket.destroy();
      if (error) reject(error);
      else resolve(ok);
    };
    socket.setTimeout(PROBE_TIMEOUT_MS, () => done(false));
    socket.once('data', (chunk) => done(chunk.toString().startsWith('INFO')));
    socket.once('error', (error) => done(false, error));
  });
}

export async function startNatsServer(
  executablePath: string,
  options: { port?: number; echoPrefix?: string } = {},
): Promise<RunningNats> {
  const port = options.port ?? (await freePort());
  const proc = startGroup(executablePath, ['--addr', '127.0.0.1', '--port', String(port), '--no_advertise'], {
    cwd: process.cwd(),
    echoPrefix: options.echoPrefix,
  });
  try {
    await waitUntil(
      `nats-server on 127.0.0.1:${port}`,
      async () => {
        if (proc.child.exitCode !== null) throw new Error(`exited: ${proc.output()}`);
        return greets(port);
      },
      READY_TIMEOUT_MS,
    );
  } catch (error) {
    await proc.stop();
    throw error;
  }
  return { url: `nats://127.0.0.1:${port}`, port, process: proc, stop: () => proc.stop() };
}
