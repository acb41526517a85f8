import React from 'react';

import type { Course } from '@/domain/courses/Course';
import { GetAllCourseUseCase } from '@/domain/courses/useCases';
import { TeacherProvider } from '@/presentation/context/TeacherContext';
import { UserProvider } from '@/presentation/context/UserContext';
import { AdminTeacherListViewModel } from '@/presentation/views/teacher/courseList/ViewModel';
import { course } from '@/test-utils/fixtures';
import { act, deferred, demoUser, renderHook, storeSession, waitFor } from '@/test-utils/render';

jest.mock('@/domain/courses/useCases', () => ({ GetAllCourseUseCase: jest.fn() }));
const getAll = jest.mocked(GetAllCourseUseCase);

const wrapper = ({ children }: { children: React.ReactNode }) => (
  <UserProvider>
    <TeacherProvider>{children}</TeacherProvider>
  </UserProvider>
);

beforeEach(() => getAll.mockReset());

it('refreshes with the RUT, flagging refreshing only while the load runs', async () => {
  await storeSession(demoUser());
  const answer = deferred<Course[]>();
  getAll.mockReturnValue(answer.promise);
  const { result } = renderHook(AdminTeacherListViewModel, { wrapper });
  await waitFor(() => expect(result.current.user?.rut).toBe('12.345.678-5'));

  let refresh: Promise<void> = Promise.resolve();
  act(() => void (refresh = result.current.onRefresh()));
  expect(result.current.refreshing).toBe(true);
  expect(getAll).toHaveBeenCalledWith('12.345.678-5', expect.anything());

  await act(async () => {
    answer.resolve([course({ idunique: '1BA' })]);
    await refresh;
  });
  expect(result.current).toMatchObject({ refreshing: false, coursesLoading: false, showSpinner: false });
  expect(result.current.rows.map((row) => [row.name, row.code])).toEqual([['1° Básico A', '1BA']]);
});

it('does nothing on refresh for a user without RUT', async () => {
  await storeSession(demoUser({ rut: '' }));
  const { result } = renderHook(AdminTeacherListViewModel, { wrapper });
  await waitFor(() => expect(result.current.user?.id).toBe(7));

  await act(() => result.current.onRefresh());
  expect(getAll).not.toHaveBeenCalled();
  expect(result.current.refreshing).toBe(false);
});
