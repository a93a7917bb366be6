// Metro settings for the app: the build switches (metro/buildSwitches.js), ES builds on the phone,
// the react-native-svg stand-ins and the crypto libraries built by esbuild.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const applyBuildSwitches = require('./metro/buildSwitches');
const { buildVendor } = require('./metro/vendorBundle');

applyBuildSwitches();

const config = getDefaultConfig(__dirname);

// On the phone Metro asks packages for their CommonJS builds: a `require` (which is what a native
// bundle's imports become) matches only the "require"/"default" export conditions, and a subpath
// folder such as viem/accounts is read through its "main" field. Tree shaking cannot see into
// CommonJS, so viem came in whole and twice (its CommonJS copy beside the ES one the web build
// uses) and @scure/bip39 brought all ten word lists. Asking for the "import" condition and the
// "module" field resolves every package to its ES build on the phone as on the web.
const byPlatform = config.resolver.unstable_conditionsByPlatform;
for (const platform of ['android', 'ios']) byPlatform[platform] = [...(byPlatform[platform] ?? []), 'import'];
config.resolver.resolverMainFields = ['react-native', 'browser', 'module', 'main'];

// The browser draws SVG itself: on the web, react-native-svg is replaced by plain DOM elements. On
// the phone it is replaced by a module exporting only the elements the app draws (metro/nativeSvg.js).
const domSvg = path.join(__dirname, 'src', 'platform', 'domSvg.tsx');
const nativeSvg = path.join(__dirname, 'metro', 'nativeSvg.js');

// The app's imports of viem, @noble/* and @scure/* are served by one esbuild build of just what it
// imports (metro/vendorBundle.js), rebuilt whenever those imports or the packages' versions change.
const vendor = buildVendor({ projectDir: __dirname, outDir: path.join(__dirname, '.expo', 'vendor') });

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-svg')
    return { type: 'sourceFile', filePath: platform === 'web' ? domSvg : nativeSvg };
  const vendored = vendor.modules.get(moduleName);
  if (vendored !== undefined && vendor.importers.has(context.originModulePath))
    return { type: 'sourceFile', filePath: vendored };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
