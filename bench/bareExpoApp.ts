// The baseline the start-up and bundle benchmarks measure against: a one-screen Expo app (one view,
// one text) with Expo's default Metro settings plus the same build switches as the app
// (mobile/metro/buildSwitches.js), built in the same run as the app from the repo's installed Expo,
// React and React Native.
import { symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { mobileDir, repoRoot } from '../scripts/world/paths.ts';

export const BARE_TEXT = 'Bare start';

/** Writes the bare app into `dir`; it resolves every package from the repo's node_modules. */
export async function writeBareApp(dir: string): Promise<void> {
  const modules = join(repoRoot, 'node_modules');
  await symlink(modules, join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bare-app', private: true, version: '1.0.0', main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        android: { package: 'app.bare.start' },
        web: { bundler: 'metro', output: 'single', backgroundColor: '#131313' },
      },
    }),
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      `require(${JSON.stringify(join(mobileDir, 'metro', 'buildSwitches.js'))})();`,
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(modules)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];`,
      'module.exports = config;',
    ].join('\n'),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      `function App() { return <View><Text>${BARE_TEXT}</Text></View>; }`,
      'registerRootComponent(App);',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
}
