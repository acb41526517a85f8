import { StyleSheet } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';

/**
 * The full-screen picture over black behind the sign-in, registration and profile screens (each sets its own
 * opacity), and the white card along the bottom that holds a form.
 */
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
  card: {
    position: 'absolute',
    bottom: 0,
    width: '100%',
    backgroundColor: MyColor.white,
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
  },
  cardContent: { paddingHorizontal: 30, paddingTop: 30, paddingBottom: 24 },
  heading: { fontWeight: 'bold', fontSize: 16, color: MyColor.black },
});
