import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import Toast, { type ToastShowParams } from 'react-native-toast-message';

import {
  showUnownedToast,
  useOwnedMessageToast,
  useOwnedToast,
  type ToastCalls,
} from '@/presentation/hooks/ownedToast';

const direct: ToastCalls = { show: (params) => Toast.show(params), hide: () => Toast.hide() };

/** A toast that belongs to no screen: it stays when another screen opens. */
export function showToast(params: ToastShowParams): void {
  showUnownedToast(direct, params);
}

/**
 * Toasts of one screen: hidden when the screen is left (another screen opens over it, it is closed) while
 * one of them is still on display. Gives the way to show one and to hide it early.
 */
export function useScreenToast(): { show: (params: ToastShowParams) => void; hide: () => void } {
  return useOwnedToast(direct, useContext(NavigationContext));
}

/**
 * Shows a form's last message as a long toast each time it changes to a new text. The message is never
 * cleared, so the same message twice in a row shows once. The toast goes when the screen is left; `hide`
 * takes it away earlier (a screen drawn outside the navigator, on its own move).
 */
export function useMessageToast(message: string): { hide: () => void } {
  return useOwnedMessageToast(direct, message, useContext(NavigationContext));
}
