// Runs each check in turn, streams its output, and closes with one summary line of the test counts.
import { spawn } from 'node:child_process';

const steps = [
  { name: 'lint', cmd: 'npm', args: ['run', 'lint'] },
  { name: 'typecheck', cmd: 'npm', args: ['run', 'typecheck', '--workspaces', '--if-present'] },
  { name: 'contract', cmd: 'npm', args: ['test', '-w', 'contract'] },
  { name: 'chain', cmd: 'npm', args: ['test', '-w', 'chain'] },
  { name: 'indexer', cmd: 'npm', args: ['test', '-w', 'indexer'] },
  { name: 'backend', cmd: 'npm', args: ['test', '-w', 'backend'] },
  { name: 'mobile', cmd: 'npm', args: ['test', '-w', 'mobile'] },
  { name: 'e2e', cmd: 'npm', args: ['test', '-w', 'e2e'] },
  // Every benchmark at a small size: each must still run and print its figures.
  { name: 'bench', cmd: 'npm', args: ['test', '-w', 'bench'] },
];

const only = process.argv.slice(2);
const selected = only.length ? steps.filter((s) => only.includes(s.name)) : steps;

function run(step) {
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(step.cmd, step.args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    const collect = (stream, sink) =>
      stream.on('data', (chunk) => {
        out += chunk.toString();
        sink.write(chunk);
      });
    collect(child.stdout, process.stdout);
    collect(child.stderr, process.stderr);
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

// jest prints "Tests:  3 failed, 40 passed, 43 total"; node's runner prints "# pass 12", "# fail 0" and
// "# cancelled 0" (a test cancelled by a failed hook did not pass, so it counts as failed).
function counts(out) {
  const jest = [...out.matchAll(/^Tests:\s+(.*)$/gm)].pop();
  if (jest) {
    const grab = (word) => Number(jest[1].match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
    return { passed: grab('passed'), failed: grab('failed') };
  }
  const sum = (word) =>
    [...out.matchAll(new RegExp(`^# ${word} (\\d+)$`, 'gm'))].reduce((n, m) => n + Number(m[1]), 0);
  return { passed: sum('pass'), failed: sum('fail') + sum('cancelled') };
}

let passed = 0;
let failed = 0;
const broken = [];
for (const step of selected) {
  console.log(`\n=== ${step.name} ===`);
  const { code, out } = await run(step);
  const c = counts(out);
  passed += c.passed;
  failed += c.failed;
  if (code !== 0) broken.push(step.name);
}
if (broken.length) console.log(`\nFailed steps: ${broken.join(', ')}`);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(broken.length ? 1 : 0);
