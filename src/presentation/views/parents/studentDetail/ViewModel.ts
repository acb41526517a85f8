/*
 * Derives the pupil's menu options from the unread messages in the chat conversations.
 */
import { useMemo } from 'react';

import type { Student } from '@/domain/students/Student';
import { useChat } from '@/presentation/context/ChatContext';
import { menuOptions } from '@/presentation/views/parents/studentDetail/menu';
import { unreadOfStudent } from '@/presentation/views/parents/unread';

export function StudentDetailViewModel(id: Student['id']) {
  const { conversations } = useChat();
  const unread = useMemo(() => unreadOfStudent(conversations, id), [conversations, id]);
  // Depends on the number alone: new conversations that leave the count unchanged keep the same
  // options array.
  const options = useMemo(() => menuOptions(unread), [unread]);
  return { options };
}
