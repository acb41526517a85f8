// Messaging: the chat roles and the records of the chat endpoints and of the live connection.
import * as v from 'valibot';

import { id, idOrNone, text, count, pathId, wireId, type Parsed } from './wire';

/** The side of a conversation; the account roles are the upper-case "DOCENTE" and "APODERADO". */
export const CHAT_ROLES = ['docente', 'apoderado'] as const;
export type ChatRole = (typeof CHAT_ROLES)[number];
export const chatRole = v.picklist(CHAT_ROLES);
export const isChatRole = (value: unknown): value is ChatRole => v.is(chatRole, value);

const teacherContact = {
  idprofesor: id,
  name: text,
  lastname: text,
  email: text,
  asignatura_name: text,
};
/** One teacher and one subject they teach the pupil. */
export const TeacherContactSchema = v.looseObject(teacherContact);
export type TeacherContact = Parsed<typeof teacherContact>;

const parentContact = {
  idapoderado: id,
  idalumno: id,
  name: text,
  lastname: text,
  alumno_name: text,
  alumno_lastname: text,
  idcurso: id,
  curso_name: text,
  idnivel: count,
};
/** One guardian and one of their pupils in the teacher's courses. */
export const ParentContactSchema = v.looseObject(parentContact);
export type ParentContact = Parsed<typeof parentContact>;

const conversation = {
  id,
  idalumno: idOrNone,
  idprofesor: idOrNone,
  idapoderado: idOrNone,
  apoderado_name: text,
  profesor_name: text,
  alumno_name: text,
  asignatura_name: text,
  last_message: text,
  last_message_at: text,
  unread_count: count,
};
/** A conversation as a list shows it; an absent name, subject or last message is ''; an absent id 0. */
export const ConversationSchema = v.looseObject(conversation);
export type Conversation = Parsed<typeof conversation>;

const chatMessage = {
  id,
  idconversacion: id,
  /** the sender's chat role */
  remitente_tipo: text,
  mensaje: v.string(),
  created_at: text,
  /** the sender's own id for the message, when it gave one */
  idcliente: v.optional(v.string()),
};
/** A message of a history, and what "new_message" carries. */
export const ChatMessageSchema = v.looseObject(chatMessage);
export type ChatMessage = Parsed<typeof chatMessage>;

/** What "send_message" carries; the names are the mixed-case ones the client sends. */
export interface OutgoingMessage {
  idConversacion: number;
  remitenteTipo: ChatRole;
  remitenteId: number;
  mensaje: string;
  /** the sender's own id for this message: sent again, it is never stored twice */
  idCliente?: string;
}

/** A conversation's history page: for one side; the newest messages, or those before the message `before`. */
export const MessagesQuerySchema = v.object({ role: chatRole, before: v.optional(pathId) });

/** Opening a conversation: the teacher, the guardian and the pupil (one conversation per three), and a subject. */
export const NewConversationSchema = v.object({
  idProfesor: wireId,
  idApoderado: wireId,
  idAlumno: wireId,
  idAsignatura: v.optional(wireId),
});

/** A path ending in an id (a person's, a conversation's, a pupil's). */
export const IdParamsSchema = v.object({ id: pathId });
