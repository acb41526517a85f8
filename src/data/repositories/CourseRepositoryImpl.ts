import { getList, pathArg, type LoadOutcome } from '@/data/sources/remote/api/request';
import type { Course } from '@/domain/courses/Course';

export class CourseRepositoryImpl {
  getAll(rut: string, outcome?: LoadOutcome): Promise<Course[]> {
    return getList<Course>('/courses/list/' + pathArg(rut), undefined, outcome);
  }
}
