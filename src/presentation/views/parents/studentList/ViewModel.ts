/*
 * Joins session, pupils and chat into the state of the pupils list. Conversations are first
 * reduced to unread counts by pupil, then combined with the pupils into rows, and both steps rerun
 * only when their inputs change. Loading, retrying and refreshing share the key taken from the
 * signed-in user.
 */
import { useCallback, useMemo, useState } from 'react';

import { isSignedIn } from '@/domain/session/User';
import { useChat } from '@/presentation/context/ChatContext';
import { useStudents } from '@/presentation/context/StudentContext';
import { useUserSession } from '@/presentation/context/UserContext';
import { studentRows } from '@/presentation/views/parents/studentList/studentRows';
import { unreadByStudent as unreadByStudentOf } from '@/presentation/views/parents/unread';

export function ParentStudentsListViewModel() {
  const { user } = useUserSession();
  const { students, studentsFailed, studentsAgeLine, getStudents } = useStudents();
  const { conversations } = useChat();

  const unreadByStudent = useMemo(() => unreadByStudentOf(conversations), [conversations]);
  const rows = useMemo(() => studentRows(students, unreadByStudent), [students, unreadByStudent]);
  // Null when nobody is signed in or the field is not text; retry and refresh then do nothing.
  const rut = isSignedIn(user) && typeof user.rut === 'string' ? user.rut : null;
  const retry = useCallback(() => {
    if (rut !== null) void getStudents(rut);
  }, [rut, getStudents]);
  const [refreshing, setRefreshing] = useState(false);
  // Awaits the load so the refresh indicator stays on until it ends, unlike `retry`, which does
  // not touch it.
  const onRefresh = useCallback(async () => {
    if (rut === null) return;
    setRefreshing(true);
    await getStudents(rut);
    setRefreshing(false);
  }, [rut, getStudents]);

  // A failure is reported only without an age line; otherwise the line is passed on and the
  // failure is held back.
  return {
    user,
    rut,
    students,
    getStudents,
    unreadByStudent,
    rows,
    loadFailed: studentsFailed && studentsAgeLine === null,
    ageLine: studentsAgeLine,
    retry,
    refreshing,
    onRefresh,
  };
}
