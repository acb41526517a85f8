import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type React from 'react';

import type { ParentStudentOptionsParamList } from '@/presentation/navigation/types';

/** One entry of the pupil menu; only "MENSAJES" carries a count. */
export interface StudentDetailOption {
  id: string;
  title: string;
  unreadCount?: number;
}

type Glyph = React.ComponentProps<typeof MaterialCommunityIcons>['name'];
type PupilRoute = Exclude<keyof ParentStudentOptionsParamList, 'ParentStudentsDetailScreen' | 'ChatConversationScreen'>;

/** The fixed menu, in order: each title picks its icon and the screen it opens. */
export const MENU: { id: string; title: string; icon: Glyph; route: PupilRoute }[] = [
  { id: '1', title: 'ASISTENCIA', icon: 'format-list-checks', route: 'ParentStudentAttendanceScreen' },
  { id: '2', title: 'CALIFICACIONES', icon: 'progress-pencil', route: 'ParentStudentCalificationScreen' },
  { id: '3', title: 'CITACIONES', icon: 'bell-ring', route: 'ParentStudentNotificationScreen' },
  { id: '4', title: 'MENSAJES', icon: 'message-text-outline', route: 'ParentStudentTeachersScreen' },
];

export const menuEntry = (title: string) => MENU.find((entry) => entry.title === title);

/** The four entries, with the pupil's unread messages on "MENSAJES". */
export const menuOptions = (unread: number): StudentDetailOption[] =>
  MENU.map(({ id, title }) => (title === 'MENSAJES' ? { id, title, unreadCount: unread } : { id, title }));
