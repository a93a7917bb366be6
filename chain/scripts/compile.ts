// Compiles the contracts and writes their ABIs and bytecode as TypeScript constants, so the rest of the
// system imports typed ABIs without running the compiler. Run after changing a contract:
//   node --import tsx chain/scripts/compile.ts
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileContracts } from '../src/compile.ts';

const chainDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(chainDir, 'src', 'generated', 'contracts.ts');

const compiled = compileContracts();
const constant = (name: string, value: unknown) =>
  `export const ${name} = ${JSON.stringify(value, null, 2)} as const;\n`;
const text = [
  '// Written by scripts/compile.ts from contracts/*.sol; do not edit by hand.\n',
  constant('ausdTokenAbi', compiled.AusdToken.abi),
  constant('ausdTokenBytecode', compiled.AusdToken.bytecode),
  constant('quillmarkAbi', compiled.Quillmark.abi),
  constant('quillmarkBytecode', compiled.Quillmark.bytecode),
].join('\n');
writeFileSync(target, text);
execFileSync('npx', ['biome', 'format', '--write', target], { cwd: chainDir, stdio: 'inherit' });
console.log(`wrote ${target}`);
