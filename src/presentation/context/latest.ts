import { useCallback, useRef } from 'react';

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
