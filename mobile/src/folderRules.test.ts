import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// The folder rules live in the repository's biome.json and run in the lint step. Each case writes a
// two-line module at `path` in a scratch copy of the repository's layout (the real biome.json, no
// other file) and lints it with the repository's Biome.
const repoRoot = join(__dirname, '..', '..');
const biome = join(repoRoot, 'node_modules', '.bin', 'biome');
let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'folder-rules-'));
  const settings = JSON.parse(readFileSync(join(repoRoot, 'biome.json'), 'utf8'));
  delete settings.$schema;
  settings.vcs = { enabled: false };
  writeFileSync(join(scratch, 'biome.json'), JSON.stringify(settings));
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function lint(path: string, source: string): { refused: boolean; output: string } {
  const file = join(scratch, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, source);
  try {
    const run = spawnSync(biome, ['lint', '--max-diagnostics=50', path], { cwd: scratch, encoding: 'utf8' });
    if (run.error) throw run.error;
    const output = `${run.stdout}${run.stderr}`;
    if (!output.includes('Checked 1 file')) throw new Error(`Biome did not lint ${path}:\n${output}`);
    return {
      refused: /lint\/style\/(noRestrictedImports|noCommonJs)/.test(output),
      output,
    };
  } finally {
    rmSync(file);
  }
}

const module = (line: string) => `${line}\nexport const used = [probe];\n`;

describe('folder import rules', () => {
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
      "import { OstrimAuthService as probe } from '../services/deviceWallet';",
      true,
    ],
    [
      'a screen naming a wallet type',
      'mobile/src/screens/Probe.tsx',
      "import type { WalletStatus as probe } from '../services/deviceWallet';",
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
      'a service checking a reply with a contract schema',
      'mobile/src/services/Probe.ts',
      "import { positionReply as probe } from '@varnelle/contract';",
      false,
    ],
    [
      'a flow applying a contract schema itself',
      'mobile/src/flows/x/Probe.ts',
      "import { positionReply as probe } from '@varnelle/contract';",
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
    if (result.refused !== refused) throw new Error(`expected refused=${refused}:\n${result.output}`);
  });
});
