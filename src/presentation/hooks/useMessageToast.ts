import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';
import Toast, { type ToastShowParams } from 'react-native-toast-message';

// The screen whose toast is on display, if it is a screen's: a notice of the app's own (a save told on the
// screen it returns to, a background send) belongs to none and outlives every move.
let shownBy: object | null = null;

/** A toast that belongs to no screen: it stays when another screen opens. */
export function showToast(params: ToastShowParams): void {
  shownBy = null;
  Toast.show(params);
}

/**
 * Toasts of one screen: hidden when the screen is left (another screen opens over it, it is closed) while
 * one of them is still on display. Gives the way to show one and to hide it early.
 */
export function useScreenToast(): { show: (params: ToastShowParams) => void; hide: () => void } {
  const owner = useRef({}).current;
  const navigation = useContext(NavigationContext);
  const hide = useCallback(() => {
    if (shownBy !== owner) return;
    shownBy = null;
    Toast.hide();
  }, [owner]);
  const show = useCallback(
    (params: ToastShowParams) => {
      Toast.show(params);
      shownBy = owner;
    },
    [owner],
  );
  useEffect(() => navigation?.addListener('blur', hide), [navigation, hide]);
  useEffect(() => hide, [hide]);
  return { show, hide };
}

/**
 * Shows a form's last message as a long toast each time it changes to a new text. The message is never
 * cleared, so the same message twice in a row shows once. The toast goes when the screen is left; `hide`
 * takes it away earlier (a screen drawn outside the navigator, on its own move).
 */
export function useMessageToast(message: string): { hide: () => void } {
  const { show, hide } = useScreenToast();
  useEffect(() => {
    if (message !== '') show({ type: 'error', text1: message, visibilityTime: 4000 });
  }, [message, show]);
  return { hide };
}
