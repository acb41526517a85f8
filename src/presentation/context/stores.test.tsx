import type { LoadOutcome } from '@/data/sources/remote/api/request';
import * as courseUseCases from '@/domain/courses/useCases';
import * as pendingUseCases from '@/domain/pendingSignatures/PendingSignature';
import { CourseDetailProvider, useCourseDetail } from '@/presentation/context/CourseDetailContext';
import { PendingSignatureProvider, usePendingSignatures } from '@/presentation/context/PendingSignatureContext';
import { TeacherProvider, useTeacher } from '@/presentation/context/TeacherContext';
import { act, deferred, renderHook, withCache } from '@/test-utils/render';

jest.mock('@/domain/courses/useCases');
jest.mock('@/domain/pendingSignatures/PendingSignature');
const courses = jest.mocked(courseUseCases);
const pending = jest.mocked(pendingUseCases);

type Answer = { list: object[]; failed?: boolean };
type Fetch = jest.Mock<Promise<object[]>, [...unknown[]]>;

/** Every list of every store: how to mount it, start a load, read the list and its failure flag. */
const LISTS: [
  string,
  () => unknown,
  Fetch,
  (store: any, n: number) => Promise<unknown>,
  (store: any) => [object[], boolean],
][] = [
  [
    'courses',
    () => renderHook(useTeacher, { wrapper: withCache(TeacherProvider) }),
    courses.GetAllCourseUseCase as unknown as Fetch,
    (store, n) => store.getCoursesByTeacher(`rut-${n}`),
    (store) => [store.courses, store.coursesFailed],
  ],
  [
    'timetable',
    () => renderHook(useCourseDetail, { wrapper: withCache(CourseDetailProvider) }),
    courses.GetScheduleUseCase as unknown as Fetch,
    (store, n) => store.getSchedule(`curso-${n}`),
    (store) => [store.schedule, store.scheduleFailed],
  ],
  [
    'pupils of a block',
    () => renderHook(useCourseDetail, { wrapper: withCache(CourseDetailProvider) }),
    courses.GetStudentsBySubjectUseCase as unknown as Fetch,
    (store, n) => store.getStudentsBySubject('curso', n, 1, '2024-05-06'),
    (store) => [store.students, store.studentsFailed],
  ],
  [
    'recorded statuses of a block',
    () => renderHook(useCourseDetail, { wrapper: withCache(CourseDetailProvider) }),
    courses.GetAttendanceForBlockUseCase as unknown as Fetch,
    (store, n) => store.getAttendanceForBlock('curso', '2024-05-06', 5, 1, n),
    (store) => [store.attendance, store.attendanceFailed],
  ],
  [
    'pending signatures',
    () => renderHook(usePendingSignatures, { wrapper: withCache(PendingSignatureProvider) }),
    pending.GetPendingSignaturesUseCase as unknown as Fetch,
    (store) => store.getPendingSignatures(),
    (store) => [store.pendingSignatures, store.pendingSignaturesFailed],
  ],
];

/** Lets each load answer when the test says, failed or not, as a slow network would. */
function answersInTurn(fetch: Fetch) {
  const turns: ((answer: Answer) => void)[] = [];
  fetch.mockImplementation((...args: unknown[]) => {
    const answer = deferred<Answer>();
    turns.push(answer.resolve);
    return answer.promise.then(({ list, failed }) => {
      if (failed) Object.assign(args[args.length - 1] as LoadOutcome, { failed: true, noAnswer: true });
      return failed ? [] : list;
    });
  });
  return turns;
}

beforeEach(() => jest.resetAllMocks());

describe.each(LISTS)('the %s', (_name, mount, fetch, load, read) => {
  it('keeps the answer to the latest request when an earlier one answers last', async () => {
    const turns = answersInTurn(fetch);
    const { result } = mount() as { result: { current: unknown } };
    let loads: Promise<unknown> = Promise.resolve();
    act(() => void (loads = Promise.all([load(result.current, 1), load(result.current, 2)])));

    await act(async () => {
      turns[1]({ list: [{ id: 'latest' }] });
      turns[0]({ list: [{ id: 'stale' }] });
      await loads;
    });
    expect(read(result.current)).toEqual([[{ id: 'latest' }], false]);
  });

  it('keeps what it held when a load of the same list fails, and says the load failed', async () => {
    const turns = answersInTurn(fetch);
    const { result } = mount() as { result: { current: unknown } };
    let held: unknown;
    await act(async () => {
      const first = load(result.current, 1);
      turns[0]({ list: [{ id: 'held' }] });
      held = await first;
    });

    let failed: unknown;
    await act(async () => {
      const second = load(result.current, 1);
      turns[1]({ list: [], failed: true });
      failed = await second;
    });
    expect(read(result.current)).toEqual([[{ id: 'held' }], true]);
    // The course detail's loads also say whether their answer is now held.
    if (held !== undefined) expect([held, failed]).toEqual([true, false]);
  });
});
