// Compiles the two contracts with the solc compiler carried by the npm package (no download), for the
// Cancun EVM the local node and Monad run. Imports resolve against the installed OpenZeppelin sources.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import solc from 'solc';
import type { Abi, Hex } from 'viem';

/**
 * ES modules have no built-in require; this one lets readImport find package files by Node's own
 * resolution.
 */
const require = createRequire(import.meta.url);
const contractsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'contracts');

/**
 * Each name is at once the .sol file name, the contract name inside it and the result key, so the
 * three must match.
 */
export const CONTRACT_NAMES = ['AusdToken', 'Quillmark'] as const;
export type ContractName = (typeof CONTRACT_NAMES)[number];

export interface CompiledContract {
  abi: Abi;
  bytecode: Hex;
}

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts?: Record<string, Record<string, { abi: Abi; evm: { bytecode: { object: string } } }>>;
}

function readImport(path: string): { contents: string } | { error: string } {
  // Only package imports (OpenZeppelin) reach here; the contracts themselves are given as sources.
  if (!path.startsWith('@openzeppelin/contracts/') || path.includes('..')) {
    return { error: `import not allowed: ${path}` };
  }
  try {
    return { contents: readFileSync(require.resolve(path), 'utf8') };
  } catch {
    return { error: `import not found: ${path}` };
  }
}

export function compileContracts(): Record<ContractName, CompiledContract> {
  const sources = Object.fromEntries(
    CONTRACT_NAMES.map((name) => [
      `${name}.sol`,
      { content: readFileSync(join(contractsDir, `${name}.sol`), 'utf8') },
    ]),
  );
  const input = {
    language: 'Solidity',
    sources,
    settings: {
      evmVersion: 'cancun',
      optimizer: { enabled: true, runs: 200 },
      outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
    },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input), { import: readImport })) as SolcOutput;
  // solc lists warnings here too, and leaves the field out when there is nothing to report; only
  // severity 'error' stops the build.
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) {
    throw new Error(`solc failed:\n${errors.map((e) => e.formattedMessage).join('\n')}`);
  }
  // The cast holds only once the loop has filled every name; a missing contract throws before the
  // return.
  const compiled = {} as Record<ContractName, CompiledContract>;
  for (const name of CONTRACT_NAMES) {
    const contract = output.contracts?.[`${name}.sol`]?.[name];
    if (!contract) throw new Error(`solc produced no output for ${name}`);
    // solc gives the bytecode as bare hex, so '6080' becomes '0x6080', the form viem's Hex type
    // requires.
    compiled[name] = { abi: contract.abi, bytecode: `0x${contract.evm.bytecode.object}` };
  }
  return compiled;
}
