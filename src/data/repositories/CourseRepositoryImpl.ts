/*
 * Loads the courses listed under one RUT, handing getList the path, a reader built from
 * CourseSchema and the caller's optional outcome.
 */
import { CourseSchema } from '@contract/courses';
import { listOf } from '@contract/wire';

import { getList, pathArg, type LoadOutcome } from '@/data/sources/remote/api/request';
import type { Course } from '@/domain/courses/Course';

const courses = listOf(CourseSchema);

export class CourseRepositoryImpl {
  getAll(rut: string, outcome?: LoadOutcome): Promise<Course[]> {
    return getList('/courses/list/' + pathArg(rut), courses, undefined, outcome);
  }
}
