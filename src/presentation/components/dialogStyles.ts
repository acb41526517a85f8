import { StyleSheet } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';

/** The dimmed layer and the centred card that every in-app dialog shares. */
export const dialogStyles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: MyColor.white,
    borderRadius: 16,
    padding: 20,
  },
});
