// Module resolution of the web project: the app and its libraries resolve as the web build does
// (`.web.*` files first), while React Native's own files keep their iOS resolution, as in jest's
// default: its test doubles are what the testing library reads. Everything outside React Native sees
// react-native-web's Platform.
const path = require('node:path');

const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

const REACT_NATIVE = path.dirname(require.resolve('react-native/package.json'));
const WEB_PLATFORM = require.resolve('react-native-web/dist/exports/Platform/index.js');

const phone = (extensions) => {
  const plain = extensions.filter((extension) => !extension.startsWith('.web.'));
  return [...plain.map((extension) => `.ios${extension}`), ...plain];
};

const inside = (file) => file === REACT_NATIVE || file.startsWith(REACT_NATIVE + path.sep);

module.exports = (request, options) => {
  if (options.basedir === REACT_NATIVE && request === './Libraries/Utilities/Platform') return WEB_PLATFORM;
  // React Native's setup mocks its modules by their path (mapped to an absolute one): those must be
  // the files React Native itself loads.
  if (inside(options.basedir) || inside(request)) {
    return reactNativeResolver(request, { ...options, extensions: phone(options.extensions) });
  }
  return reactNativeResolver(request, options);
};
