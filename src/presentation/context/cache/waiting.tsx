import React, { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';

/**
 * What each outbox of the home has waiting to be sent, by outbox: the banner shows the sum. An outbox tells its
 * own count (`useReportWaiting`); nobody else writes it.
 */
export class WaitingCounts {
  private counts = new Map<string, number>();
  private kept = new Map<string, number>();
  private listeners = new Set<() => void>();
  private sum = 0;

  /** What an outbox keeps on the device unsent, refused saves included (sign-out asks first). */
  setKept(outbox: string, count: number) {
    if ((this.kept.get(outbox) ?? 0) === count) return;
    if (count > 0) this.kept.set(outbox, count);
    else this.kept.delete(outbox);
    this.listeners.forEach((listener) => listener());
  }

  keptOf = (outbox: string): number => this.kept.get(outbox) ?? 0;

  set(outbox: string, count: number) {
    if (count > 0) this.counts.set(outbox, count);
    else this.counts.delete(outbox);
    const sum = [...this.counts.values()].reduce((a, b) => a + b, 0);
    if (sum === this.sum) return;
    this.sum = sum;
    this.listeners.forEach((listener) => listener());
  }

  total = (): number => this.sum;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

const WaitingContext = createContext<WaitingCounts | null>(null);
WaitingContext.displayName = 'WaitingContext';

export function WaitingProvider({ children }: { children: React.ReactNode }) {
  const counts = useMemo(() => new WaitingCounts(), []);
  return <WaitingContext.Provider value={counts}>{children}</WaitingContext.Provider>;
}

function useCounts(): WaitingCounts {
  const counts = useContext(WaitingContext);
  if (!counts) throw new Error('useWaitingCount must be used within WaitingProvider');
  return counts;
}

/** Everything the home's outboxes have waiting to be sent (attendance saves, messages...). */
export function useWaitingCount(): number {
  const counts = useCounts();
  return useSyncExternalStore(counts.subscribe, counts.total, counts.total);
}

/** An outbox tells how many of its items wait to be sent, under its own name; gone when it unmounts. */
export function useReportWaiting(outbox: string, count: number) {
  const counts = useCounts();
  useEffect(() => counts.set(outbox, count), [counts, outbox, count]);
  useEffect(() => () => counts.set(outbox, 0), [counts, outbox]);
}

/** An outbox tells how many of its items it keeps on the device unsent, refused ones included. */
export function useReportKept(outbox: string, count: number) {
  const counts = useCounts();
  useEffect(() => counts.setKept(outbox, count), [counts, outbox, count]);
  useEffect(() => () => counts.setKept(outbox, 0), [counts, outbox]);
}

/** How many items one outbox keeps on the device unsent (0 outside a home with it). */
export function useKeptOf(outbox: string): number {
  const counts = useContext(WaitingContext);
  const read = () => counts?.keptOf(outbox) ?? 0;
  return useSyncExternalStore(counts ? counts.subscribe : noSubscription, read, read);
}

const noSubscription = () => () => {};
