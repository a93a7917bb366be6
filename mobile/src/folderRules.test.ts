/*
 * Tests the import boundaries between the app's folders in two ways. The first group lints one
 * probe module per table row in a scratch folder made once before the cases and removed after
 * them, and compares whether Biome refused the import with the row's expected answer. The second
 * group runs no linter: it lists the app's tracked sources through git and searches their text for
 * value imports from the contract's root module. Both groups start child processes, so the
 * repository's installed Biome and a git checkout are needed.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// The folder rules live in the repository's biome.json and run in the lint step. Each case writes a
// two-line module at `path` in a scratch copy of the repository's layout (the real biome.json, no
// other file) and lints it with the repository's Biome.
const repoRoot = join(__dirname, '..', '..');
/**
 * An absolute path, since the linter is started with the scratch folder as its working directory
 * and that folder has no node_modules.
 */
const biome = join(repoRoot, 'node_modules', '.bin', 'biome');
/**
 * Set in beforeAll and shared by all lint cases, which write their probes below it one after
 * another.
 */
let scratch: string;

// Prepares the settings once for the whole table, as no case changes them.
beforeAll(() => {
  // mkdtempSync appends random characters to the prefix, so two test runs at the same time get
  // separate folders.
  scratch = mkdtempSync(join(tmpdir(), 'folder-rules-'));
  // JSON.parse accepts no comments or trailing commas, so biome.json must stay strict JSON or
  // every case here fails during setup.
  const settings = JSON.parse(readFileSync(join(repoRoot, 'biome.json'), 'utf8'));
  delete settings.$schema;
  // The scratch folder is not a git checkout. The whole vcs section is replaced, so other options
  // in it are dropped too.
  settings.vcs = { enabled: false };
  // The settings go to the root of the scratch folder so that path patterns such as those for
  // mobile/src/widgets apply to the probes as they do to the real folders.
  writeFileSync(join(scratch, 'biome.json'), JSON.stringify(settings));
});

// The recursive option is needed because lint deletes its probe file but leaves the folders it
// made.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Writes `source` at `path`, relative to the scratch root, lints that one file and reports whether
 * an import rule fired. The full output is returned as well so that a failing case can show it.
 */
function lint(path: string, source: string): { refused: boolean; output: string } {
  const file = join(scratch, path);
  // Several cases use the same folder; with `recursive`, a folder that already exists is no error.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, source);
  try {
    // spawnSync does not throw when Biome exits with a failure code, which is the normal result
    // for a refused import. The verdict is therefore read from the text, and the exit code is not
    // used.
    const run = spawnSync(biome, ['lint', '--max-diagnostics=50', path], { cwd: scratch, encoding: 'utf8' });
    // Set when the process could not be run at all, for instance when the binary is not installed;
    // there would be no output to judge then.
    if (run.error) throw run.error;
    const output = `${run.stdout}${run.stderr}`;
    // Without this check, a probe that Biome skipped or a settings error would yield output naming
    // no rule, and each case expecting `false` would pass without having been linted.
    if (!output.includes('Checked 1 file')) throw new Error(`Biome did not lint ${path}:\n${output}`);
    // Only these two rules count as a refusal, so a finding of another rule on the probe does not
    // change the result. The noCommonJs name covers the rows that use `require` instead of an
    // import.
    return {
      refused: /lint\/style\/(noRestrictedImports|noCommonJs)/.test(output),
      output,
    };
  } finally {
    // Runs after a throw too, so a probe never outlives its case.
    rmSync(file);
  }
}

/**
 * The second line uses `probe`, so the binding is not left unused; each row's line must therefore
 * bind that name. The module is only linted, never compiled or run, so a type import may stand in
 * the array and the imported names need not exist.
 */
const module = (line: string) => `${line}\nexport const used = [probe];\n`;

describe('folder import rules', () => {
  // Each row holds the title, the probe's path, its import line and whether a refusal is expected.
  // Rows with `false` matter as much as the others: they show that a rule is not too wide. The
  // same `money` import, for example, is refused in a widget and accepted in a screen, and secure
  // storage is refused to platform/Probe.ts but accepted in platform/alertsGrant.ts.
  it.each([
    [
      'a widget reading the store',
      'mobile/src/widgets/Probe.tsx',
      "import { useAppStore as probe } from '../store/useAppStore';",
      true,
    ],
    [
      'a widget calling a flow',
      'mobile/src/widgets/Probe.tsx',
      "import { usePosition as probe } from '../flows/position/usePosition';",
      true,
    ],
    [
      'a widget using a service',
      'mobile/src/widgets/Probe.tsx',
      "import { money as probe } from '../services/format';",
      true,
    ],
    [
      'a widget using the theme',
      'mobile/src/widgets/Probe.tsx',
      "import { colors as probe } from '../theme';",
      false,
    ],
    [
      'a screen calling the backend',
      'mobile/src/screens/Probe.tsx',
      "import { backendApi as probe } from '../services/backendApi';",
      true,
    ],
    [
      'a nested screen reading settings',
      'mobile/src/screens/home/Probe.tsx',
      "import { config as probe } from '../../services/config';",
      true,
    ],
    [
      'a screen holding the wallet',
      'mobile/src/screens/Probe.tsx',
      "import { OstrimAuthService as probe } from '../services/wallet/keyring';",
      true,
    ],
    [
      'a screen naming a wallet type',
      'mobile/src/screens/Probe.tsx',
      "import type { WalletStatus as probe } from '../services/wallet/keyringTypes';",
      false,
    ],
    [
      'a screen formatting money',
      'mobile/src/screens/Probe.tsx',
      "import { money as probe } from '../services/format';",
      false,
    ],
    [
      'a screen over a flow hook',
      'mobile/src/screens/Probe.tsx',
      "import { usePosition as probe } from '../flows/position/usePosition';",
      false,
    ],
    [
      'a flow deriving a key from a phrase',
      'mobile/src/flows/x/Probe.ts',
      "import { secretsFromPhrase as probe } from '../../services/wallet/hdWallet';",
      true,
    ],
    [
      'a flow signing with a raw key through viem',
      'mobile/src/flows/x/Probe.ts',
      "import { signMessage as probe } from 'viem/accounts';",
      true,
    ],
    [
      'a service reading the secure storage the key sits in',
      'mobile/src/services/Probe.ts',
      "import { getSecureStorage as probe } from '../platform/secureStorage';",
      true,
    ],
    [
      'a service opening the sealed record beside the keyring',
      'mobile/src/services/Probe.ts',
      "import { openSealedWallet as probe } from './wallet/walletSeal';",
      true,
    ],
    [
      'app start-up taking a keyring instance by its platform file',
      'mobile/src/app/Probe.ts',
      "import { OstrimAuthService as probe } from '../services/wallet/keyring.web';",
      true,
    ],
    [
      'a flow asking the keyring to sign',
      'mobile/src/flows/x/Probe.ts',
      "import { loadKeyring as probe } from '../../services/wallet/loadKeyring';",
      false,
    ],
    [
      'the keyring keeping its key in secure storage',
      'mobile/src/services/wallet/Probe.ts',
      "import { getSecureStorage as probe } from '../../platform/secureStorage';",
      false,
    ],
    [
      'a service importing app start-up',
      'mobile/src/services/Probe.ts',
      "const probe = () => import('../app/deferredCode');",
      true,
    ],
    [
      'a service reading the store',
      'mobile/src/services/Probe.ts',
      "import { useAppStore as probe } from '../store/useAppStore';",
      true,
    ],
    [
      'a flow taking a store helper',
      'mobile/src/flows/x/Probe.ts',
      "import { DEFAULT_POSITION as probe } from '../../store/useAppStore';",
      true,
    ],
    [
      'a flow using the store hook',
      'mobile/src/flows/x/Probe.ts',
      "import { useAppStore as probe } from '../../store/useAppStore';",
      false,
    ],
    [
      'the store importing a flow',
      'mobile/src/store/Probe.ts',
      "import { usePosition as probe } from '../flows/position/usePosition';",
      true,
    ],
    [
      'the theme importing a widget',
      'mobile/src/theme/Probe.ts',
      "import { Card as probe } from '../widgets/Card';",
      true,
    ],
    [
      'a service checking a reply with the contract checker',
      'mobile/src/services/Probe.ts',
      "import { positionReply as probe } from '@varnelle/contract/check';",
      false,
    ],
    [
      'a service bringing a zod schema of the contract into the bundle',
      'mobile/src/services/Probe.ts',
      "import { positionReply as probe } from '@varnelle/contract';",
      true,
    ],
    [
      'a service parsing with zod',
      'mobile/src/services/Probe.ts',
      "import { safeParse as probe } from 'zod/mini';",
      true,
    ],
    [
      'a flow applying a contract schema itself',
      'mobile/src/flows/x/Probe.ts',
      "import { positionReply as probe } from '@varnelle/contract';",
      true,
    ],
    [
      'a flow applying a contract checker itself',
      'mobile/src/flows/x/Probe.ts',
      "import { positionReply as probe } from '@varnelle/contract/check';",
      true,
    ],
    [
      'a screen taking a reply type from the contract',
      'mobile/src/screens/Probe.tsx',
      "import type { QuoteReply as probe } from '@varnelle/contract';",
      false,
    ],
    [
      'the store parsing with zod',
      'mobile/src/store/Probe.ts',
      "import { safeParse as probe } from 'zod/mini';",
      true,
    ],
    [
      'a widget typed by the contract',
      'mobile/src/widgets/Probe.tsx',
      "import type { PositionReply as probe } from '@varnelle/contract';",
      true,
    ],
    [
      'a widget test seeding the store',
      'mobile/src/widgets/Probe.test.tsx',
      "import { useAppStore as probe } from '../store/useAppStore';",
      false,
    ],
    [
      'a service signing with the chain package',
      'mobile/src/services/Probe.ts',
      "import { PERMIT_TYPES as probe } from '@varnelle/chain/permit';",
      false,
    ],
    [
      'a service reaching into the chain sources by path',
      'mobile/src/services/Probe.ts',
      "import { PERMIT_TYPES as probe } from '../../../chain/src/permit';",
      true,
    ],
    [
      'the app start-up reaching into the chain sources by path',
      'mobile/src/app/Probe.ts',
      "import probe from '../../../chain/deployments/local.json';",
      true,
    ],
    [
      'a flow using the chain units',
      'mobile/src/flows/x/Probe.ts',
      "import { AUSD_UNIT as probe } from '@varnelle/chain/units';",
      false,
    ],
    [
      'a flow encoding a permit itself',
      'mobile/src/flows/x/Probe.ts',
      "import { PERMIT_TYPES as probe } from '@varnelle/chain/permit';",
      true,
    ],
    [
      'a screen reading the deployment',
      'mobile/src/screens/Probe.tsx',
      "import probe from '@varnelle/chain/deployments/local.json';",
      true,
    ],
    [
      'the store using the chain package',
      'mobile/src/store/Probe.ts',
      "import { AUSD_UNIT as probe } from '@varnelle/chain/units';",
      true,
    ],
    [
      'a widget using the chain package',
      'mobile/src/widgets/Probe.tsx',
      "import { AUSD_UNIT as probe } from '@varnelle/chain/units';",
      true,
    ],
    [
      'a screen calling a device module',
      'mobile/src/screens/Probe.tsx',
      "import { preventScreenCaptureAsync as probe } from 'expo-screen-capture';",
      true,
    ],
    [
      'a platform module reading secure storage, where the wallet keeps its key',
      'mobile/src/platform/Probe.ts',
      "import { getSecureStorage as probe } from './secureStorage';",
      true,
    ],
    [
      'a platform module deriving keys from a phrase',
      'mobile/src/platform/Probe.ts',
      "import { HDKey as probe } from '@scure/bip32';",
      true,
    ],
    [
      'the alerts grant keeping its own items in secure storage',
      'mobile/src/platform/alertsGrant.ts',
      "import { getSecureStorage as probe } from './secureStorage';",
      false,
    ],
    [
      'platform/ still the floor: no services',
      'mobile/src/platform/Probe.ts',
      "import { config as probe } from '../services/config';",
      true,
    ],
    [
      'platform/ adapting a device module',
      'mobile/src/platform/Probe.ts',
      "import { preventScreenCaptureAsync as probe } from 'expo-screen-capture';",
      false,
    ],
    [
      'a widget requiring the store around the import rules',
      'mobile/src/widgets/Probe.tsx',
      "const probe = require('../store/useAppStore');",
      true,
    ],
    [
      'a screen requiring a service',
      'mobile/src/screens/Probe.tsx',
      "const probe = require('../services/backendApi');",
      true,
    ],
  ])('%s', (_name, path, line, refused) => {
    const result = lint(path, module(line));
    // Throws instead of using `expect` so that the failure message carries Biome's own output.
    if (result.refused !== refused) throw new Error(`expected refused=${refused}:\n${result.output}`);
  });
});

// The contract's root module holds its zod schemas: a value imported from it, even a constant, brings
// zod into the phone's bundle. The lint cannot tell a type import from a value import of an
// upper-case name, so the app's sources are read here.
describe('the contract in the app bundle', () => {
  // Runs while the tests are being collected. Git lists tracked files only, with paths relative to
  // mobile/; the filter drops the empty string after the last newline, test files and the
  // src/testing/ helpers.
  const sources = spawnSync('git', ['ls-files', 'src/**/*.ts', 'src/**/*.tsx'], {
    cwd: join(__dirname, '..'),
    encoding: 'utf8',
  })
    .stdout.split('\n')
    .filter((file) => file && !/\.test\.tsx?$/.test(file) && !file.startsWith('src/testing/'));

  // Returns each matching import statement that brings in at least one value. `import type {` is
  // skipped outright; otherwise the names are split at commas, and one without a leading `type` is
  // enough. The empty piece after a trailing comma is ignored, and imports over several lines
  // match too.
  const valueImports = (text: string): string[] =>
    [...text.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s+from\s+'@varnelle\/contract'/g)]
      .filter(
        ([, typeOnly, names]) =>
          !typeOnly && (names ?? '').split(',').some((n) => n.trim() && !/^type\s/.test(n.trim())),
      )
      .map(([line]) => line);

  // Proves the pattern can find something, since the next test passes on an empty result.
  it('finds a value import when there is one', () => {
    // The statement counts once because of MIN_DEPOSIT_AUSD, although QuoteReply beside it is a
    // type.
    expect(
      valueImports("import { MIN_DEPOSIT_AUSD, type QuoteReply } from '@varnelle/contract';"),
    ).toHaveLength(1);
    expect(valueImports("import { type QuoteReply } from '@varnelle/contract';")).toHaveLength(0);
    expect(valueImports("import type { QuoteReply } from '@varnelle/contract';")).toHaveLength(0);
  });

  it('takes only types from the schemas module', () => {
    // An empty or badly shortened listing would leave nothing to search and let the check below
    // pass.
    expect(sources.length).toBeGreaterThan(50);
    const offenders = sources.flatMap((file) =>
      valueImports(readFileSync(join(__dirname, '..', file), 'utf8')).map((line) => `${file}: ${line}`),
    );
    // Comparing with an empty array makes a failure print each offending file with its import.
    expect(offenders).toEqual([]);
  });
});
