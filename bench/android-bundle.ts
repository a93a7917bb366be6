// Android bundle benchmark: the app's `expo export --platform android` (Hermes bytecode, compiled by
// hermes-compiler offline) against a bare Expo app built the same way in the same run. It also builds
// both without bytecode (`--no-bytecode`) to give the JavaScript size before compilation, and lists
// the largest packages in the app's JavaScript bundle (bytes of minified output, from its source map).
//
//   npm run android-bundle -w bench
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mobileDir } from '../scripts/world/paths.ts';
import { writeBareApp } from './bareExpoApp.ts';
import { exportBuild } from './exportBuild.ts';
import { bytesBySource, packageOf } from './sourceMapSizes.ts';

const GOAL_RATIO = 1.3;
const TOP_PACKAGES = 12;

const bundleDir = (outDir: string) => join(outDir, '_expo', 'static', 'js', 'android');

/** The one bundle file of an Android export (`.hbc` with bytecode, `.js` without). */
async function bundleFile(outDir: string, extension: string): Promise<string> {
  const names = (await readdir(bundleDir(outDir))).filter((name) => name.endsWith(extension));
  if (names.length !== 1)
    throw new Error(`expected one ${extension} bundle in ${outDir}, found ${names.length}`);
  return join(bundleDir(outDir), names[0] as string);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'varnelle-android-bundle-'));
  const bareDir = join(work, 'bare');
  await mkdir(bareDir);
  try {
    await writeBareApp(bareDir);
    const sizes: Record<string, { hbc: number; js: number }> = {};
    let appJs = '';
    // One build at a time: two Metro builds side by side slow each other down.
    for (const [name, projectDir] of [
      ['bare', bareDir],
      ['app', mobileDir],
    ] as const) {
      console.log(`building the ${name} Android bundle (bytecode, then plain JavaScript)...`);
      const hbcOut = join(work, `${name}-hbc`);
      const jsOut = join(work, `${name}-js`);
      await exportBuild('android', { projectDir, outDir: hbcOut });
      await exportBuild('android', { projectDir, outDir: jsOut }, ['--no-bytecode', '--source-maps']);
      const js = await bundleFile(jsOut, '.js');
      sizes[name] = { hbc: (await stat(await bundleFile(hbcOut, '.hbc'))).size, js: (await stat(js)).size };
      if (name === 'app') appJs = js;
    }
    const app = sizes.app as { hbc: number; js: number };
    const bare = sizes.bare as { hbc: number; js: number };

    const byPackage = new Map<string, number>();
    const perSource = bytesBySource(
      await readFile(appJs, 'utf8'),
      JSON.parse(await readFile(`${appJs}.map`, 'utf8')),
    );
    for (const [source, bytes] of perSource) {
      const name = packageOf(source);
      byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
    }

    console.log('\nAndroid bundle (expo export --platform android)');
    console.log(`  Hermes bytecode: app ${app.hbc} B, bare ${bare.hbc} B`);
    console.log(`  JavaScript before bytecode: app ${app.js} B, bare ${bare.js} B`);
    console.log(`  bytecode ratio app/bare ${(app.hbc / bare.hbc).toFixed(2)}x (goal <= ${GOAL_RATIO}x)`);
    console.log(`  JavaScript ratio app/bare ${(app.js / bare.js).toFixed(2)}x`);
    console.log(`  largest packages in the app's JavaScript:`);
    for (const [name, bytes] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, TOP_PACKAGES))
      console.log(`    ${kb(bytes).padStart(9)}  ${name}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
