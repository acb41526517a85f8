import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { DialogHost } from '@/presentation/components/AppDialog';
import { MainStackNavigator } from '@/presentation/navigation/MainStackNavigator';
import { useAppFonts } from '@/presentation/theme/fonts';

export default function App() {
  const fontsReady = useAppFonts();
  if (!fontsReady) return null;
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <MainStackNavigator />
      </NavigationContainer>
      <DialogHost />
      <Toast />
    </SafeAreaProvider>
  );
}
