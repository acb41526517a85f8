import { MyColor } from '@/presentation/theme/AppTheme';

/** The tab labels' colours: the library's own blue and grey read too faintly on white at the labels' 10 px. */
export const TAB_BAR_COLOURS = {
  tabBarActiveTintColor: MyColor.primary,
  tabBarInactiveTintColor: '#616161',
} as const;
