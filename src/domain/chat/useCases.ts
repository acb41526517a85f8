import { ChatRepositoryImpl } from '@/data/repositories/ChatRepositoryImpl';
import type { LoadOutcome } from '@/data/sources/remote/api/request';
import type { ChatRole } from '@/domain/chat/Chat';
import type { Opaque } from '@/domain/courses/Course';

const chat = new ChatRepositoryImpl();

export const GetTeachersForStudentUseCase = (id: Opaque, outcome?: LoadOutcome) =>
  chat.getTeachersForStudent(id, outcome);

export const GetParentsForTeacherUseCase = (id: Opaque, outcome?: LoadOutcome) =>
  chat.getParentsForTeacher(id, outcome);

export const GetConversationsForTeacherUseCase = (id: Opaque, outcome?: LoadOutcome) =>
  chat.getConversationsForTeacher(id, outcome);

export const GetConversationsForParentUseCase = (id: Opaque, outcome?: LoadOutcome) =>
  chat.getConversationsForParent(id, outcome);

export const GetOrCreateConversationUseCase = (
  idProfesor: Opaque,
  idApoderado: Opaque,
  idAlumno: Opaque,
  idAsignatura?: Opaque,
) => chat.getOrCreateConversation(idProfesor, idApoderado, idAlumno, idAsignatura);

export const GetMessagesUseCase = (id: string, role: ChatRole, outcome?: LoadOutcome, before?: Opaque) =>
  chat.getMessages(id, role, outcome, before);
