import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Dimensions, Platform } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import Toast, { ErrorToast, SuccessToast, type ToastConfig } from 'react-native-toast-message';

import { DialogHost } from '@/presentation/components/AppDialog';
import { useWebLinking } from '@/presentation/navigation/linking';
import { MainStackNavigator } from '@/presentation/navigation/MainStackNavigator';
import { useNotificationOpening } from '@/presentation/navigation/notificationOpening';

// The stock toasts cut their text at one line; the connection notice and server messages need more.
const toastConfig: ToastConfig = {
  success: (props) => <SuccessToast {...props} text1NumberOfLines={3} />,
  error: (props) => <ErrorToast {...props} text1NumberOfLines={3} />,
};

// Without first metrics the provider draws nothing until it has measured the page's insets after a first pass.
// A browser has none but a notch's (env(safe-area-inset-*)), which that measurement still brings in right after.
// Phones keep the native measurement.
const firstMetrics = (): Metrics | undefined => {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
};

/**
 * Mounts what no first screen draws (the toasts, the dialog host) once that screen is on the display, so its
 * first paint does not wait for them. Nothing can ask for a toast or a dialog before then: they answer a tap or
 * a reply from the service.
 */
function AfterFirstPaint({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // A frame's callback runs just before that frame is drawn; a task it queues, just after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return shown ? children : null;
}

export default function App() {
  const { ready: addressesReady, linking, navigationRef, onStateChange } = useWebLinking();
  useNotificationOpening(navigationRef);
  if (!addressesReady) return null;
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <NavigationContainer ref={navigationRef} linking={linking} onStateChange={onStateChange}>
        <MainStackNavigator />
      </NavigationContainer>
      <AfterFirstPaint>
        <DialogHost />
        <Toast config={toastConfig} />
      </AfterFirstPaint>
    </SafeAreaProvider>
  );
}
