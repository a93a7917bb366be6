// The Metro switches every production export of the app is built with, in one place so the
// benchmarks' bare baseline app is built with exactly the same ones. Production exports are
// tree-shaken: the app reaches viem, @scure/bip39 and the icon set through entry points that
// re-export far more than it uses. Expo reads these switches from the environment when it serves a
// bundle, after loading the Metro config, so setting them there applies to every `expo export`
// however it is started. Development bundles are not affected.
module.exports = function applyBuildSwitches() {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
};
