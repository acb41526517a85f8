import { afterFirstPaint, FIRST_PAINT_WAIT_MS } from '@/presentation/navigation/firstPaint';

type Listener = (list: { getEntriesByName: (name: string) => unknown[] }) => void;

// A browser's paint timing: the test says when an entry comes.
let observers: Listener[] = [];
class FakePerformanceObserver {
  static supportedEntryTypes = ['paint', 'mark'];
  constructor(private readonly listener: Listener) {}
  observe() {
    observers.push(this.listener);
  }
  disconnect() {
    observers = observers.filter((l) => l !== this.listener);
  }
}
const paint = (name: string) =>
  observers.forEach((l) => l({ getEntriesByName: (n) => (n === name ? [{ name }] : []) }));

beforeEach(() => {
  jest.useFakeTimers();
  observers = [];
  (globalThis as Record<string, unknown>).PerformanceObserver = FakePerformanceObserver;
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).PerformanceObserver;
  jest.useRealTimers();
});

it('waits for the first contentful paint, not a frame, and runs once', () => {
  const run = jest.fn();
  afterFirstPaint(run);
  jest.advanceTimersByTime(50); // frames go by
  paint('first-paint');
  expect(run).not.toHaveBeenCalled();
  paint('first-contentful-paint');
  expect(run).toHaveBeenCalledTimes(1);
  expect(observers).toHaveLength(0);
  jest.advanceTimersByTime(FIRST_PAINT_WAIT_MS);
  expect(run).toHaveBeenCalledTimes(1);
});

it('runs anyway when the browser never tells (a tab in the background), and not at all once cancelled', () => {
  const run = jest.fn();
  afterFirstPaint(run);
  jest.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1);
  expect(run).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(run).toHaveBeenCalledTimes(1);

  const cancelled = jest.fn();
  afterFirstPaint(cancelled)();
  paint('first-contentful-paint');
  jest.advanceTimersByTime(FIRST_PAINT_WAIT_MS);
  expect(cancelled).not.toHaveBeenCalled();
});
