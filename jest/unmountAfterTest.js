/* global afterEach, beforeAll, afterAll */
// Each screen test's tree is unmounted once the work it left going has run inside act: a list laying out its
// cells, an animation's frame, a store's read of the device. The library's own cleanup waits for that work
// outside act, where React reports every update of it as one a test forgot to wrap.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
const { getIsReactActEnvironment, setReactActEnvironment } = require('@testing-library/react-native/build/act');
// Its own copy of setImmediate: a test's fake timers do not stop it.
const { flushMicroTasks } = require('@testing-library/react-native/build/flush-micro-tasks');
const { act, cleanupAsync } = require('@testing-library/react-native/pure');

afterEach(async () => {
  await act(flushMicroTasks);
  await cleanupAsync();
});

// As the library's own setup does: the tests run in React's act environment.
let before = getIsReactActEnvironment();
beforeAll(() => {
  before = getIsReactActEnvironment();
  setReactActEnvironment(true);
});
afterAll(() => setReactActEnvironment(before));
