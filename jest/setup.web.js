/* global jest */
// The web project's own stand-ins, set up before Expo's test setup runs.
const path = require('node:path');

// A document without a font engine never finishes loading a font: here every icon font is in at once,
// as the phones' test doubles have it.
const fontLoader = path.join(path.dirname(require.resolve('expo-font/package.json')), 'build/ExpoFontLoader.web.js');
jest.doMock(fontLoader, () => {
  const loaded = new Set();
  return {
    __esModule: true,
    default: {
      isLoaded: (name) => loaded.has(name),
      loadAsync: async (name) => void loaded.add(name),
      getLoadedFonts: () => [...loaded],
      unloadAsync: async (name) => void loaded.delete(name),
      unloadAllAsync: async () => loaded.clear(),
      getServerResources: () => [],
      getServerResourceDescriptors: () => [],
    },
  };
});

// The development server's hooks (fast refresh, hot reload, its socket) have no server to talk to here.
jest.doMock('expo/src/async-require/setup', () => ({}));

// Unit and screen tests reach no network, as in the phones' test environment, whose requests and
// sockets are never answered: a test document would otherwise really call whatever listens on the
// service's port. Tests against a real service run in the project "service".
window.XMLHttpRequest = class OfflineXMLHttpRequest extends window.XMLHttpRequest {
  send() {}
};
window.WebSocket = class OfflineWebSocket extends EventTarget {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = 3;
  readyState = 0;
  constructor(url) {
    super();
    this.url = url;
  }
  send() {}
  close() {
    this.readyState = 3;
  }
};

// React Native's code (and its test doubles) schedule with setImmediate, which jest's browser document no longer
// carries.
if (typeof window.setImmediate !== 'function') {
  const timers = require('node:timers');
  window.setImmediate = timers.setImmediate;
  window.clearImmediate = timers.clearImmediate;
}
