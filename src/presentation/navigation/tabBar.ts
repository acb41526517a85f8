import { MyColor } from '@/presentation/theme/AppTheme';

/** The tab labels' colours: the library's own blue and grey read too faintly on white at the labels' 10 px. */
export const TAB_BAR_COLOURS = {
  tabBarActiveTintColor: MyColor.primary,
  tabBarInactiveTintColor: '#616161',
} as const;

/**
 * A tab's name for a screen reader: its label, and its badge's count in words ("Mensajes, 3 sin leer"). Without
 * it the name is read from the tab's content, icon-font glyphs included.
 */
export const tabName = (label: string, count: number, what: string): string =>
  count > 0 ? `${label}, ${count} ${what}` : label;
