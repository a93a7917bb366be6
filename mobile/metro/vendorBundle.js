// The libraries the app takes a few names from (viem, @noble/*, @scure/*, TanStack Query), built by
// esbuild into one ES module holding only what the app imports from them; Metro then bundles it in
// place of the packages. Metro's tree shaking keeps much that esbuild drops (viem's unused error
// classes, Query's infinite and streamed queries), and every one of the packages' hundred-odd small
// modules costs a module wrapper in the bundle. The code is the libraries' own, unchanged;
// src/services/wallet/vendorBundle.test.ts checks that what this serves gives the same bytes as
// the packages themselves. React stays outside, so the app and Query share one copy of it.
//
// The names served are read from the app's own imports (src/, without tests), so the set cannot go
// stale; only those importers are redirected here, any other keeps the package. The set is read
// when Metro loads its config: a file that starts importing one of the packages while a dev server
// runs gets the package itself until the server restarts.
const { createHash } = require('node:crypto');
const {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} = require('node:fs');
const path = require('node:path');

const VENDORED = /^(?:viem|@noble\/[\w-]+|@scure\/[\w-]+|@tanstack\/react-query)(?:\/[\w/.-]+)?$/;
const SHARED = ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-native', 'react-native/*'];

/** esbuild's settings besides the files (part of the output folder's name, so a change rebuilds). */
const OPTIONS = {
  bundle: true,
  platform: 'neutral',
  // The same fields and conditions as the app's Metro config reads on the phone and the web.
  mainFields: ['react-native', 'browser', 'module', 'main'],
  conditions: ['react-native', 'browser', 'import'],
  target: 'es2020',
  minify: true,
  external: SHARED,
  logLevel: 'error',
};
const IMPORT =
  /\b(import|export)\s+(type\s+)?([\w$]+\s*,?\s*)?(\{[^}]*\}|\*\s*as\s+[\w$]+)?\s*from\s*'([^']+)'/g;
const DYNAMIC = /\b(?:require|import)\s*\(\s*'([^']+)'\s*\)/g;

const isSource = (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file);

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(file);
    return isSource(entry.name) ? [file] : [];
  });
}

/**
 * The names each vendored package is imported by in the app's sources: `{ specifiers: Map<package
 * path, Set<name>>, importers: Set<file> }`. A namespace or dynamic import cannot be served by name
 * and is refused.
 */
function scanImports(srcDir) {
  const specifiers = new Map();
  const importers = new Set();
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    for (const [, spec] of text.matchAll(DYNAMIC)) {
      if (VENDORED.test(spec)) throw new Error(`${file}: load ${spec} with a static import`);
    }
    for (const [, , typeOnly, defaultName, braces, spec] of text.matchAll(IMPORT)) {
      if (!VENDORED.test(spec) || typeOnly) continue;
      if (braces?.startsWith('*')) throw new Error(`${file}: import names from ${spec}, not its namespace`);
      const names = specifiers.get(spec) ?? new Set();
      if (defaultName?.trim()) names.add('default');
      for (const part of (braces ?? '{}').slice(1, -1).split(',')) {
        const name = part.trim();
        if (name === '' || name.startsWith('type ')) continue;
        names.add(name.split(/\s+as\s+/)[0]);
      }
      if (names.size === 0) continue;
      specifiers.set(spec, names);
      // Metro names an importer by its real path.
      importers.add(realpathSync(file));
    }
  }
  return { specifiers, importers };
}

const entryName = (spec) => spec.replace(/^@/, '').replace(/[^\w]+/g, '_');
const packageName = (spec) =>
  spec
    .split('/')
    .slice(0, spec.startsWith('@') ? 2 : 1)
    .join('/');

/** The node_modules folders Node looks in from `dir`, nearest first. */
function nodeModulesFrom(dir) {
  const folders = [];
  for (let at = dir; ; at = path.dirname(at)) {
    const folder = path.join(at, 'node_modules');
    if (existsSync(folder)) folders.push(folder);
    if (path.dirname(at) === at) return folders;
  }
}

/** The installed version of a package, as Node would resolve it from `dir`. */
function installedVersion(dir, name) {
  for (const folder of nodeModulesFrom(dir)) {
    const manifest = path.join(folder, name, 'package.json');
    if (existsSync(manifest)) return JSON.parse(readFileSync(manifest, 'utf8')).version;
  }
  throw new Error(`${name} is not installed`);
}

/**
 * Builds the modules under `outDir`: one esbuild bundle of every name the app imports (an ES module
 * as Metro reads it, or with `format: 'cjs'` as a test loads it), and per package path a small module
 * that hands on its names. Each set of imports and package versions gets a folder of its own, named
 * by their hash and written once, so builds running side by side never see each other's half-written
 * or removed files. Returns each package path's module file and the files whose imports were read.
 */
function buildVendor({ projectDir, outDir, format = 'esm' }) {
  const { specifiers, importers } = scanImports(path.join(projectDir, 'src'));
  const served = [...specifiers].map(([spec, names]) => ({
    spec,
    file: `${entryName(spec)}.js`,
    // The bundle's own name for each: names repeat across packages (bytesToHex).
    names: [...names].sort().map((name) => [name, `${entryName(spec)}__${name}`]),
  }));
  const bundleEntry = served
    .map(
      ({ spec, names }) =>
        `export { ${names.map(([name, own]) => `${name} as ${own}`).join(', ')} } from '${spec}';`,
    )
    .join('\n');
  const versions = [...new Set([...specifiers.keys()].map(packageName))].map(
    (name) => `${name}@${installedVersion(projectDir, name)}`,
  );
  const key = createHash('sha256')
    .update(JSON.stringify([OPTIONS, format, bundleEntry, versions]))
    .digest('hex');
  const dir = path.join(outDir, key.slice(0, 16));
  const modules = new Map(served.map(({ spec, file }) => [spec, path.join(dir, file)]));
  if (existsSync(dir)) return { modules, importers };

  const building = `${dir}.${process.pid}.tmp`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(path.join(building, 'out'), { recursive: true });
  const entry = path.join(building, 'entry.js');
  writeFileSync(entry, `${bundleEntry}\n`);
  require('esbuild').buildSync({
    ...OPTIONS,
    entryPoints: [entry],
    format,
    outfile: path.join(building, 'out', 'bundle.js'),
    // Resolved from the project, as Metro resolves the app's own imports.
    nodePaths: nodeModulesFrom(projectDir),
    absWorkingDir: projectDir,
  });
  for (const { file, names } of served) {
    const list = names.map(([name, own]) =>
      format === 'esm' ? `${own} as ${name}` : `${name}: bundle.${own}`,
    );
    const text =
      format === 'esm'
        ? `export { ${list.join(', ')} } from './bundle.js';\n`
        : `const bundle = require('./bundle.js');\nmodule.exports = { ${list.join(', ')} };\n`;
    writeFileSync(path.join(building, 'out', file), text);
  }
  try {
    renameSync(path.join(building, 'out'), dir);
  } catch (error) {
    // Another build wrote the same folder first: its files are the same.
    if (!existsSync(dir)) throw error;
  }
  rmSync(building, { recursive: true, force: true });
  removeStale(outDir, dir);
  return { modules, importers };
}

const STALE_MS = 24 * 60 * 60 * 1000;

/** Drops the folders of earlier import sets, once no build can still be reading them (a day on). */
function removeStale(outDir, current) {
  for (const name of readdirSync(outDir)) {
    const folder = path.join(outDir, name);
    if (folder === current) continue;
    try {
      if (Date.now() - statSync(folder).mtimeMs > STALE_MS) rmSync(folder, { recursive: true, force: true });
    } catch {
      // Another build removed it first.
    }
  }
}

module.exports = { buildVendor };
