// Inline requires on the web: a module runs when it is first used, not when the bundle starts, so the sign-in
// screen draws before the HTTP client, toasts and the rest have initialised (about a third less CPU before the
// first paint, bench/first-paint.ts). The phone bundles keep them off: there they cost about 1% more bytecode.
//
// Production exports drop the exports nothing imports (Expo's tree shaking): on Android, which loads every module
// at start, that is about 120 KB of bytecode less (unused package code, lodash's and the calendar's rest). It is
// switched on here, not by each shell, so that every export of the app gets it.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

module.exports = config;
