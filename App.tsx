import { NavigationContainer } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { DialogHost } from '@/presentation/components/AppDialog';
import { toastConfig } from '@/presentation/components/toastConfig';
import { UpdateBanner } from '@/presentation/components/UpdateBanner';
import { useAppUpdate } from '@/presentation/context/appUpdate';
import { UserProvider } from '@/presentation/context/UserContext';
import { afterFirstPaint } from '@/presentation/navigation/firstPaint';
import { isSignInAddress, useAppLinking } from '@/presentation/navigation/linking';
import { MainStackNavigator } from '@/presentation/navigation/MainStackNavigator';
import { useNotificationOpening } from '@/presentation/navigation/notificationOpening';
import {
  SIGN_IN_ABSENT,
  SIGN_IN_SHOWN,
  signInMoves,
  signInPlace,
  type SignInPlace,
} from '@/presentation/navigation/signInAbove';
import { LoginScreen } from '@/presentation/views/login/LoginScreen';

// Without first metrics the provider draws nothing until it has measured the page's insets after a first pass.
// A browser has none but a notch's (env(safe-area-inset-*)), which that measurement still brings in right after.
// Phones keep the native measurement.
const firstMetrics = (): Metrics | undefined => {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
};

/** False until the first screen is on the display (or at once true when `now`). */
function useAfterFirstPaint(now = false): boolean {
  const [shown, setShown] = useState(now);
  useEffect(() => (shown ? undefined : afterFirstPaint(() => setShown(true))), [shown]);
  return shown;
}

/**
 * Mounts what no first screen draws (the toasts, the dialog host) once that screen is on the display, so its
 * first paint does not wait for them. Nothing can ask for a toast or a dialog before then: they answer a tap or
 * a reply from the service.
 */
function AfterFirstPaint({ children }: { children: React.ReactNode }) {
  return useAfterFirstPaint() ? children : null;
}

/** "Hay una versión nueva · Actualizar" while a new version of the web app waits (nothing on phones). */
function AppUpdateOffer() {
  const update = useAppUpdate();
  return update.ready ? <UpdateBanner onUpdate={update.apply} /> : null;
}

const web = Platform.OS === 'web';
// A visit to the sign-in address draws the form first, alone; the navigator is built once it is on the display.
const signInFirst = web && isSignInAddress(window.location.pathname);

export default function App() {
  const { ready: addressesReady, linking, navigationRef, onStateChange } = useAppLinking();
  useNotificationOpening(navigationRef);
  const navigatorUp = useAfterFirstPaint(!signInFirst);
  const [signIn] = useState(signInMoves);
  const [place, setPlace] = useState<SignInPlace>(signInFirst ? SIGN_IN_SHOWN : SIGN_IN_ABSENT);
  const follow = useCallback(() => setPlace(signInPlace(navigationRef.current?.getRootState())), [navigationRef]);
  const onReady = useCallback(() => {
    follow();
    signIn.ready(navigationRef.current);
  }, [follow, signIn, navigationRef]);
  const onChange = useCallback(() => {
    onStateChange();
    follow();
  }, [onStateChange, follow]);

  if (!addressesReady) return null;
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <UserProvider>
        {navigatorUp && (
          <NavigationContainer ref={navigationRef} linking={linking} onReady={onReady} onStateChange={onChange}>
            <MainStackNavigator signInAbove={web} />
          </NavigationContainer>
        )}
        {web && place.mounted && (
          <View style={[StyleSheet.absoluteFill, !place.shown && styles.hidden]}>
            <LoginScreen navigation={signIn.moves} />
          </View>
        )}
      </UserProvider>
      <AfterFirstPaint>
        <DialogHost />
        <Toast config={toastConfig} />
        <AppUpdateOffer />
      </AfterFirstPaint>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });
