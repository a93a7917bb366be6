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

async function printedPid(output: () => string): Promise<number> {
  for (let i = 0; i < 100; i++) {
    const match = output().match(/^(\d+)$/m);
    if (match) return Number(match[1]);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no pid printed: ${output()}`);
}

describe('process groups', () => {
  it('stop ends the children a command started in the background, not only the command', async () => {
    const proc = startGroup('sh', ['-c', 'sleep 60 & echo $!; wait'], { cwd: process.cwd() });
    const grandchild = await printedPid(proc.output);
    assert.ok(alive(grandchild));
    await proc.stop();
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(alive(grandchild), false, 'the background child outlived the stop');
  });

  it('runToEnd reports a failed command with what it printed', async () => {
    await assert.rejects(runToEnd('sh', ['-c', 'echo broken build >&2; exit 3'], { cwd: process.cwd() }), {
      message: /exited with 3:\nbroken build/,
    });
    await runToEnd('sh', ['-c', 'exit 0'], { cwd: process.cwd() });
  });
});
