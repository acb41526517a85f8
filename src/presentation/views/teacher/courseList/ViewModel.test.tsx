/*
 * Exercises the course list view model as a bare hook under the teacher provider, with the use
 * case faked. No screen is mounted, so the screen's own loading effect plays no part. The tests
 * follow the rows, the refreshing flag and the failure state through a first load and a refresh,
 * with and without an answer.
 */
import type { Course } from '@/domain/courses/Course';
import { GetAllCourseUseCase } from '@/domain/courses/useCases';
import { TeacherProvider } from '@/presentation/context/TeacherContext';
import { AdminTeacherListViewModel } from '@/presentation/views/teacher/courseList/ViewModel';
import { course, unanswered } from '@/test-utils/fixtures';
import { act, deferred, demoUser, renderHook, storeSession, waitFor, withCache } from '@/test-utils/render';

jest.mock('@/domain/courses/useCases', () => ({ GetAllCourseUseCase: jest.fn() }));
const getAll = jest.mocked(GetAllCourseUseCase);

const wrapper = withCache(TeacherProvider);

beforeEach(() => getAll.mockReset());

it('loads the signed-in teacher’s courses, and a refresh asks again, flagging refreshing only while it runs', async () => {
  await storeSession(demoUser());
  getAll.mockResolvedValueOnce([course({ idunique: '1BA' })]);
  const { result } = renderHook(AdminTeacherListViewModel, { wrapper });
  await waitFor(() => expect(result.current.rows.map((row) => row.code)).toEqual(['1BA']));
  expect(getAll).toHaveBeenCalledWith('12.345.678-5', expect.anything());

  const answer = deferred<Course[]>();
  getAll.mockReturnValueOnce(answer.promise);
  let refresh: Promise<void> = Promise.resolve();
  // The refresh is started but not awaited, so the flag can be seen while the request is pending.
  // `void` makes the callback return nothing, which keeps this act synchronous.
  act(() => void (refresh = result.current.onRefresh()));
  expect(result.current.refreshing).toBe(true);
  await act(async () => {
    answer.resolve([course({ idunique: '1BA' }), course({ id: 2, idunique: '2BA' })]);
    // onRefresh clears its flag only after its own await, so waiting for it here brings that last
    // update inside act.
    await refresh;
  });
  expect(result.current).toMatchObject({ refreshing: false, coursesLoading: false, showSpinner: false });
  expect(result.current.rows.map((row) => row.code)).toEqual(['1BA', '2BA']);
});

it('keeps the courses through a refresh that gets no answer, saying since when they are held', async () => {
  await storeSession(demoUser());
  getAll.mockResolvedValueOnce([course({ idunique: '1BA' })]);
  const { result } = renderHook(AdminTeacherListViewModel, { wrapper });
  await waitFor(() => expect(result.current.rows).toHaveLength(1));
  expect(result.current.ageLine).toBeNull();

  // Only the refresh goes unanswered; the first load has already filled the rows that must survive
  // it.
  getAll.mockImplementationOnce(unanswered([]));
  await act(() => result.current.onRefresh());
  expect(result.current.rows.map((row) => row.code)).toEqual(['1BA']);
  // The failure never stands in place of held courses; a quiet line tells their age instead.
  expect(result.current.loadFailed).toBe(false);
  expect(result.current.ageLine).toMatch(/^Sin conexión · datos de las \d\d:\d\d$/);
});

it('tells a first load that failed, with nothing held', async () => {
  await storeSession(demoUser());
  // A lasting implementation rather than a single one, so that however many loads run, none of
  // them gets an answer.
  getAll.mockImplementation(unanswered([]));
  const { result } = renderHook(AdminTeacherListViewModel, { wrapper });
  await waitFor(() => expect(result.current.loadFailed).toBe(true));
  expect(result.current).toMatchObject({ rows: [], showSpinner: false, ageLine: null });
});

it('makes no request of its own on refresh for a user without RUT', async () => {
  await storeSession(demoUser({ rut: '' }));
  getAll.mockResolvedValue([]);
  const { result } = renderHook(AdminTeacherListViewModel, { wrapper });
  // coursesLoading stays true until a user is signed in and the list has stopped loading, so the
  // count below is taken after the initial activity.
  await waitFor(() => expect(result.current.coursesLoading).toBe(false));
  const asked = getAll.mock.calls.length;

  await act(() => result.current.onRefresh());
  // onRefresh returns on the missing RUT before it raises the flag, hence no further call and
  // refreshing still false.
  expect(getAll).toHaveBeenCalledTimes(asked);
  expect(result.current.refreshing).toBe(false);
});
