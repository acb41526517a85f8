import { useCallback, useEffect, useSyncExternalStore } from 'react';

import type { AppUpdate } from '@/presentation/context/appUpdate';

/** The worker the web export's post-export step writes, at the site's root so that it answers every page. */
export const WORKER_URL = '/sw.js';
/** An open app asks this often whether a new version was put up (besides at each start and each return to it). */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** What the update watch works with: the browser's, or a test's stand-ins. */
export interface UpdateEnv {
  workers: Pick<ServiceWorkerContainer, 'controller' | 'register' | 'getRegistration' | 'addEventListener'>;
  reload(): void;
  /** Runs `run` once the page has loaded: the worker's precache never competes with the app's first load. */
  whenLoaded(run: () => void): void;
  /** Whether the person has done anything on the page yet (a tap, a key, a field filled). */
  touched(): boolean;
  /** Calls back whenever the page is shown again, and every `ms`; gives the way to stop. */
  watchReturns(onReturn: () => void, ms: number): () => void;
}

/**
 * Registers the service worker and follows its updates. A new version, installed beside the running one, is
 * offered through `onReady(true)` ("Hay una versión nueva · Actualizar"); `apply` lets it take over and reloads
 * the page once it has. Found before the person has done anything (at a start), it is applied at once: the next
 * start always runs the new version. A page another tab moved to the new version is offered a reload too.
 */
export function watchAppUpdates(env: UpdateEnv, onReady: (ready: boolean) => void): { apply(): void; stop(): void } {
  const { workers } = env;
  // The first worker takes over a page that already runs the version it holds: nothing new then.
  let controlled = workers.controller != null;
  let waiting: ServiceWorker | null = null;
  let applying = false;
  let stopped = false;
  let stopChecks = () => {};

  const apply = () => {
    if (applying) return;
    applying = true;
    // Taken over already (by another tab): the reload alone brings the new version.
    if (waiting === null) env.reload();
    else waiting.postMessage({ type: 'SKIP_WAITING' });
  };
  const found = (worker: ServiceWorker) => {
    // installed while no worker serves the page: that is the first one, holding this very version
    if (stopped || workers.controller == null) return;
    waiting = worker;
    if (env.touched()) onReady(true);
    else apply();
  };
  workers.addEventListener('controllerchange', () => {
    if (stopped) return;
    if (!controlled) {
      controlled = true;
      return;
    }
    if (applying) env.reload();
    else {
      waiting = null;
      onReady(true);
    }
  });
  const follow = (worker: ServiceWorker | null) =>
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') found(worker);
    });

  env.whenLoaded(async () => {
    const registration = await workers
      .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
      // without a link the update check fails; the worker installed before still serves
      .catch(() => workers.getRegistration('/'))
      .catch(() => undefined);
    if (!registration || stopped) return;
    if (registration.waiting) found(registration.waiting);
    follow(registration.installing);
    registration.addEventListener('updatefound', () => follow(registration.installing));
    stopChecks = env.watchReturns(() => void registration.update().catch(() => {}), UPDATE_CHECK_MS);
  });

  return {
    apply,
    stop() {
      stopped = true;
      stopChecks();
    },
  };
}

let touched = false;
if (typeof window !== 'undefined') {
  const note = () => (touched = true);
  for (const type of ['pointerdown', 'keydown', 'input'])
    window.addEventListener(type, note, { capture: true, once: true });
}

const browser: UpdateEnv | null =
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? {
        workers: navigator.serviceWorker,
        reload: () => window.location.reload(),
        whenLoaded: (run) =>
          document.readyState === 'complete' ? run() : window.addEventListener('load', () => run(), { once: true }),
        touched: () => touched,
        watchReturns: (onReturn, ms) => {
          const shown = () => (document.visibilityState === 'visible' ? onReturn() : undefined);
          document.addEventListener('visibilitychange', shown);
          const timer = setInterval(onReturn, ms);
          return () => {
            document.removeEventListener('visibilitychange', shown);
            clearInterval(timer);
          };
        },
      }
    : null;

let ready = false;
let watch: ReturnType<typeof watchAppUpdates> | null = null;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const isReady = () => ready;
const notReady = () => false;

/** Production web builds only: a development server's bundles change under the same names all the time. */
function start() {
  if (watch !== null || browser === null || __DEV__) return;
  watch = watchAppUpdates(browser, (value) => {
    ready = value;
    listeners.forEach((listener) => listener());
  });
}

export function useAppUpdate(): AppUpdate {
  useEffect(start, []);
  const shown = useSyncExternalStore(subscribe, isReady, notReady);
  const apply = useCallback(() => watch?.apply(), []);
  return { ready: shown, apply };
}
