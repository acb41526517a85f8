import type { ToastShowParams } from 'react-native-toast-message';

// The web app's first bundle goes without the toast package (and the animations it brings): it comes once the
// sign-in form is on the display, with the host that draws the toasts. A toast the form asks for before then (a tap
// on ENTRAR in the first instants) waits for both, and the calls keep their order.

type ToastPackage = typeof import('react-native-toast-message').default;

let toastPackage: Promise<ToastPackage> | null = null;
const loadPackage = () => {
  toastPackage ??= import('react-native-toast-message').then(
    (module) => module.default,
    (error: unknown) => {
      toastPackage = null;
      throw error;
    },
  );
  return toastPackage;
};

// Set once the app says it mounts a host (toastHostMounted settles it); a screen drawn alone (a test) has none.
let host: Promise<void> | null = null;
let hostUp = () => {};

let calls: Promise<void> = Promise.resolve();
function whenReady(call: (toast: ToastPackage) => void) {
  calls = calls
    .then(async () => {
      const toast = await loadPackage();
      await host;
      call(toast);
    })
    // a toast whose package did not arrive is lost with it: the rest of the app did not arrive either
    .catch(() => undefined);
}

export const toasts = {
  show: (params: ToastShowParams) => whenReady((toast) => toast.show(params)),
  hide: () => whenReady((toast) => toast.hide()),
};

/** From the app's first render: the toasts asked for from then on wait for its host. */
export function expectToastHost(): void {
  host ??= new Promise<void>((resolve) => {
    hostUp = resolve;
  });
}

/** The host is drawn: the toasts that waited for it are shown. */
export function toastHostMounted(): void {
  expectToastHost();
  hostUp();
}
