import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { getList, orFallback, pathArg, type LoadOutcome } from '@/data/sources/remote/api/request';
import type { ChatMessage, ChatRole, Conversation, ParentContact, TeacherContact } from '@/domain/chat/Chat';
import type { Opaque } from '@/domain/courses/Course';
import { isRecord } from '@/domain/shared/records';

export class ChatRepositoryImpl {
  getTeachersForStudent(id: Opaque, outcome?: LoadOutcome): Promise<TeacherContact[]> {
    return getList<TeacherContact>('/chat/teachers/' + pathArg(id), undefined, outcome);
  }

  getParentsForTeacher(id: Opaque, outcome?: LoadOutcome): Promise<ParentContact[]> {
    return getList<ParentContact>('/chat/parents/' + pathArg(id), undefined, outcome);
  }

  getConversationsForTeacher(id: Opaque, outcome?: LoadOutcome): Promise<Conversation[]> {
    return getList<Conversation>('/chat/conversations/teacher/' + pathArg(id), undefined, outcome);
  }

  getConversationsForParent(id: Opaque, outcome?: LoadOutcome): Promise<Conversation[]> {
    return getList<Conversation>('/chat/conversations/parent/' + pathArg(id), undefined, outcome);
  }

  /** The conversation found or created; null when it could not be opened. */
  getOrCreateConversation(
    idProfesor: Opaque,
    idApoderado: Opaque,
    idAlumno: Opaque,
    idAsignatura?: Opaque,
  ): Promise<Conversation | null> {
    // The subject travels only when given: the service then files the conversation under it.
    const body =
      idAsignatura === undefined
        ? { idProfesor, idApoderado, idAlumno }
        : { idProfesor, idApoderado, idAlumno, idAsignatura };
    return orFallback<Conversation | null>(() => ApiDelivery.post('/chat/conversations', body), null, isRecord);
  }

  /** The newest page of the history, or with `before` the page before that message; oldest first. */
  getMessages(id: string, role: ChatRole, outcome?: LoadOutcome, before?: Opaque): Promise<ChatMessage[]> {
    const params = before === undefined ? { role } : { role, before: String(before) };
    return getList<ChatMessage>('/chat/messages/' + pathArg(id), params, outcome);
  }
}
