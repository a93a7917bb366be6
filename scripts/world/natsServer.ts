// Debian's nats-server for the scaled-out telemetry: found on PATH (or VARNELLE_NATS_SERVER), started
// on 127.0.0.1 and a free port in its own process group, ready once it greets a client. It admits
// only clients that present its token: one generated per start unless given, written to a config
// file only its owner can read (never on the command line, where any local user could see it).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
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
  /** What publishers and gateways authenticate with (VARNELLE_NATS_TOKEN). */
  token: string;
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
  options: { port?: number; echoPrefix?: string; token?: string } = {},
): Promise<RunningNats> {
  const port = options.port ?? (await freePort());
  const token = options.token ?? randomBytes(24).toString('hex');
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-nats-'));
  const config = join(dir, 'nats.conf');
  writeFileSync(
    config,
    `listen: "127.0.0.1:${port}"\nauthorization {\n  token: ${JSON.stringify(token)}\n}\n`,
    { mode: 0o600 },
  );
  const proc = startGroup(executablePath, ['-c', config, '--no_advertise'], {
    cwd: process.cwd(),
    echoPrefix: options.echoPrefix,
  });
  const stop = async () => {
    await proc.stop();
    rmSync(dir, { recursive: true, force: true });
  };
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
    await stop();
    throw error;
  }
  return { url: `nats://127.0.0.1:${port}`, port, token, process: proc, stop };
}
