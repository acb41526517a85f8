// Inline requires on the web: a module runs when it is first used, not when the bundle starts, so the sign-in
// screen draws before the HTTP client, toasts and the rest have initialised (about a third less CPU before the
// first paint, bench/first-paint.ts). The phone bundles keep them off: there they cost about 1% more bytecode.
//
// Production exports drop the exports nothing imports (Expo's tree shaking): on Android, which loads every module
// at start, that is about 660 KB of bytecode less (moment, most of lodash and of the calendar, unused package
// code). It is switched on here, not by each shell, so that every export of the app gets it.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

// The TanStack packages pin their query-core exactly and the persister's pin lags a patch behind, so npm installs
// three copies of it: three times the code (about 160 KB of Android bytecode), and the persister and the
// persisted-client provider each with managers of their own. Every import of it gets the one React Query uses.
const reactQuery = require.resolve('@tanstack/react-query/package.json', { paths: [__dirname] });
const queryCore = /^@tanstack\/query-core(\/|$)/;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    queryCore.test(moduleName) ? { ...context, originModulePath: reactQuery } : context,
    moduleName,
    platform,
  );

module.exports = config;
