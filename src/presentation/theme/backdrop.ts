import { StyleSheet } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';

/** The full-screen picture over black behind the sign-in and profile screens; each sets its own opacity. */
export const backdrop = StyleSheet.create({
  container: { flex: 1, backgroundColor: MyColor.black },
  picture: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    resizeMode: 'cover',
  },
});
