// Stopping a started command must end everything it forked, or a Ctrl-C of `npm start` would leave
// servers running behind it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { runToEnd, startGroup } from '../scripts/world/processGroup.ts';

/** Running, as opposed to gone or a zombie waiting for a parent to collect it. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

// A loaded machine may take seconds to fork a shell or end a process: these are limits, not pauses.
const LIMIT_MS = 60_000;

/** Polls `probe` every 20 ms until it gives a value; fails with `what` after the limit. */
async function eventually<T>(what: () => string, probe: () => T | undefined): Promise<T> {
  const deadline = Date.now() + LIMIT_MS;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(what());
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const printedPid = (output: () => string): Promise<number> =>
  eventually(
    () => `no pid printed: ${output()}`,
    () => {
      const match = output().match(/^(\d+)$/m);
      return match ? Number(match[1]) : undefined;
    },
  );

describe('process groups', () => {
  it('stop ends the children a command started in the background, not only the command', async () => {
    // The child sleeps far longer than the wait below, so only the stop can end it in time.
    const proc = startGroup('sh', ['-c', 'sleep 600 & echo $!; wait'], { cwd: process.cwd() });
    const grandchild = await printedPid(proc.output);
    try {
      assert.ok(alive(grandchild));
      await proc.stop();
      await eventually(
        () => 'the background child outlived the stop',
        () => (alive(grandchild) ? undefined : true),
      );
    } finally {
      if (alive(grandchild)) process.kill(grandchild, 'SIGKILL');
    }
  });

  it('runToEnd reports a failed command with what it printed', async () => {
    await assert.rejects(runToEnd('sh', ['-c', 'echo broken build >&2; exit 3'], { cwd: process.cwd() }), {
      message: /exited with 3:\nbroken build/,
    });
    await runToEnd('sh', ['-c', 'exit 0'], { cwd: process.cwd() });
  });
});
