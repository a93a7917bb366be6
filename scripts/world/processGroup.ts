// Child processes started in their own process group, so that stopping one also ends whatever it
// forked (npm and expo both start node children that outlive a signal sent to the parent alone).
import { type ChildProcess, spawn } from 'node:child_process';
import { signalGroup } from '@varnelle/chain';

const OUTPUT_TAIL_CHARS = 8000;
const STOP_GRACE_MS = 5000;

export interface GroupProcess {
  child: ChildProcess;
  /** The last few thousand characters the process printed, for error messages. */
  output(): string;
  /** Resolves with the exit code (null when ended by a signal) once the process has exited. */
  exited: Promise<number | null>;
  /** SIGTERM to the whole group, SIGKILL after a grace period; resolves once the leader exited. */
  stop(): Promise<void>;
}

export interface StartOptions {
  cwd: string;
  env?: NodeJS.ProcessEnv;
  /** Echo each output line with this prefix (e.g. "[expo]"); quiet when absent. */
  echoPrefix?: string;
}

const running = new Set<GroupProcess>();
let shuttingDown = false;

/**
 * Stops every group started here that is still running (for a Ctrl-C in the middle of a start) and
 * refuses new ones from then on, so nothing started late can outlive this process.
 */
export async function stopAllGroups(): Promise<void> {
  shuttingDown = true;
  await Promise.all([...running].map((proc) => proc.stop()));
}

export function startGroup(command: string, args: string[], options: StartOptions): GroupProcess {
  if (shuttingDown) throw new Error(`not starting ${command}: shutting down`);
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let tail = '';
  const keep = (chunk: Buffer) => {
    const text = chunk.toString();
    tail = (tail + text).slice(-OUTPUT_TAIL_CHARS);
    if (options.echoPrefix) {
      for (const line of text.split('\n')) if (line.trim()) console.log(`${options.echoPrefix} ${line}`);
    }
  };
  // Both pipes are always drained: a full pipe would stall the child.
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', (error) => {
      tail += `\n${error.message}`;
      resolve(-1);
    });
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    signalGroup(child, 'SIGTERM');
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_GRACE_MS);
    await exited;
    clearTimeout(timer);
    // Children that ignored SIGTERM must not outlive their leader.
    signalGroup(child, 'SIGKILL');
  };
  const proc: GroupProcess = { child, output: () => tail, exited, stop };
  running.add(proc);
  void exited.then(() => running.delete(proc));
  return proc;
}

/** Runs a command to its end in its own group; rejects with the tail of its output when it fails. */
export async function runToEnd(command: string, args: string[], options: StartOptions): Promise<void> {
  const proc = startGroup(command, args, options);
  const code = await proc.exited;
  if (code !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${code}:\n${proc.output()}`);
  }
}
