/*
 * Drives `watchConnection` through hand-held sources, so a test decides when the link changes,
 * when a request is answered and what a probe hears. The changes reported to `setOnline` collect
 * in `told`, and the pending probes in `probes`, whose length shows how often the service was
 * asked. Fake timers make the waits exact to the millisecond.
 */
import { watchConnection, type ConnectionSources } from '@/presentation/context/cache/connection';

/** Sources the test drives: the link, the answers of the app's requests, and what each probe hears. */
function sources() {
  // Empty until `watchConnection` subscribes and hands over its own callbacks, so the returned
  // `link` and `answer` look these variables up at call time.
  let link: (up: boolean) => void = () => {};
  let answer: (answered: boolean) => void = () => {};
  // A probe stays pending until the test calls its resolver with true or false.
  const probes: ((answered: boolean) => void)[] = [];
  const given: ConnectionSources = {
    watchLink: (onChange) => ((link = onChange), () => {}),
    watchAnswers: (onAnswer) => ((answer = onAnswer), () => {}),
    probe: () => new Promise<boolean>((resolve) => probes.push(resolve)),
  };
  return { given, link: (up: boolean) => link(up), answer: (a: boolean) => answer(a), probes };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('is offline without a link, and while the service gives no answer behind one', () => {
  const s = sources();
  const told: boolean[] = [];
  const stop = watchConnection(s.given, (online) => told.push(online));
  s.link(false);
  s.link(true);
  s.answer(false);
  s.answer(false);
  s.answer(true);
  stop();
  // The first true is told on subscribing; the repeated `answer(false)` changes nothing and adds
  // no entry.
  expect(told).toEqual([true, false, true, false, true]);
});

it('asks the silent service again, waiting twice as long each time, until it answers', async () => {
  const s = sources();
  const told: boolean[] = [];
  const stop = watchConnection(s.given, (online) => told.push(online), { firstMs: 1000, maxMs: 3000 });
  s.answer(false);
  expect(s.probes).toHaveLength(0);

  await jest.advanceTimersByTimeAsync(1000);
  expect(s.probes).toHaveLength(1);
  s.probes[0](false);
  // The failed probe doubled the wait from 1000 to 2000 ms, so one millisecond short of it nothing
  // is asked.
  await jest.advanceTimersByTimeAsync(1999);
  expect(s.probes).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(s.probes).toHaveLength(2);
  s.probes[1](false);
  // The wait stops growing at its bound.
  await jest.advanceTimersByTimeAsync(3000);
  expect(s.probes).toHaveLength(3);
  s.probes[2](true);
  await jest.advanceTimersByTimeAsync(0);
  expect(told).toEqual([true, false, true]);

  // Answering again, nothing is asked.
  await jest.advanceTimersByTimeAsync(60_000);
  expect(s.probes).toHaveLength(3);
  stop();
});

it('asks at once when the link comes back, and never while there is none', async () => {
  const s = sources();
  const told: boolean[] = [];
  const stop = watchConnection(s.given, (online) => told.push(online), { firstMs: 1000 });
  s.answer(false);
  s.link(false);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(s.probes).toHaveLength(0);

  s.link(true);
  await jest.advanceTimersByTimeAsync(0);
  expect(s.probes).toHaveLength(1);
  // The link is back but the service still silent, so the state stays offline and nothing new is
  // told until the probe answers.
  expect(told).toEqual([true, false]);
  s.probes[0](true);
  await jest.advanceTimersByTimeAsync(0);
  expect(told).toEqual([true, false, true]);
  stop();
});

it('stops asking once stopped', async () => {
  const s = sources();
  const stop = watchConnection(s.given, () => {}, { firstMs: 1000 });
  s.answer(false);
  stop();
  await jest.advanceTimersByTimeAsync(10_000);
  expect(s.probes).toHaveLength(0);
});
