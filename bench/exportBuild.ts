// The Expo exports the bundle and start-up benchmarks measure, or with BENCH_FIXTURE=1 tiny
// stand-ins laid out as Expo lays them out (the test suite runs those benchmarks this way, in
// seconds): every step after the export (reading the bundle, its source map, gzip sizes, serving
// the build to a throttled browser, the taps) runs on the stand-ins as it does on real builds.
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { mobileDir } from '../scripts/world/paths.ts';
import {
  type ExportOptions,
  type ExportPlatform,
  exportExpo,
  exportWeb,
} from '../scripts/world/webExport.ts';
import { BARE_TEXT } from './bareExpoApp.ts';

const fixtures = process.env.BENCH_FIXTURE === '1';

/** The app's stand-in: its first screen's button, which moves the onboarding to its second step. */
const APP_SCRIPT = [
  "const b = document.createElement('button');",
  "b.dataset.testid = 'onboarding-primary';",
  "b.textContent = 'Step 1 of 3';",
  "b.addEventListener('click', () => { b.textContent = 'Step 2 of 3'; });",
  "document.getElementById('root').append(b);",
].join('\n');
const BARE_SCRIPT = `document.getElementById('root').textContent = ${JSON.stringify(BARE_TEXT)};`;

let told = false;

async function writeFixture(platform: ExportPlatform, { projectDir, outDir }: ExportOptions, args: string[]) {
  if (!told) console.log('BENCH_FIXTURE=1: the figures below measure tiny stand-in builds, not the app');
  told = true;
  const app = projectDir === mobileDir;
  // Something for the bytes to differ by: the app's stand-in carries a module more than the bare one's.
  const code = `${app ? APP_SCRIPT : BARE_SCRIPT}\n${app ? 'var lib=1;'.repeat(200) : ''}\n`;
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  await mkdir(dir, { recursive: true });
  if (platform === 'web') {
    await writeFile(join(dir, 'entry-fixture.js'), code);
    await writeFile(
      join(outDir, 'index.html'),
      '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry-fixture.js"></script></body></html>',
    );
    return;
  }
  const name = `index-${basename(projectDir)}`;
  if (!args.includes('--no-bytecode')) {
    await writeFile(join(dir, `${name}.hbc`), Buffer.from(code.repeat(2)));
    return;
  }
  await writeFile(join(dir, `${name}.js`), code.replaceAll('\n', ' '));
  if (args.includes('--source-maps')) {
    // One generated line: the first part from a package, the rest from the app's own source.
    const map = {
      version: 3,
      sources: ['node_modules/react/index.js', 'src/app/App.tsx'],
      mappings: 'AAAA,KCAA',
    };
    await writeFile(join(dir, `${name}.js.map`), JSON.stringify(map));
  }
}

export function exportBuild(platform: ExportPlatform, options: ExportOptions, args: string[] = []) {
  return fixtures ? writeFixture(platform, options, args) : exportExpo(platform, options, args);
}

export function exportWebBuild(options: ExportOptions) {
  return fixtures ? writeFixture('web', options, []) : exportWeb(options);
}
