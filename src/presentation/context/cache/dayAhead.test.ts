/*
 * Runs keepDayAhead against a real query client whose use cases are mocked, then checks which keys
 * hold data and how many requests went out. Before each test the mocks are reset and serve gives
 * two courses with their timetables; a test then replaces just the answers it needs to hold back
 * or fail. Holding a promise open is how the tests look at a run midway, so each held answer must
 * be released before done is awaited.
 */
import { hashKey } from '@tanstack/react-query';

import * as useCases from '@/domain/courses/useCases';
import type { LoadOutcome } from '@/domain/shared/outcome';
import { DAY_AHEAD_FRESH_MS, keepDayAhead } from '@/presentation/context/cache/dayAhead';
import { keys } from '@/presentation/context/cache/queries';
import { createQueryClient } from '@/presentation/context/cache/queryClient';
import { block, course, pupils } from '@/test-utils/fixtures';

jest.mock('@/domain/courses/useCases');
const cases = jest.mocked(useCases);

/**
 * The id 7 is what the timetables' idprofesor is matched against; the rut only goes into the key
 * and request of the courses.
 */
const TEACHER = { rut: '12.345.678-5', id: 7 };
// a Wednesday
const WEDNESDAY = new Date(2024, 4, 8, 9, 30);
/**
 * Months count from zero, so 4 is May. The weekday is 6, the same as the iddia of block 5 below,
 * which makes the weekend test meaningful.
 */
const SATURDAY = new Date(2024, 4, 11, 9, 30);

/**
 * For teacher 7 on the Wednesday, blocks 1, 3 and 6 qualify: 2 belongs to teacher 9, and 4 and 5
 * fall on other days. Three blocks with two requests each give the six block requests the tests
 * below count on.
 */
const TIMETABLES: Record<string, ReturnType<typeof block>[]> = {
  A: [
    block({ id: 1, iddia: 3, idbloque: 101, idasignatura: 10, idprofesor: 7 }),
    block({ id: 2, iddia: 3, idbloque: 102, idasignatura: 11, idprofesor: 9 }),
    block({ id: 3, iddia: 3, idbloque: 103, idasignatura: 12, idprofesor: null }),
    block({ id: 4, iddia: 2, idbloque: 101, idasignatura: 10, idprofesor: 7 }),
    block({ id: 5, iddia: 6, idbloque: 101, idasignatura: 13, idprofesor: 7 }),
  ],
  B: [block({ id: 6, iddia: 3, idbloque: 104, idasignatura: 20, tipo: 2, idprofesor: 7 })],
};

/** Answers held back, answered one at a time, oldest first; counts what was asked and what is still open. */
function deferredAnswer<T>() {
  // The resolvers of unanswered requests, oldest first, so the length is the number in flight.
  const open: ((value: T) => void)[] = [];
  let asked = 0;
  return {
    next: () => {
      asked += 1;
      return new Promise<T>((resolve) => open.push(resolve));
    },
    open: () => open.length,
    asked: () => asked,
    // Needs at least one open request, since shift on an empty list gives undefined; call waitFor
    // first.
    answerOldest: (value: T) => open.shift()!(value),
    // Polls for up to 100 turns of about 1 ms and then returns without an error, so a run that
    // never asks fails at the next step instead of hanging.
    waitFor: async (count: number) => {
      for (let i = 0; i < 100 && open.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 1));
    },
  };
}

/**
 * The use cases take different numbers of arguments, but the outcome comes last in each.
 */
const lastOutcome = (args: unknown[]) => args[args.length - 1] as LoadOutcome;

function serve() {
  cases.GetAllCourseUseCase.mockResolvedValue([course({ idunique: 'A' }), course({ id: 2, idunique: 'B' })]);
  cases.GetScheduleUseCase.mockImplementation(async (idCurso) => TIMETABLES[idCurso] ?? []);
  cases.GetStudentsBySubjectUseCase.mockResolvedValue(pupils(1, 2));
  cases.GetAttendanceForBlockUseCase.mockResolvedValue([]);
}

/**
 * Entries without data (failed or still loading) are left out. The hashes are sorted because
 * parallel requests store their answers in no order worth relying on.
 */
const held = (client: ReturnType<typeof createQueryClient>) =>
  client
    .getQueryCache()
    .getAll()
    .filter((query) => query.state.data !== undefined)
    .map((query) => query.queryHash)
    .sort();

beforeEach(() => {
  // The reset drops implementations as well as recorded calls, so serve has to come after it.
  jest.resetAllMocks();
  serve();
});

describe('keeping the day ahead', () => {
  it("keeps the pupils and marks of today's blocks the teacher may take, under the attendance screen's keys", async () => {
    // No screen observes these entries; an infinite gcTime keeps them and sets no collection
    // timer.
    const client = createQueryClient({ gcTime: Infinity });
    await keepDayAhead(client, TEACHER, WEDNESDAY).done;

    const fecha = '2024-05-08';
    // Nine entries: one list of courses, two timetables, and pupils plus marks for three blocks.
    expect(held(client)).toEqual(
      [
        keys.courses(TEACHER.rut),
        keys.schedule('A'),
        keys.schedule('B'),
        // the teacher's own block and the one without a teacher; not another teacher's, nor other days'
        keys.blockPupils('A', 10, 1, fecha),
        keys.blockAttendance('A', fecha, 10, 3, 101),
        keys.blockPupils('A', 12, 1, fecha),
        keys.blockAttendance('A', fecha, 12, 3, 103),
        keys.blockPupils('B', 20, 2, fecha),
        keys.blockAttendance('B', fecha, 20, 3, 104),
      ]
        .map((key) => hashKey(key))
        .sort(),
    );
    // nobody waits on these: a lost answer is not told
    const calls = [
      ...cases.GetAllCourseUseCase.mock.calls,
      ...cases.GetScheduleUseCase.mock.calls,
      ...cases.GetStudentsBySubjectUseCase.mock.calls,
      ...cases.GetAttendanceForBlockUseCase.mock.calls,
    ];
    expect(calls.map((args) => lastOutcome(args).quiet)).toEqual(calls.map(() => true));
  });

  it('asks for no block on a weekend, though a timetable may hold a Saturday block', async () => {
    const client = createQueryClient({ gcTime: Infinity });
    await keepDayAhead(client, TEACHER, SATURDAY).done;
    // Both timetables are still read, because the day is only looked at once a timetable has
    // arrived.
    expect(cases.GetScheduleUseCase).toHaveBeenCalledTimes(2);
    expect(cases.GetStudentsBySubjectUseCase).not.toHaveBeenCalled();
    expect(cases.GetAttendanceForBlockUseCase).not.toHaveBeenCalled();
  });

  it('runs at most the given number of requests at once', async () => {
    const answers = deferredAnswer<object[]>();
    // Courses and timetables are still answered at once by serve, so only the six block requests
    // are held and counted.
    cases.GetStudentsBySubjectUseCase.mockImplementation(answers.next as never);
    cases.GetAttendanceForBlockUseCase.mockImplementation(answers.next as never);
    const client = createQueryClient({ gcTime: Infinity });
    const run = keepDayAhead(client, TEACHER, WEDNESDAY, { atOnce: 2 });

    let most = 0;
    for (let answered = 0; answered < 6; answered++) {
      await answers.waitFor(1);
      // Sampled before each answer, when the places in use are at their fullest.
      most = Math.max(most, answers.open());
      answers.answerOldest([]);
    }
    await run.done;
    expect(answers.asked()).toBe(6);
    // An exact 2 also shows that the second place is used; a run going one by one would give 1.
    expect(most).toBe(2);
  });

  it("waits for a screen's own request before asking anything", async () => {
    const client = createQueryClient({ gcTime: Infinity });
    let answerScreen!: () => void;
    // Carries no background meta, so it counts as a screen's request whatever its key is.
    const screen = client.fetchQuery({
      queryKey: ['pendingSignatures'],
      queryFn: () => new Promise<object[]>((resolve) => (answerScreen = () => resolve([]))),
    });
    const run = keepDayAhead(client, TEACHER, WEDNESDAY);
    // Long enough for a run that did not wait to have asked for the courses, which is what the
    // next check rules out.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cases.GetAllCourseUseCase).not.toHaveBeenCalled();

    // The end of this request changes the cache, and that event is what lets the waiting run go
    // on.
    answerScreen();
    await screen;
    await run.done;
    expect(cases.GetAllCourseUseCase).toHaveBeenCalledTimes(1);
  });

  // Each row gives the failure of A's timetable and the block requests expected after it. No
  // answer stops the run before B: 0. A 403 loses A alone, and B's single block still asks for
  // pupils and marks: 2.
  it.each([
    ['without an answer stops the run', { noAnswer: true }, 0],
    ['refused skips that timetable only', { noAnswer: false, status: 403 }, 2],
  ])('a request %s', async (_name, failure, blockRequests) => {
    cases.GetScheduleUseCase.mockImplementation(async (idCurso, outcome) => {
      // The failure is written on the outcome handed in, and the mock still returns a list;
      // orThrow is what makes it an error.
      if (idCurso === 'A' && outcome) Object.assign(outcome, { failed: true, ...failure });
      // B waits until A has failed
      else await new Promise((resolve) => setTimeout(resolve, 10));
      return idCurso === 'A' ? [] : TIMETABLES.B;
    });
    const client = createQueryClient({ gcTime: Infinity });
    // With one place, A's timetable is settled before B's turn comes, so the stop can be seen to
    // reach B.
    await keepDayAhead(client, TEACHER, WEDNESDAY, { atOnce: 1 }).done;
    expect(
      cases.GetStudentsBySubjectUseCase.mock.calls.length + cases.GetAttendanceForBlockUseCase.mock.calls.length,
    ).toBe(blockRequests);
  });

  it('asks nothing again that is fresh, and everything once it is older', async () => {
    let now = WEDNESDAY.getTime();
    // The cache stamps and ages its answers with Date.now, so moving this clock ages them without
    // waiting.
    const spy = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const client = createQueryClient({ gcTime: Infinity });
      await keepDayAhead(client, TEACHER, WEDNESDAY).done;
      const first = cases.GetStudentsBySubjectUseCase.mock.calls.length;

      await keepDayAhead(client, TEACHER, WEDNESDAY).done;
      expect(cases.GetAllCourseUseCase).toHaveBeenCalledTimes(1);
      // The count is unchanged from the first run, where it was 3, one for each block: answers of
      // age 0 come from the cache.
      expect(cases.GetStudentsBySubjectUseCase).toHaveBeenCalledTimes(first);

      // Moves the clock 300,001 ms, just past the five minutes an answer stays fresh.
      now += DAY_AHEAD_FRESH_MS + 1;
      await keepDayAhead(client, TEACHER, WEDNESDAY).done;
      expect(cases.GetAllCourseUseCase).toHaveBeenCalledTimes(2);
      expect(cases.GetStudentsBySubjectUseCase).toHaveBeenCalledTimes(first * 2);
    } finally {
      // In finally, so that a failed expectation does not leave the later tests on a fixed clock.
      spy.mockRestore();
    }
  });

  it('asks nothing more once stopped, and settles', async () => {
    let answerCourses!: (list: object[]) => void;
    cases.GetAllCourseUseCase.mockImplementation(() => new Promise((resolve) => (answerCourses = resolve as never)));
    const client = createQueryClient({ gcTime: Infinity });
    const run = keepDayAhead(client, TEACHER, WEDNESDAY);
    // Lets the run send its first request, which is when answerCourses gets its value.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Stopping does not cancel the request under way. Its answer still arrives, but the next turn
    // resolves to false, so no timetable is asked for and done settles.
    run.stop();
    answerCourses([course({ idunique: 'A' })]);
    await run.done;
    expect(cases.GetScheduleUseCase).not.toHaveBeenCalled();
  });
});
