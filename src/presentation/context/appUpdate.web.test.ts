import { watchAppUpdates, WORKER_URL, type UpdateEnv } from '@/presentation/context/appUpdate.web';

type Listener = () => void;

/** A worker as the page sees it: its state, and the messages the page sent it. */
class FakeWorker {
  state: ServiceWorkerState = 'installing';
  messages: unknown[] = [];
  private listeners: Listener[] = [];
  addEventListener(_type: 'statechange', listener: Listener) {
    this.listeners.push(listener);
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState) {
    this.state = state;
    this.listeners.forEach((listener) => listener());
  }
}

class FakeRegistration {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  private found: Listener[] = [];
  addEventListener(_type: 'updatefound', listener: Listener) {
    this.found.push(listener);
  }
  update() {
    this.updates += 1;
    return Promise.resolve();
  }
  /** A new version is being installed beside the running one. */
  newVersion() {
    this.installing = new FakeWorker();
    this.found.forEach((listener) => listener());
    return this.installing;
  }
}

function setUp({ controlled = true, waiting = false, touched = false, online = true } = {}) {
  const registration = new FakeRegistration();
  if (waiting) registration.waiting = Object.assign(new FakeWorker(), { state: 'installed' as const });
  const changes: Listener[] = [];
  let returned: Listener = () => {};
  const page = { touched, reloads: 0, offered: [] as boolean[] };
  const workers = {
    controller: controlled ? ({} as ServiceWorker) : null,
    register: jest.fn(() =>
      online ? Promise.resolve(registration) : Promise.reject(new TypeError('Failed to fetch')),
    ),
    getRegistration: jest.fn(() => Promise.resolve(registration)),
    addEventListener: (_type: string, listener: Listener) => changes.push(listener),
  };
  const env = {
    workers,
    reload: () => (page.reloads += 1),
    whenLoaded: (run: () => void) => run(),
    touched: () => page.touched,
    watchReturns: (onReturn: Listener) => {
      returned = onReturn;
      return () => (returned = () => {});
    },
  } as unknown as UpdateEnv;
  const watch = watchAppUpdates(env, (ready) => page.offered.push(ready));
  const takeOver = () => {
    workers.controller = {} as ServiceWorker;
    changes.forEach((listener) => listener());
  };
  return { watch, page, registration, workers, takeOver, pageReturns: () => returned() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const SKIP = { type: 'SKIP_WAITING' };

describe('the web app’s updates', () => {
  it('registers the worker at the root, past the HTTP cache, and looks for updates when the page returns', async () => {
    const { workers, registration, pageReturns } = setUp();
    await settle();
    expect(workers.register).toHaveBeenCalledWith(WORKER_URL, { scope: '/', updateViaCache: 'none' });
    pageReturns();
    expect(registration.updates).toBe(1);
  });

  it('offers a version installed while the person works, and takes it and reloads only on the tap', async () => {
    const { watch, page, registration, takeOver } = setUp({ touched: true });
    await settle();
    const worker = registration.newVersion();
    worker.become('installed');
    expect(page.offered).toEqual([true]);
    expect(worker.messages).toEqual([]);
    expect(page.reloads).toBe(0);

    watch.apply();
    expect(worker.messages).toEqual([SKIP]);
    takeOver();
    expect(page.reloads).toBe(1);
  });

  it.each([
    ['waiting from an earlier visit', { waiting: true }],
    ['found by this start', {}],
  ])('takes a new version %s at once at a start, before the person has done anything', async (_name, options) => {
    const { page, registration, takeOver } = setUp(options);
    await settle();
    const worker = registration.waiting ?? registration.newVersion();
    worker.become('installed');
    expect(worker.messages).toContainEqual(SKIP);
    takeOver();
    expect(page.reloads).toBe(1);
    expect(page.offered).toEqual([]);
  });

  it('offers nothing when the first worker installs and takes over the page, and offers later versions', async () => {
    const { page, registration, takeOver } = setUp({ controlled: false, touched: true });
    await settle();
    const first = registration.newVersion();
    first.become('installed');
    takeOver();
    expect(page.offered).toEqual([]);
    expect(page.reloads).toBe(0);

    registration.newVersion().become('installed');
    expect(page.offered).toEqual([true]);
  });

  it('offers a reload to a page whose worker another tab replaced; the tap only reloads', async () => {
    const { watch, page, takeOver } = setUp({ touched: true });
    await settle();
    takeOver();
    expect(page.offered).toEqual([true]);
    watch.apply();
    expect(page.reloads).toBe(1);
  });

  it('without a link uses the worker installed before', async () => {
    const { workers, registration, page } = setUp({ online: false, waiting: true, touched: true });
    await settle();
    expect(workers.getRegistration).toHaveBeenCalled();
    expect(page.offered).toEqual([true]);
    expect(registration.waiting?.messages).toEqual([]);
  });
});
