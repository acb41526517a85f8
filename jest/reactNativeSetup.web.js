// React Native's test setup, in the web project's document: it defines `window` as the global, which jsdom's
// own `window` already is and does not let anyone redefine.
const define = Object.defineProperties;
Object.defineProperties = (target, properties) => {
  if (target === globalThis && globalThis.window === globalThis && 'window' in properties) {
    const { window: _window, ...rest } = properties;
    return define(target, rest);
  }
  return define(target, properties);
};
try {
  require(require.resolve('@react-native/jest-preset/jest/setup.js'));
} finally {
  Object.defineProperties = define;
}
