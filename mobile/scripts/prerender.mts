// Adds the pre-rendered entry screens to an exported web build (`expo export --platform web`):
//   node --import tsx scripts/prerender.mts dist
// The entry screens are rendered in Node from the app's own components (src/app/prerenderEntry.tsx,
// bundled here with esbuild the way Metro bundles the web build: react-native-web for react-native,
// plain SVG for react-native-svg, .web files first). Both go into index.html as templates with
// their style sheet, and an inline script copies the right one into #root before any bundle runs:
// the onboarding flag in localStorage says which. The app then hydrates that HTML.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const mobileDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const ONBOARDING_STORAGE_KEY = 'vn_onboarding_completed_v1';

/** Images resolve to the URL Expo's web export gives them: assets/<path>.<md5 of the file>.<ext>. */
const exportedAssets: Plugin = {
  name: 'exported-assets',
  setup(builder) {
    builder.onLoad({ filter: /\.(png|jpe?g|gif|webp)$/ }, async ({ path }) => {
      const bytes = await readFile(path);
      const hash = createHash('md5').update(bytes).digest('hex');
      const rel = relative(mobileDir, path);
      const dot = rel.lastIndexOf('.');
      const uri = `/assets/${rel.slice(0, dot)}.${hash}${rel.slice(dot)}`;
      return { contents: `module.exports = ${JSON.stringify({ uri })};`, loader: 'js' };
    });
  },
};

async function renderEntry() {
  const work = await mkdtemp(join(tmpdir(), 'varnelle-prerender-'));
  try {
    const outfile = join(work, 'prerenderEntry.cjs');
    await build({
      entryPoints: [join(mobileDir, 'src', 'app', 'prerenderEntry.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      jsx: 'automatic',
      logLevel: 'warning',
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
      mainFields: ['browser', 'module', 'main'],
      conditions: ['browser', 'import'],
      alias: {
        'react-native': 'react-native-web',
        'react-native-svg': join(mobileDir, 'src', 'platform', 'domSvg.tsx'),
      },
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
      },
      loader: { '.js': 'jsx' },
      plugins: [exportedAssets],
    });
    const { prerenderEntry } = createRequire(import.meta.url)(
      outfile,
    ) as typeof import('../src/app/prerenderEntry');
    return await prerenderEntry();
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * The inline script: the returning user's screen when the flag is set, else onboarding's. On
 * onboarding, until the app's code runs, a tap on the first step's button is answered here by
 * showing the pre-rendered second step; the app then starts on that step (src/platform/entryStep.web.ts)
 * and hydrates it. Once the app runs, this listener steps aside and React answers every tap.
 */
const chooser = `(function(){var done=null;try{done=localStorage.getItem(${JSON.stringify(ONBOARDING_STORAGE_KEY)})}catch(e){}
var t=document.getElementById(done==='true'?'vn-entry-unlock':'vn-entry-welcome');var r=document.getElementById('root');
if(!t||!r||r.firstChild)return;r.appendChild(t.content.cloneNode(true));window.__EXPO_ROUTER_HYDRATE__=true;
var next=document.getElementById('vn-entry-welcome-next');if(done==='true'||!next)return;
r.addEventListener('click',function answer(e){if(window.__vnAppStarted)return r.removeEventListener('click',answer,true);
var b=e.target&&e.target.closest&&e.target.closest('[data-testid="onboarding-primary"]');if(!b)return;
e.preventDefault();e.stopPropagation();r.removeEventListener('click',answer,true);
r.replaceChildren(next.content.cloneNode(true));window.__vnEntryStep=2;},true);})();`;

export async function prerenderInto(outDir: string): Promise<void> {
  const indexPath = join(outDir, 'index.html');
  const page = await readFile(indexPath, 'utf8');
  if (page.includes('id="vn-entry-welcome"')) return;
  const { welcome, welcomeNext, unlock, styles } = await renderEntry();
  const root = '<div id="root"></div>';
  if (!page.includes(root) || !page.includes('</head>')) throw new Error(`${indexPath} has no empty #root`);
  const withEntry = page
    .replace('</head>', `${styles}</head>`)
    .replace(
      root,
      `<template id="vn-entry-welcome">${welcome}</template><template id="vn-entry-welcome-next">${welcomeNext}</template>` +
        `<template id="vn-entry-unlock">${unlock}</template>` +
        `${root}<script>${chooser}</script>`,
    );
  await writeFile(indexPath, withEntry);
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: prerender.mts <exported web folder>');
  await prerenderInto(outDir);
}
