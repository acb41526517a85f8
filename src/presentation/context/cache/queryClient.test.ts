import { onlineManager, QueryObserver } from '@tanstack/react-query';

import { LoadFailed } from '@/domain/shared/outcome';
import { createQueryClient } from '@/presentation/context/cache/queryClient';

/** A client on a clock of its own, with one screen showing a key whose load fails as `failure` says. */
function showing(failure: { noAnswer: boolean; status?: number }) {
  let clock = 0;
  const due: { at: number; fn: () => void }[] = [];
  const client = createQueryClient({
    gcTime: Infinity,
    now: () => clock,
    schedule: (ms, fn) => {
      const entry = { at: clock + ms, fn };
      due.push(entry);
      return () => void due.splice(due.indexOf(entry), 1);
    },
  });
  const asked = jest.fn(async () => {
    throw new LoadFailed({ failed: true, ...failure });
  });
  const observer = new QueryObserver(client, { queryKey: ['blockPupils', 1], queryFn: asked });
  const stop = observer.subscribe(() => {});
  /** Moves the clock on, running what falls due; the link comes and goes every 100 ms (other keys answered). */
  const flapFor = async (ms: number) => {
    for (const end = clock + ms; clock < end;) {
      clock += 100;
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
      for (const entry of due.filter((d) => d.at <= clock)) {
        due.splice(due.indexOf(entry), 1);
        entry.fn();
      }
      await new Promise((done) => setTimeout(done, 0));
    }
  };
  return { asked, flapFor, stop, client };
}

afterEach(() => onlineManager.setOnline(true));

it('asks again a few times, further apart, for a key that gets no answer while others are answered', async () => {
  const { asked, flapFor, stop } = showing({ noAnswer: true });
  await flapFor(20_000);
  stop();
  // the first ask, then after 2, 4 and 8 s, and the link's return once the wait of 16 s was over
  expect(asked.mock.calls.length).toBeGreaterThanOrEqual(4);
  expect(asked.mock.calls.length).toBeLessThanOrEqual(6);
});

it('asks again by itself for a failure of the service, never for a refusal', async () => {
  const failing = showing({ noAnswer: false, status: 503 });
  const refused = showing({ noAnswer: false, status: 403 });
  await failing.flapFor(7_000);
  await refused.flapFor(7_000);
  failing.stop();
  refused.stop();
  expect(failing.asked.mock.calls.length).toBeGreaterThanOrEqual(3);
  // a refusal is asked for again only as any load is, on the link's return after its wait: not by a timer
  expect(refused.asked.mock.calls.length).toBeLessThanOrEqual(3);
});
