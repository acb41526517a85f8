import { getList, pathArg } from '@/data/sources/remote/api/request';
import type { Course } from '@/domain/courses/Course';

export class CourseRepositoryImpl {
  getAll(rut: string): Promise<Course[]> {
    return getList<Course>('/courses/list/' + pathArg(rut));
  }
}
