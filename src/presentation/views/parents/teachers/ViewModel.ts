/*
 * Supplies the teachers screen with its rows and with the action that opens a conversation.
 * Teachers and conversations come from the chat context and are joined here, by teacher id, into
 * groups with unread counts. Pupil id 0 is never asked about, neither on the first load nor on a
 * retry.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { isSignedIn } from '@/domain/session/User';
import type { Student } from '@/domain/students/Student';
import { useChat, useTeachersOf } from '@/presentation/context/ChatContext';
import { userContext } from '@/presentation/context/UserContext';
import { groupByTeacher, type TeacherGroup } from '@/presentation/views/parents/teachers/teacherGroups';
import { unreadByTeacher } from '@/presentation/views/parents/unread';

/** A pupil id worth asking about: not 0. */
const askable = (id: Student['id']): boolean => id !== 0;

export function ParentStudentTeachersViewModel(id: Student['id']) {
  const user = useContext(userContext)?.user ?? null;
  const { conversations, getTeachersForStudent, getOrCreateConversation } = useChat();
  // Rows come only from this pupil's teachers: a list loaded for another pupil never shows here.
  const teachers = useTeachersOf(askable(id) ? id : null);
  const [loadingTeacherId, setLoadingTeacherId] = useState<number | null>(null);
  // One opening at a time: a second tap while one is under way opens nothing.
  const opening = useRef(false);

  useEffect(() => {
    if (askable(id)) void getTeachersForStudent(id);
  }, [id, getTeachersForStudent]);

  // Depends on conversations too, so unread counts follow the chat without loading the teachers
  // again.
  const teacherGroups = useMemo(
    () => groupByTeacher(teachers.data, unreadByTeacher(conversations, id)),
    [teachers.data, conversations, id],
  );

  const openConversation = useCallback(
    async (group: TeacherGroup): Promise<number | null> => {
      // The guard reads a ref because a ref changes at once; loadingTeacherId would keep its old
      // value in this closure until the next drawing, and a quick second tap would get through.
      if (!isSignedIn(user) || opening.current) return null;
      opening.current = true;
      setLoadingTeacherId(group.idprofesor);
      try {
        // The await matters: without it, finally would run as soon as the promise was returned and
        // lift the guard while the request was still going.
        return await getOrCreateConversation(String(group.idprofesor), user.id, id);
      } finally {
        // Runs on success, null and failure alike, so a failed opening does not block later taps.
        opening.current = false;
        setLoadingTeacherId(null);
      }
    },
    [user, id, getOrCreateConversation],
  );

  const retry = useCallback(() => {
    if (askable(id)) void getTeachersForStudent(id);
  }, [id, getTeachersForStudent]);

  return {
    teacherGroups,
    loadingTeacherId,
    openConversation,
    loadFailed: teachers.failed && !teachers.held,
    ageLine: teachers.ageLine,
    retry,
  };
}
