import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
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

export default function App() {
  const { ready: addressesReady, linking, navigationRef, onStateChange } = useWebLinking();
  useNotificationOpening(navigationRef);
  if (!addressesReady) return null;
  return (
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef} linking={linking} onStateChange={onStateChange}>
        <MainStackNavigator />
      </NavigationContainer>
      <DialogHost />
      <Toast config={toastConfig} />
    </SafeAreaProvider>
  );
}
