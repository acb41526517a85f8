import { ChatRepositoryImpl } from '@/data/repositories/ChatRepositoryImpl';
import { connectChatSocket } from '@/data/sources/remote/socket/ChatSocket';
import type { ChatRole } from '@/domain/chat/Chat';
import type { Opaque } from '@/domain/courses/Course';
import type { LoadOutcome } from '@/domain/shared/outcome';

export type { ChatSocket } from '@/data/sources/remote/socket/ChatSocket';

const chat = new ChatRepositoryImpl();

/** Opens the live connection of one side, with the stored session's credentials. */
export const ConnectChatUseCase = (role: ChatRole) => connectChatSocket(role);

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
