// What the server cache (TanStack Query) itself weighs: the bare Expo app built as is and again with
// the calls the app makes of it (a client, a polled query, a mutation), for
// Android (Hermes bytecode and plain JavaScript) and for the web (gzip JS). The app's own bundle may
// grow by at most these figures when its hand-written fetching gives way to the cache.
//
//   npm run query-cache-size -w bench
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipJsBytes } from '../scripts/world/webExport.ts';
import { BARE_TEXT, writeBareApp } from './bareExpoApp.ts';
import { exportBuild } from './exportBuild.ts';

const WITH_CACHE = [
  "import { registerRootComponent } from 'expo';",
  "import { Text, View } from 'react-native';",
  "import { QueryClient, useMutation, useQuery } from '@tanstack/react-query';",
  "const client = new QueryClient({ defaultOptions: { queries: { networkMode: 'always', retry: false } } });",
  'function App() {',
  "  const health = useQuery({ queryKey: ['health'], queryFn: async () => 1, refetchInterval: 5000 }, client);",
  "  const move = useMutation({ mutationKey: ['move'], mutationFn: async () => 2 }, client);",
  `  return <View><Text>${BARE_TEXT}{String(health.data)}{String(move.data)}</Text></View>;`,
  '}',
  'registerRootComponent(App);',
].join('\n');

async function androidBytes(projectDir: string, outDir: string, extension: string, args: string[]) {
  await exportBuild('android', { projectDir, outDir }, args);
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const names = (await readdir(dir)).filter((name) => name.endsWith(extension));
  if (names.length !== 1) throw new Error(`expected one ${extension} bundle in ${outDir}`);
  return (await stat(join(dir, names[0] as string))).size;
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'varnelle-query-cache-size-'));
  try {
    const sizes: Record<string, { hbc: number; js: number; webGzip: number }> = {};
    for (const name of ['bare', 'bare with the cache'] as const) {
      const dir = join(work, name.replaceAll(' ', '-'));
      await mkdir(dir);
      await writeBareApp(dir);
      if (name !== 'bare') await writeFile(join(dir, 'index.js'), WITH_CACHE);
      console.log(`building ${name} (Android bytecode, Android JavaScript, web)...`);
      const hbc = await androidBytes(dir, join(dir, 'out-hbc'), '.hbc', []);
      const js = await androidBytes(dir, join(dir, 'out-js'), '.js', ['--no-bytecode']);
      await exportBuild('web', { projectDir: dir, outDir: join(dir, 'out-web') });
      sizes[name] = { hbc, js, webGzip: await gzipJsBytes(join(dir, 'out-web')) };
    }
    const bare = sizes.bare as { hbc: number; js: number; webGzip: number };
    const cached = sizes['bare with the cache'] as { hbc: number; js: number; webGzip: number };
    console.log('\nServer cache (@tanstack/react-query) measured in a bare Expo app');
    console.log(`  Hermes bytecode: +${cached.hbc - bare.hbc} B (${bare.hbc} -> ${cached.hbc})`);
    console.log(`  JavaScript before bytecode: +${cached.js - bare.js} B (${bare.js} -> ${cached.js})`);
    console.log(`  web gzip JS: +${cached.webGzip - bare.webGzip} B (${bare.webGzip} -> ${cached.webGzip})`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
