/* global __dirname */
// The unit and screen tests run once per platform: iOS, Android and the web. A test that holds on one
// platform only says so in its name (`*.ios.test.tsx`, `*.android.test.tsx`, `*.native.test.tsx` for both
// phones, `*.web.test.tsx`). The service's tests and the tests that talk to a real service
// (`@jest-environment node`) run once, in the project "service".
const fs = require('node:fs');
const path = require('node:path');

const { getAndroidPreset, getIOSPreset, getWebPreset } = require('jest-expo/config/getPlatformPreset');

const PLATFORMS = ['ios', 'android', 'web'];
// `@jest-environment node` in the file's opening docblock.
const NODE_ENVIRONMENT = /^\s*\/\*\*(?:(?!\*\/)[\s\S])*@jest-environment\s+node\b/;
const TEST_FILE = /\.test\.[jt]sx?$/;

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Tests of the app that need Node's own network stack (the service's tests all do), and tests at the top that
// look at the project itself in Node (the native projects prebuild makes).
const nodeTests = [
  ...fs.readdirSync(path.join(__dirname, 'src'), { recursive: true }).map((file) => path.join('src', file)),
  ...fs.readdirSync(__dirname),
]
  .filter((file) => TEST_FILE.test(file))
  .filter((file) => NODE_ENVIRONMENT.test(fs.readFileSync(path.join(__dirname, file), 'utf8')));

const shared = {
  rootDir: __dirname,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@contract/(.*)$': '<rootDir>/contract/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-toast-message|react-native-calendars|react-native-swipe-gestures|@shopify/flash-list|socket.io-client|engine.io-client|engine.io-parser|socket.io-parser|axios))',
  ],
};

// Watch plugins and `passWithNoTests` belong to the whole run, not to a project.
const withoutWatch = ({ watchPlugins: _watch, passWithNoTests: _pass, ...preset }) => preset;

function platformProject(preset, name) {
  const others = PLATFORMS.filter((platform) => platform !== name);
  if (name === 'web') others.push('native');
  return {
    ...withoutWatch(preset),
    ...shared,
    displayName: { ...preset.displayName, name },
    setupFiles: [...preset.setupFiles, '<rootDir>/jest.setup.js'],
    moduleNameMapper: { ...shared.moduleNameMapper, ...preset.moduleNameMapper },
    testPathIgnorePatterns: [
      '/node_modules/',
      '/e2e/',
      '/dist/',
      '<rootDir>/server/',
      '<rootDir>/contract/',
      `\\.(${others.join('|')})\\.test\\.[jt]sx?$`,
      ...nodeTests.map((file) => `<rootDir>/${escape(file)}$`),
    ],
  };
}

// The web project: the web's module resolution (`.web.*` files, the libraries' web code, the web's
// Platform) in a browser-like document, drawn with React Native's test doubles so that the same
// screen tests read it. How react-native-web draws the DOM is the browser journeys' part.
function webProject() {
  const web = getWebPreset();
  const ios = getIOSPreset();
  const transform = Object.fromEntries(
    Object.entries(web.transform).map(([pattern, entry]) =>
      Array.isArray(entry) && /(^|[\\/])babel-jest([\\/]|$)/.test(entry[0])
        ? [pattern, [entry[0], { ...entry[1], plugins: [require.resolve('./jest/keepReactNative.js')] }]]
        : [pattern, entry],
    ),
  );
  return platformProject(
    {
      ...web,
      transform,
      moduleNameMapper: ios.moduleNameMapper,
      // Between React Native's setup and Expo's: Expo's must find the web's stand-ins in place.
      setupFiles: ['<rootDir>/jest/reactNativeSetup.web.js', '<rootDir>/jest/setup.web.js', ...ios.setupFiles.slice(1)],
      resolver: require.resolve('./jest/webResolver.js'),
    },
    'web',
  );
}

const nodeProject = {
  ...withoutWatch(getIOSPreset()),
  ...shared,
  testEnvironment: 'node',
  // Node's own builds of the libraries (axios over node:http, not over React Native's stand-in of fetch).
  testEnvironmentOptions: { customExportConditions: ['node', 'node-addons'] },
  setupFiles: [...getIOSPreset().setupFiles, '<rootDir>/jest.setup.js'],
  moduleNameMapper: { ...shared.moduleNameMapper, ...getIOSPreset().moduleNameMapper },
};

// The service's own tests run once per engine (server/testing.ts reads the project's engine): SQLite always, in
// "service" with the app's tests against a real service; PostgreSQL in "service (postgres)" when
// TEST_DATABASE_URL names a cluster to make databases in (scripts/test.mjs starts one when it finds PostgreSQL).
// A test file for one engine only says so in its name: `*.sqlite.test.ts`, `*.postgres.test.ts`.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

module.exports = {
  // Three platforms compile the app three times: on a busy machine with a cold cache, the first screen
  // test of a file can spend more than jest's 5 s just loading. A test that hangs still fails.
  testTimeout: 20_000,
  watchPlugins: getIOSPreset().watchPlugins,
  projects: [
    platformProject(getIOSPreset(), 'ios'),
    platformProject(getAndroidPreset(), 'android'),
    webProject(),
    {
      ...nodeProject,
      displayName: { name: 'service', color: 'green' },
      globals: { TIZARA_TEST_ENGINE: 'sqlite' },
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/contract/**/*.test.ts',
        ...nodeTests.map((file) => `<rootDir>/${file}`),
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.postgres\\.test\\.ts$'],
    },
    ...(onPostgres
      ? [
          {
            ...nodeProject,
            displayName: { name: 'service (postgres)', color: 'blue' },
            globals: { TIZARA_TEST_ENGINE: 'postgres' },
            testMatch: ['<rootDir>/server/**/*.test.ts'],
            testPathIgnorePatterns: ['/node_modules/', '\\.sqlite\\.test\\.ts$'],
          },
        ]
      : []),
  ],
};
