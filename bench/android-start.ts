// What an Android start costs the JavaScript side before the first screen can render: the plain-JS Android bundle
// (`expo export --platform android --no-bytecode`) evaluated in a fresh V8 context, with the native side stubbed,
// from its first line until the app has registered its root component. That is compiling the bundle and
// initialising every module the entry reaches at start, the part that lazy screens and inline requires change.
// V8 is not Hermes: only ratios between bundles measured the same way mean anything.
// Prints one number, in ms. Used by first-paint.ts: node --import tsx bench/android-start.ts BUNDLE.js
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

interface Stub {
  (...args: unknown[]): Stub;
  [key: string]: Stub;
}

/** Any native module, method or value: every property is another stub, every call returns one. */
function stub(): Stub {
  // A plain function, so that a class can extend a stub.
  const fn = function () {
    return stub();
  };
  return new Proxy(fn, {
    get(_target, key) {
      if (key === Symbol.toPrimitive) return () => 0;
      if (key === 'then' || typeof key === 'symbol') return undefined;
      if (key === 'toString' || key === 'valueOf') return () => '';
      return stub();
    },
  }) as unknown as Stub;
}

class EventEmitter {
  addListener() {
    return { remove() {} };
  }
  removeListener() {}
  removeAllListeners() {}
  emit() {}
  listenerCount() {
    return 0;
  }
}

const window = { width: 390, height: 844, scale: 3, fontScale: 1 };
const modules: Record<string, unknown> = {
  NativeMicrotasksCxx: { queueMicrotask: (task: () => void) => queueMicrotask(task) },
  NativeReactNativeFeatureFlagsCxx: null,
  NativePerformanceCxx: { now: () => performance.now() },
  PlatformConstants: {
    getConstants: () => ({
      reactNativeVersion: { major: 0, minor: 86, patch: 3 },
      isTesting: false,
      Version: 34,
      Release: '14',
      uiMode: 'normal',
    }),
  },
  DeviceInfo: { getConstants: () => ({ Dimensions: { window, screen: window } }) },
  ExceptionsManager: {
    // Logged errors come this way too; only a real failure is worth telling.
    reportException: (e: { message?: string }) => {
      if (!e?.message?.startsWith('console.')) process.stderr.write(`android-start: ${e?.message}\n`);
    },
    reportFatalException() {},
    updateExceptionMessage() {},
    dismissRedbox() {},
  },
};
const native = (name: string | symbol) => (typeof name === 'string' && name in modules ? modules[name] : stub());

let registered: number | null = null;
const context: Record<string, unknown> = {
  console: { log() {}, info() {}, warn() {}, error() {}, debug() {}, trace() {}, group() {}, groupEnd() {} },
  setTimeout,
  clearTimeout,
  setInterval,
  clearInterval,
  setImmediate,
  queueMicrotask,
  performance,
  TextEncoder,
  TextDecoder,
  URL,
  URLSearchParams,
  AbortController,
  nativePerformanceNow: () => performance.now(),
  RN$Bridgeless: true,
  RN$registerCallableModule() {},
  __turboModuleProxy: native,
  nativeModuleProxy: new Proxy({}, { get: (_target, key) => native(key) }),
  nativeFabricUIManager: stub(),
  expo: {
    EventEmitter,
    NativeModule: class extends EventEmitter {},
    SharedObject: class extends EventEmitter {},
    SharedRef: class extends EventEmitter {},
    modules: stub(),
    uuidv4: () => '0',
    uuidv5: () => '0',
    getViewConfig: () => null,
  },
};
context.globalThis = context;
context.global = context;

const code = readFileSync(process.argv[2], 'utf8');
vm.createContext(context);
const started = performance.now();
vm.runInContext(code, context, { filename: 'index.android.bundle' });
const registry = context.RN$AppRegistry as { getAppKeys(): string[] } | undefined;
if (registry?.getAppKeys().includes('main')) registered = performance.now() - started;
if (registered === null) throw new Error('The bundle did not register "main"');
console.log(registered.toFixed(1));
