import { useCallback, useEffect, useRef } from 'react';
import type { ToastShowParams } from 'react-native-toast-message';

// Who owns the toast on display, apart from React Navigation (useMessageToast.ts brings its screens' events), so
// that the sign-in form, drawn in the web app's first bundle, shares it without the navigation packages.

/** The calls that show and hide a toast. */
export interface ToastCalls {
  show: (params: ToastShowParams) => void;
  hide: () => void;
}

/** A screen's events, where it is a navigator's: its blur, when another screen opens over it or it is closed. */
export interface ScreenEvents {
  addListener?: (type: 'blur', listener: () => void) => () => void;
}

// The screen whose toast is on display, if it is a screen's: a notice of the app's own (a save told on the
// screen it returns to, a background send) belongs to none and outlives every move.
let shownBy: object | null = null;

/** A toast that belongs to no screen: it stays when another screen opens. */
export function showUnownedToast(calls: ToastCalls, params: ToastShowParams): void {
  shownBy = null;
  calls.show(params);
}

/**
 * Toasts of one screen: hidden when the screen is left (`screen`'s blur, where it is a navigator's) while one of
 * them is still on display. Gives the way to show one and to hide it early.
 */
export function useOwnedToast(
  calls: ToastCalls,
  screen: ScreenEvents | null | undefined,
): { show: (params: ToastShowParams) => void; hide: () => void } {
  const owner = useRef({}).current;
  const hide = useCallback(() => {
    if (shownBy !== owner) return;
    shownBy = null;
    calls.hide();
  }, [calls, owner]);
  const show = useCallback(
    (params: ToastShowParams) => {
      calls.show(params);
      shownBy = owner;
    },
    [calls, owner],
  );
  useEffect(() => screen?.addListener?.('blur', hide), [screen, hide]);
  useEffect(() => hide, [hide]);
  return { show, hide };
}

/**
 * Shows a form's last message as a long toast each time it changes to a new text. The message is never
 * cleared, so the same message twice in a row shows once. The toast goes when the screen is left; `hide`
 * takes it away earlier (a screen drawn outside the navigator, on its own move).
 */
export function useOwnedMessageToast(
  calls: ToastCalls,
  message: string,
  screen: ScreenEvents | null | undefined,
): { hide: () => void } {
  const { show, hide } = useOwnedToast(calls, screen);
  useEffect(() => {
    if (message !== '') show({ type: 'error', text1: message, visibilityTime: 4000 });
  }, [message, show]);
  return { hide };
}
