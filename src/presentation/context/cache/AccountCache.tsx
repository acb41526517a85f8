import { IsRestoringProvider, onlineManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  persistQueryClientSubscribe,
} from '@tanstack/react-query-persist-client';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import {
  AccountTagUseCase,
  AccountValueUseCase,
  ForgetAccountDataUseCase,
  ProbeServiceUseCase,
  WatchServiceAnswersUseCase,
  type TextStorage,
} from '@/domain/offline/useCases';
import { SendKeptSignOutsUseCase } from '@/domain/session/useCases';
import { DomainInicialState, isSignedIn } from '@/domain/session/User';
import { OfflineBanner } from '@/presentation/components/OfflineBanner';
import { useOnline } from '@/presentation/context/cache/cached';
import { watchConnection } from '@/presentation/context/cache/connection';
import { watchLink } from '@/presentation/context/cache/link';
import { persistOptions } from '@/presentation/context/cache/persist';
import { createQueryClient, stopLoadRetries } from '@/presentation/context/cache/queryClient';
import { useWaitingCount, WaitingProvider } from '@/presentation/context/cache/waiting';
import { useUserSession } from '@/presentation/context/UserContext';

/**
 * The tag of the signed-in account's data on this device (its school and id); null for nobody, and while the
 * stored school is still being read at start.
 */
export function useAccountTag(): string | null {
  const { user, domainLocation } = useUserSession();
  if (!isSignedIn(user) || domainLocation === DomainInicialState) return null;
  return AccountTagUseCase(domainLocation?.url ?? '', user.id);
}

/**
 * Follows the connection for the home's lifetime: TanStack's online state is the link and whether the service
 * answers (NetInfo on phones, the browser's events on the web, and every request's fate).
 */
function useConnectionWatch() {
  useEffect(() => {
    onlineManager.setEventListener((setOnline) =>
      watchConnection({ watchLink, watchAnswers: WatchServiceAnswersUseCase, probe: ProbeServiceUseCase }, setOnline),
    );
    // A sign-out made here without a link (another account's, or this one's before) goes when the link is back.
    void SendKeptSignOutsUseCase();
    const stop = onlineManager.subscribe((online) => (online ? void SendKeptSignOutsUseCase() : undefined));
    return () => {
      stop();
      onlineManager.setEventListener(() => undefined);
      onlineManager.setOnline(true);
    };
  }, []);
}

/** A storage that stops writing once closed: a write the persister had already planned never lands. */
function closable(storage: TextStorage) {
  let closed = false;
  const guarded: TextStorage = {
    getItem: (key) => storage.getItem(key),
    setItem: async (key, value) => {
      if (!closed) await storage.setItem(key, value);
    },
    removeItem: (key) => storage.removeItem(key),
  };
  return { storage: guarded, close: () => void (closed = true) };
}

/**
 * Keeps the client's answers on the device under the account: read back first (queries wait meanwhile),
 * written on each change. Gives whether it is still reading, and the way to stop writing.
 */
function usePersistence(client: QueryClient, account: string | null, persist: boolean) {
  const [restoring, setRestoring] = useState(persist);
  const close = useRef<() => void>(() => {});
  const held = useRef<string | null>(null);

  useEffect(() => {
    if (account === null) {
      // Until the account is known (its session is still being read) nothing is asked: an answer that came
      // before the account's cache was read back would be written under nobody.
      setRestoring(persist);
      return;
    }
    // Another account in the same home: nothing of the first stays in memory.
    if (held.current !== null && held.current !== account) client.clear();
    held.current = account;
    const value = AccountValueUseCase('cache', account);
    const target = closable(value.storage);
    close.current = target.close;
    const options = { queryClient: client, ...persistOptions(target.storage, value.key) };
    let unsubscribe = () => {};
    let cancelled = false;
    setRestoring(true);
    void persistQueryClientRestore(options)
      .catch(() => {})
      .finally(() => {
        if (cancelled) return;
        unsubscribe = persistQueryClientSubscribe(options);
        // A store's own request may have been answered while the cache was read back: written now.
        void persistQueryClientSave(options).catch(() => {});
        setRestoring(false);
      });
    return () => {
      cancelled = true;
      target.close();
      unsubscribe();
    };
  }, [client, account, persist]);

  return { restoring, close: useCallback(() => close.current(), []) };
}

interface AccountCache {
  /** Stops keeping this account's data, empties the cache and removes what the device holds of it. */
  forgetAccount: () => Promise<void>;
}

const AccountCacheContext = createContext<AccountCache | null>(null);
AccountCacheContext.displayName = 'AccountCacheContext';

export function useAccountCache(): AccountCache {
  const value = useContext(AccountCacheContext);
  if (!value) throw new Error('useAccountCache must be used within AccountCacheProvider');
  return value;
}

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

function BannerFrame({ children }: { children: React.ReactNode }) {
  const online = useOnline();
  const waiting = useWaitingCount();
  // No safe-area frame (a test's screen): no insets.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const below = useMemo(() => (online ? insets : { ...insets, top: 0 }), [online, insets]);
  // The same tree online and offline, so that nothing below is drawn anew when the link comes and goes. The
  // banner takes the top of the screen: the headers below it need no room for the status bar again.
  return (
    <View style={styles.frame}>
      {online ? null : <OfflineBanner waiting={waiting} top={insets.top} />}
      <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

/**
 * The cache of the signed-in account's answers, kept on the device under its school and id, with the home's
 * outboxes and the "Sin conexión" banner. One client per home; the account's data is never read by another.
 */
export function AccountCacheProvider({ children, persist = true }: { children: React.ReactNode; persist?: boolean }) {
  const tag = useAccountTag();
  // Tests draw screens over a cache that lives in memory only.
  const account = persist ? tag : null;
  useConnectionWatch();
  // A cache kept in memory only (a test's) lets nothing go: no timer outlives it.
  const client = useMemo(() => createQueryClient(persist ? {} : { gcTime: Infinity, retryLoads: false }), [persist]);
  const persistence = usePersistence(client, account, persist);
  const { close } = persistence;
  // A home that goes (a change of role, sign-out) lets its answers go from memory; they are on the device. Its
  // writing has stopped by then (the persistence's cleanup runs first), so nothing empty is written.
  useEffect(
    () => () => {
      stopLoadRetries(client);
      client.clear();
    },
    [client],
  );

  const forgetAccount = useCallback(async () => {
    close();
    // Every screen still open draws the empty value at once (a removed answer alone would stay drawn).
    client
      .getQueryCache()
      .getAll()
      .forEach((query) => query.reset());
    client.clear();
    await ForgetAccountDataUseCase();
  }, [client, close]);
  const cache = useMemo(() => ({ forgetAccount }), [forgetAccount]);

  return (
    <QueryClientProvider client={client}>
      <IsRestoringProvider value={persistence.restoring}>
        <AccountCacheContext.Provider value={cache}>
          <WaitingProvider>
            <BannerFrame>{children}</BannerFrame>
          </WaitingProvider>
        </AccountCacheContext.Provider>
      </IsRestoringProvider>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
