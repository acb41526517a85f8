// Inline requires on the web: a module runs when it is first used, not when the bundle starts, so the sign-in
// screen draws before the HTTP client, toasts and the rest have initialised (about a third less CPU before the
// first paint, bench/first-paint.ts). The phone bundles keep them off: there they cost about 1% more bytecode.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});
module.exports = config;
