import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import React, { useCallback } from 'react';

import { useAppLinking } from '@/presentation/navigation/linking';
import { MainStackNavigator } from '@/presentation/navigation/MainStackNavigator';
import { useNotificationOpening } from '@/presentation/navigation/notificationOpening';
import type { RootStackParamList } from '@/presentation/navigation/types';

export type RootNavigator = NavigationContainerRef<RootStackParamList>;

interface Props {
  /** The sign-in screen is drawn outside, above the navigator, while its route is shown (the web app). */
  signInAbove: boolean;
  /** Once the navigator is ready, and after each move of it. */
  onReady: (root: RootNavigator) => void;
  onMove: (root: RootNavigator) => void;
}

/** The root navigator with the app's addresses and the notifications' openings. */
export function AppNavigator({ signInAbove, onReady, onMove }: Props) {
  const { ready, linking, navigationRef, onStateChange } = useAppLinking();
  useNotificationOpening(navigationRef);
  const reportReady = useCallback(() => {
    if (navigationRef.current) onReady(navigationRef.current);
  }, [navigationRef, onReady]);
  const moved = useCallback(() => {
    onStateChange();
    if (navigationRef.current) onMove(navigationRef.current);
  }, [navigationRef, onStateChange, onMove]);

  if (!ready) return null;
  return (
    <NavigationContainer ref={navigationRef} linking={linking} onReady={reportReady} onStateChange={moved}>
      <MainStackNavigator signInAbove={signInAbove} />
    </NavigationContainer>
  );
}
