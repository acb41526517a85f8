import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { Course } from '@/domain/courses/Course';
import { GetAllCourseUseCase } from '@/domain/courses/useCases';
import { TeacherProvider } from '@/presentation/context/TeacherContext';
import { UserProvider } from '@/presentation/context/UserContext';
import { AdminTeacherListViewModel } from '@/presentation/views/teacher/courseList/ViewModel';
import { demoUser, storeSession } from '@/test-utils/render';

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
  let answer: (courses: Course[]) => void = () => {};
  getAll.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  const { result } = renderHook(AdminTeacherListViewModel, { wrapper });
  await waitFor(() => expect(result.current.user?.rut).toBe('12.345.678-5'));

  let refresh: Promise<void> = Promise.resolve();
  act(() => void (refresh = result.current.onRefresh()));
  expect(result.current.refreshing).toBe(true);
  expect(getAll).toHaveBeenCalledWith('12.345.678-5');

  const courses = [{ id: 1, name: '1° Básico A', idunique: '1BA', es_jefe: 0, es_inspector: 0 }];
  await act(async () => {
    answer(courses);
    await refresh;
  });
  expect(result.current).toMatchObject({ refreshing: false, coursesLoading: false, courses });
});

it('does nothing on refresh for a user without RUT', async () => {
  await storeSession(demoUser({ rut: '' }));
  const { result } = renderHook(AdminTeacherListViewModel, { wrapper });
  await waitFor(() => expect(result.current.user?.id).toBe(7));

  await act(() => result.current.onRefresh());
  expect(getAll).not.toHaveBeenCalled();
  expect(result.current.refreshing).toBe(false);
});
