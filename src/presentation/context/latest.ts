import { useCallback, useRef, useState } from 'react';

import { newOutcome, type LoadOutcome } from '@/domain/shared/outcome';

/**
 * Numbers the requests of one value: `take()` starts a request and gives the test that tells, when
 * its answer arrives, whether it is still the latest. Answers arrive in any order; only the latest
 * request's answer is kept.
 */
export function useTickets() {
  const latest = useRef(0);
  return useCallback(() => {
    const ticket = ++latest.current;
    return () => ticket === latest.current;
  }, []);
}

export interface LatestList<T> {
  list: T[];
  /** The latest load failed (false again once another starts); `list` still holds what an earlier load gave. */
  failed: boolean;
  /** True from the start of a load until the latest one has ended. */
  loading: boolean;
  /** Runs a load; resolves to true when its answer is now the list, false when it failed or was overtaken. */
  load: (fetch: (outcome: LoadOutcome) => Promise<T[]>) => Promise<boolean>;
}

/** A list of a store: the latest request wins, and a failed load never replaces what it holds. */
export function useLatestList<T>(initiallyLoading = false): LatestList<T> {
  const [state, setState] = useState({ list: [] as T[], failed: false, loading: initiallyLoading });
  const take = useTickets();

  const load = useCallback(
    async (fetch: (outcome: LoadOutcome) => Promise<T[]>) => {
      const isLatest = take();
      // A failure is told only until the next attempt starts.
      setState((current) =>
        current.loading && !current.failed ? current : { ...current, loading: true, failed: false },
      );
      const outcome = newOutcome();
      const result = await fetch(outcome);
      if (!isLatest()) return false;
      setState((current) => ({
        list: outcome.failed ? current.list : result,
        failed: outcome.failed,
        loading: false,
      }));
      return !outcome.failed;
    },
    [take],
  );

  return { ...state, load };
}
