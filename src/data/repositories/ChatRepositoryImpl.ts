import {
  ChatMessageSchema,
  ConversationSchema,
  ParentContactSchema,
  TeacherContactSchema,
  type ChatMessage,
  type ChatRole,
  type Conversation,
  type ParentContact,
  type TeacherContact,
} from '@contract/chat';
import { listOf, recordOf, type Opaque } from '@contract/wire';

import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { getList, orFallback, pathArg, type LoadOutcome } from '@/data/sources/remote/api/request';

const teachers = listOf(TeacherContactSchema);
const parents = listOf(ParentContactSchema);
const conversations = listOf(ConversationSchema);
const conversation = recordOf(ConversationSchema);
const messages = listOf(ChatMessageSchema);

export class ChatRepositoryImpl {
  getTeachersForStudent(id: Opaque, outcome?: LoadOutcome): Promise<TeacherContact[]> {
    return getList('/chat/teachers/' + pathArg(id), teachers, undefined, outcome);
  }

  getParentsForTeacher(id: Opaque, outcome?: LoadOutcome): Promise<ParentContact[]> {
    return getList('/chat/parents/' + pathArg(id), parents, undefined, outcome);
  }

  getConversationsForTeacher(id: Opaque, outcome?: LoadOutcome): Promise<Conversation[]> {
    return getList('/chat/conversations/teacher/' + pathArg(id), conversations, undefined, outcome);
  }

  getConversationsForParent(id: Opaque, outcome?: LoadOutcome): Promise<Conversation[]> {
    return getList('/chat/conversations/parent/' + pathArg(id), conversations, undefined, outcome);
  }

  /** The conversation found or created; null when it could not be opened (an answer without an id too). */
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
    return orFallback(() => ApiDelivery.post('/chat/conversations', body), null, conversation);
  }

  /** The newest page of the history, or with `before` the page before that message; oldest first. */
  getMessages(id: string, role: ChatRole, outcome?: LoadOutcome, before?: Opaque): Promise<ChatMessage[]> {
    const params = before === undefined ? { role } : { role, before: String(before) };
    return getList('/chat/messages/' + pathArg(id), messages, params, outcome);
  }
}
