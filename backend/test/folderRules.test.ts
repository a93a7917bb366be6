/*
 * Checks, case by case, that Biome's noRestrictedImports rule refuses or allows one import made
 * from one backend folder. The before hook fills a scratch directory with an adapted biome.json;
 * refused() then writes a probe module there, runs Biome on it and turns the printed output into a
 * boolean. The table in the describe block pairs a path and an import line with the expected
 * answer, and a test is registered for each row. Rows share the scratch directory and some share a
 * path, so a probe is removed before the next is written.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

// The backend's folder rules live in the repository's biome.json and run in the lint step. Each case
// writes a two-line module at `path` in a scratch copy of the repository's layout (the real
// biome.json, no other file) and lints it with the repository's Biome.
const repoRoot = join(import.meta.dirname, '..', '..');
const biome = join(repoRoot, 'node_modules', '.bin', 'biome');
let scratch: string;

before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'backend-folder-rules-'));
  const settings = JSON.parse(readFileSync(join(repoRoot, 'biome.json'), 'utf8'));
  delete settings.$schema;
  // The scratch directory is no checkout, so version-control integration would look there for a
  // repository or ignore file it cannot find.
  settings.vcs = { enabled: false };
  writeFileSync(join(scratch, 'biome.json'), JSON.stringify(settings));
});

after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Goes by the rule's name in the output, not by the exit status, so a diagnostic from another rule
 * does not count as a refusal. The line must bind the name probe, which the second line of the
 * module uses. The path stays relative to the scratch root, so folder patterns in the settings
 * match as they do in the repository.
 */
function refused(path: string, line: string): boolean {
  const file = join(scratch, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${line}\nexport const used = [probe];\n`);
  try {
    const run = spawnSync(biome, ['lint', '--max-diagnostics=50', path], { cwd: scratch, encoding: 'utf8' });
    // A binary that cannot be started is reported here, not thrown by spawnSync.
    if (run.error) throw run.error;
    const output = `${run.stdout}${run.stderr}`;
    // Without this check, a skipped file or rejected settings would print no rule name and pass
    // for an allowed import.
    assert.match(output, /Checked 1 file/, `Biome did not lint ${path}:\n${output}`);
    return /lint\/style\/noRestrictedImports/.test(output);
  } finally {
    rmSync(file);
  }
}

describe('backend folder import rules', () => {
  const cases: Array<[string, string, string, boolean]> = [
    [
      'a route opening the database',
      'backend/src/routes/probe.ts',
      "import { connectSqlite as probe } from '../storage/database.ts';",
      true,
    ],
    [
      'a route building its own repository',
      'backend/src/routes/probe.ts',
      "import { PositionRepository as probe } from '../storage/positionRepository.ts';",
      true,
    ],
    [
      'a route calling a domain service',
      'backend/src/routes/probe.ts',
      "import { positionBusy as probe } from '../positions/positionTurns.ts';",
      false,
    ],
    [
      'storage running a saga',
      'backend/src/storage/probe.ts',
      "import { EntrySaga as probe } from '../positions/sagas/entrySaga.ts';",
      true,
    ],
    [
      'storage asking the guard',
      'backend/src/storage/probe.ts',
      "import { marginRatio as probe } from '../risk/metrics.ts';",
      true,
    ],
    [
      'storage taking the position record it stores',
      'backend/src/storage/probe.ts',
      "import { QTY_DIGITS as probe } from '../positions/position.ts';",
      false,
    ],
    [
      'a saga reaching for the routes',
      'backend/src/positions/sagas/probe.ts',
      "import { parseInput as probe } from '../../routes/context.ts';",
      true,
    ],
    [
      'the guard importing the start-up',
      'backend/src/risk/probe.ts',
      "import { startBackend as probe } from '../main.ts';",
      true,
    ],
    [
      'a venue asking the guard (the old cycle)',
      'backend/src/venues/probe.ts',
      "import { marginRatio as probe } from '../risk/metrics.ts';",
      true,
    ],
    [
      'a venue valuing the short',
      'backend/src/venues/probe.ts',
      "import { shortEquityUsd as probe } from '../positions/positionValue.ts';",
      false,
    ],
    [
      'the floor reaching up to positions',
      'backend/src/util/probe.ts',
      "import { QTY_DIGITS as probe } from '../positions/position.ts';",
      true,
    ],
    [
      'the market using the floor',
      'backend/src/market/probe.ts',
      "import { roundTo as probe } from '../util/units.ts';",
      false,
    ],
  ];
  for (const [name, path, line, expected] of cases) {
    test(`${name}: ${expected ? 'refused' : 'allowed'}`, () => {
      assert.equal(refused(path, line), expected);
    });
  }
});
