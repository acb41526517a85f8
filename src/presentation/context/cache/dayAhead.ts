import { useIsRestoring, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { toIso } from '@contract/dates';

import type { Course, ScheduleBlock } from '@/domain/courses/Course';
import { blocksToTakeOn } from '@/domain/courses/todaysBlocks';
import { isNoAnswer } from '@/domain/shared/outcome';
import { useOnline } from '@/presentation/context/cache/cached';
import { BACKGROUND, queries } from '@/presentation/context/cache/queries';

/** Requests of the day kept ahead running at once, at most. */
export const DAY_AHEAD_AT_ONCE = 2;
/** An answer younger than this is not asked again in the background (the screens still ask when they open). */
export const DAY_AHEAD_FRESH_MS = 5 * 60 * 1000;
/** Courses whose timetables are read, and blocks whose pupils and marks are kept, at most. */
export const DAY_AHEAD_MAX_COURSES = 40;
export const DAY_AHEAD_MAX_BLOCKS = 60;

export interface Teacher {
  rut: string;
  id: number | null;
}

export interface DayAhead {
  /** Settles when everything is kept, or the run stopped (stop, a request without an answer). */
  done: Promise<void>;
  stop(): void;
}

type Options = Parameters<QueryClient['fetchQuery']>[0];

/**
 * Fetches into the cache, in the background, what taking any of today's blocks needs without a link: the
 * teacher's courses, each course's timetable, and each block of today the teacher may take, its pupils and its
 * recorded marks, under the keys the attendance screen reads. A few requests at a time, each only once no
 * screen's own request is running (the screens' answers come first), and none for an answer fresh enough. A
 * request that gets no answer stops the run (the link is gone); one refused skips its item.
 */
export function keepDayAhead(
  client: QueryClient,
  teacher: Teacher,
  today: Date,
  { atOnce = DAY_AHEAD_AT_ONCE } = {},
): DayAhead {
  let stopped = false;
  let running = 0;
  const waiting: (() => void)[] = [];
  const watching = new Set<() => void>();
  const cache = client.getQueryCache();
  const screenBusy = () => cache.findAll({ fetchStatus: 'fetching' }).some((query) => query.meta?.background !== true);

  /** Resolves once a place is free and no screen is asking; false when the run has stopped meanwhile. */
  const turn = () =>
    new Promise<boolean>((resolve) => {
      const go = () => {
        if (stopped) return resolve(false);
        if (running >= atOnce) return waiting.push(go);
        if (screenBusy()) {
          const again = () => {
            unsubscribe();
            watching.delete(again);
            go();
          };
          const unsubscribe = cache.subscribe(() => {
            if (stopped || !screenBusy()) again();
          });
          watching.add(again);
          return;
        }
        running += 1;
        resolve(true);
      };
      go();
    });
  const free = () => {
    running -= 1;
    waiting.shift()?.();
  };

  async function ask<T>(options: Options): Promise<T | null> {
    if (!(await turn())) return null;
    try {
      return (await client.fetchQuery({ ...options, meta: BACKGROUND, staleTime: DAY_AHEAD_FRESH_MS })) as T;
    } catch (error) {
      if (isNoAnswer(error)) stopped = true;
      return null;
    } finally {
      free();
    }
  }

  const fecha = toIso(today);
  const keepBlock = (idCurso: string, block: ScheduleBlock) =>
    Promise.all([
      ask(queries.blockPupils(idCurso, block.idasignatura, block.tipo, fecha) as Options),
      ask(queries.blockAttendance(idCurso, fecha, block.idasignatura, block.iddia, block.idbloque) as Options),
    ]);

  const run = async () => {
    const courses = await ask<Course[]>(queries.courses(teacher.rut) as Options);
    if (!courses) return;
    let blocks = 0;
    await Promise.all(
      courses.slice(0, DAY_AHEAD_MAX_COURSES).map(async (course) => {
        const schedule = await ask<ScheduleBlock[]>(queries.schedule(course.idunique) as Options);
        const taken = blocksToTakeOn(schedule ?? [], teacher.id, today);
        const kept = taken.slice(0, Math.max(0, DAY_AHEAD_MAX_BLOCKS - blocks));
        blocks += kept.length;
        await Promise.all(kept.map((block) => keepBlock(course.idunique, block)));
      }),
    );
  };

  return {
    done: run().catch(() => undefined),
    stop: () => {
      stopped = true;
      waiting.splice(0).forEach((go) => go());
      [...watching].forEach((again) => again());
    },
  };
}

/**
 * The teacher's home keeps the day ahead once the account's cache has been read back, whenever it has a link:
 * a run cut short by the link's loss goes on when it returns (what is already kept is not asked again). The same
 * on phones and on the web.
 */
export function useDayAhead(teacher: Teacher | null, now: () => Date = () => new Date()) {
  const client = useQueryClient();
  const restoring = useIsRestoring();
  const online = useOnline();
  const rut = teacher?.rut ?? '';
  const id = teacher?.id ?? null;
  useEffect(() => {
    if (rut === '' || restoring || !online) return;
    const run = keepDayAhead(client, { rut, id }, now());
    return run.stop;
    // `now` is read when a run starts, not followed
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, rut, id, restoring, online]);
}
