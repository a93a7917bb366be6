// Metro settings for the app. Production exports (the web build above all) are tree-shaken: the
// app reaches viem, @scure/bip39 and the icon set through entry points that re-export far more
// than it uses, and without this every re-exported module lands in the bundle. Expo reads these two
// switches from the environment when it serves a bundle, after loading this file, so setting them
// here applies to every `expo export` however it is started. Development bundles are not affected.
const { getDefaultConfig } = require('expo/metro-config');

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

module.exports = getDefaultConfig(__dirname);
