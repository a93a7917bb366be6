// Builds an Expo project (for the web, or the Android bundle) with the offline settings this machine needs: no network
// look-ups, no telemetry, and no rewrite of the project's tsconfig.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from './paths.ts';
import { runToEnd } from './processGroup.ts';

export const EXPO_OFFLINE_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_TYPESCRIPT_SETUP: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
} as const;

export const expoCli = join(repoRoot, 'node_modules', '.bin', 'expo');

export interface ExportOptions {
  projectDir: string;
  outDir: string;
  /** Build-time settings (the app inlines `EXPO_PUBLIC_*` values present while it is built). */
  env?: Record<string, string>;
  echoPrefix?: string;
}

export type ExportPlatform = 'web' | 'android';

/**
 * The web build; a project with a `scripts/prerender.mts` (the app) then gets its entry screens
 * pre-rendered into index.html, as its own `export:web` script does.
 */
export async function exportWeb(options: ExportOptions): Promise<void> {
  await exportExpo('web', options);
  const prerender = join(options.projectDir, 'scripts', 'prerender.mts');
  if (existsSync(prerender)) {
    const { prerenderInto } = (await import(prerender)) as { prerenderInto(outDir: string): Promise<void> };
    await prerenderInto(options.outDir);
  }
}

/** `expo export` for one platform; extra arguments (e.g. `--no-bytecode`) are passed on. */
export async function exportExpo(
  platform: ExportPlatform,
  { projectDir, outDir, env = {}, echoPrefix }: ExportOptions,
  extraArgs: string[] = [],
): Promise<void> {
  // Metro keeps its cache under the system temp folder, shared by every build on the machine, and
  // `--clear` empties it: each build gets a temp folder of its own, so two builds running at once
  // (a test run beside `npm start`) never clear or read each other's cache.
  const ownTemp = await mkdtemp(join(tmpdir(), 'varnelle-expo-'));
  try {
    await runToEnd(
      expoCli,
      ['export', '--platform', platform, '--output-dir', outDir, '--clear', ...extraArgs],
      {
        cwd: projectDir,
        env: { ...process.env, ...EXPO_OFFLINE_ENV, ...env, TMPDIR: ownTemp },
        echoPrefix,
      },
    );
  } finally {
    await rm(ownTemp, { recursive: true, force: true });
  }
}

/** Total gzip size in bytes of the JavaScript files of an exported web build. */
export async function gzipJsBytes(outDir: string): Promise<number> {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const files = (await readdir(jsDir)).filter((name) => name.endsWith('.js'));
  let total = 0;
  for (const name of files) total += gzipSync(await readFile(join(jsDir, name)), { level: 9 }).length;
  return total;
}
