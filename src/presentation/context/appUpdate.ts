/** Whether a new version of the app is ready to take over, and the way to take it. */
export interface AppUpdate {
  ready: boolean;
  apply(): void;
}

const NONE: AppUpdate = { ready: false, apply: () => {} };

/** Phones get new versions from their store: nothing to offer here (the web's twin runs the service worker). */
export const useAppUpdate = (): AppUpdate => NONE;
