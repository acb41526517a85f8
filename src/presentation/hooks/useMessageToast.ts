import { useEffect } from 'react';
import Toast from 'react-native-toast-message';

/**
 * Shows a form's last message as a long toast each time it changes to a new text. The message is never
 * cleared, so the same message twice in a row shows once.
 */
export function useMessageToast(message: string): void {
  useEffect(() => {
    if (message !== '') Toast.show({ type: 'error', text1: message, visibilityTime: 4000 });
  }, [message]);
}
